import path from 'node:path';
import { buildApp, startLine } from './app.js';
import { openDatabase } from './db/index.js';
import { seedIfEmpty } from './seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { db } = await openDatabase(path.join(settings.dataDir, 'halvenor.sqlite'));
await seedIfEmpty(db, settings);
const app = await buildApp(settings, db);
await app.listen({ host: settings.host, port: settings.port });
console.log(startLine(settings));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
