import cluster, { type Worker } from 'node:cluster';
import { buildApp, startLine } from './app.js';
import { openServiceDatabase, type Db } from './db/index.js';
import { seedIfEmpty } from './seed/index.js';
import { prepareFirstOperator } from './admin/operators.js';
import type { Settings } from './settings.js';

/**
 * Starting the service: one process, or with WORKERS=N a primary process that prepares the database
 * (migrations, the demo seed) once and then runs N service processes sharing the port (node:cluster hands
 * each new connection to the next one). The instances share nothing but the database and DATA_DIR, so a
 * worker that dies loses no state; it is replaced.
 */

/** Runs a step of the start, or ends the process with one clear line (no stack) and a failing exit. */
async function orExit<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    console.error(`Halvenor cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}

/** Opens the database, or ends the process with one clear line. */
function openOrExit(settings: Settings): Promise<Db> {
  return orExit(() => openServiceDatabase(settings));
}

/**
 * The demo city on a first start, and the console's first operator as the settings say; a development
 * password made for this start is printed, as the development SMS codes are.
 */
async function prepare(db: Db, settings: Settings): Promise<void> {
  await seedIfEmpty(db, settings);
  const made = await orExit(() => prepareFirstOperator(db, settings));
  if (made) console.log(`[admin] console /admin/ operator=${settings.adminUser} password=${made} (development password, new at every start; ADMIN_PASSWORD sets one)`);
}

/** One service instance: listens on the port (shared with the other workers when there are several). */
export async function runInstance(settings: Settings, { seed }: { seed: boolean }): Promise<void> {
  const db = await openOrExit(settings);
  if (seed) await prepare(db, settings);
  const app = await buildApp(settings, db);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  if (cluster.isPrimary) console.log(startLine(settings, typeof address === 'object' && address ? address.port : settings.port));
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void app
        .close()
        .then(() => db.destroy())
        .then(() => process.exit(0));
    });
  }
}

/** Time after which a worker that dies is no longer counted as failing at start. */
const STARTED_MS = 10_000;

/** The primary of WORKERS=N: prepares the database, starts the workers and replaces those that die. */
export async function runPrimary(settings: Settings): Promise<void> {
  const db = await openOrExit(settings);
  await prepare(db, settings);
  await db.destroy();

  let stopping = false;
  let listening = 0;
  const startedAt = new Map<Worker, number>();
  const start = () => {
    if (!stopping) startedAt.set(cluster.fork(), Date.now());
  };

  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) console.log(`${startLine(settings, address.port)} (${settings.workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Halvenor worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    // A worker failing right at start (the database gone meanwhile) is retried after a pause, not in a loop.
    setTimeout(start, Date.now() - since < STARTED_MS ? 2000 : 0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < settings.workers; i++) start();
}
