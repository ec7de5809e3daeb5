// The service as a bench runs it: a prepared database file, loopback only, plus the trivial route.
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/index.js';
import { loadSettings } from '../../server/src/settings.js';

const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', APP_DIR: process.env.BENCH_APP_DIR ?? '/nonexistent' });
const { db } = await openDatabase(process.env.BENCH_DB as string);
const app = await buildApp(settings, db);
app.post('/bench/ping', async () => ({ code: 1, msg: '成功', data: [] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', (m) => {
  if (m === 'stop') void app.close().then(() => db.destroy()).then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
