import path from 'node:path';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { seedIfEmpty } from './seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { db } = await openDatabase(path.join(settings.dataDir, 'halvenor.sqlite'));
await seedIfEmpty(db, settings);
const app = await buildApp(settings, db);
await app.listen({ host: settings.host, port: settings.port });
console.log(`Halvenor is running: open http://${settings.host}:${settings.port}/ in a browser (phone size works best)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
