/**
 * Before the journeys: make sure the client is built, start the service on a free loopback port with a
 * fresh data folder (so the demo city is seeded anew), and hand its address and log file to the tests.
 * After them: stop it and remove the data folder. The log is written beside the data (so runs side by
 * side keep their own) and copied to e2e/artifacts/service.log at the end, for reading.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '..');
const appDir = path.join(root, 'app');
const adminDir = path.join(root, 'admin');
const artifacts = path.join(here, 'artifacts');
const READY_LINE = 'Halvenor is running';
/** Where the log of the last run is kept once it is over. */
const KEPT_LOG = path.join(artifacts, 'service.log');
const START_LIMIT_MS = Number(process.env.E2E_START_LIMIT_MS ?? 60_000);

/** Newest modification time under a client's sources (the phone client's or the console's), in ms. */
function newestSource(appDir: string): number {
  let newest = 0;
  const visit = (file: string): void => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) if (entry !== 'node_modules') visit(path.join(file, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']) visit(path.join(appDir, part));
  return newest;
}

/** Builds a client (its workspace folder) when there is no build, or when its sources changed since the last one. */
function ensureBuild(appDir: string): void {
  const distIndex = path.join(appDir, 'dist', 'index.html');
  const built = fs.statSync(distIndex, { throwIfNoEntry: false });
  if (built && built.mtimeMs >= newestSource(appDir)) return;
  const workspace = path.basename(appDir);
  console.log(built ? `e2e: ${workspace} changed since its last build, building it again` : `e2e: building ${workspace}`);
  // Vitest sets NODE_ENV=test, which would make Vite build the development flavour of Vue: build what ships.
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } });
  if (result.status === 0) return;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
  // A failed rebuild leaves the previous build in place: test that one rather than nothing.
  if (built && fs.existsSync(distIndex)) {
    console.warn(`e2e: the client build failed, testing the previous build:\n${output}`);
    return;
  }
  throw new Error(`The client build failed:\n${output}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

function waitForReady(child: ChildProcess, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const done = (err?: Error): void => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (err) reject(err);
      else resolve();
    };
    const onData = (chunk: Buffer): void => {
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (seen.includes(READY_LINE)) done();
    };
    const onExit = (code: number | null, signal: string | null): void =>
      done(new Error(`The service stopped before it was ready (${signal ?? `exit code ${code}`}). Log (kept in ${KEPT_LOG}):\n${tail(logFile)}`));
    const timer = setTimeout(
      () => done(new Error(`The service did not report "${READY_LINE}" within ${START_LIMIT_MS} ms. Log (kept in ${KEPT_LOG}):\n${tail(logFile)}`)),
      START_LIMIT_MS,
    );
    child.stdout?.on('data', onData);
    child.on('exit', onExit);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // One process (node with the tsx loader): ending it by its id ends the service.
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuild(appDir);
  ensureBuild(adminDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-e2e-'));
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'w');
  const port = await freePort();
  const host = '127.0.0.1';

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', log],
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.join(appDir, 'dist'),
      ADMIN_DIR: path.join(adminDir, 'dist'),
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'info',
    },
  });
  // stdout goes to the log too, and is watched for the ready line.
  let logOpen = true;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (logOpen) fs.writeSync(log, chunk);
  });

  const teardown = async (): Promise<void> => {
    await stop(child);
    logOpen = false;
    fs.closeSync(log);
    fs.mkdirSync(artifacts, { recursive: true });
    fs.copyFileSync(logFile, KEPT_LOG);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForReady(child, logFile);
  } catch (err) {
    await teardown();
    throw err;
  }

  const baseUrl = `http://${host}:${port}/`;
  console.log(`e2e: service at ${baseUrl}, log ${logFile}`);
  project.provide('baseUrl', baseUrl);
  project.provide('serviceLog', logFile);
  return teardown;
}
