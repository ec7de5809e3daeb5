import { buildApp, startLine } from './app.js';
import { openServiceDatabase } from './db/index.js';
import { seedIfEmpty } from './seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
let db;
try {
  db = await openServiceDatabase(settings);
} catch (err) {
  // Unreachable database, wrong URL, a failed migration: one clear line, no stack, and a failing exit.
  console.error(`Halvenor cannot start: ${(err as Error).message}`);
  process.exit(1);
}
await seedIfEmpty(db, settings);
const app = await buildApp(settings, db);
await app.listen({ host: settings.host, port: settings.port });
console.log(startLine(settings));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
