import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** Load-test length in seconds (BENCH_SECONDS overrides). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = 10;

const here = path.dirname(fileURLToPath(import.meta.url));

/** A throw-away folder for a bench's database and data; removed by `remove`. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the service on a prepared database file in a child process on 127.0.0.1 (a free port), so that the
 * load generator does not share its event loop; `env` adds settings (BENCH_APP_DIR: the built client to serve). The service also answers POST /bench/ping with a constant
 * envelope: the trivial route that other figures are compared with.
 */
export async function startService(dbFile: string, dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningService> {
  const child = fork(path.join(here, 'serve.ts'), [], {
    env: { ...process.env, BENCH_DB: dbFile, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  notOk: number;
}

export interface Request {
  body: string;
  headers?: Record<string, string>;
}

/** POSTs form bodies (a fresh request from `next` each time) for SECONDS over CONNECTIONS connections. */
export async function load(url: string, route: string, next: () => Request): Promise<LoadResult> {
  let notOk = 0;
  const result = await autocannon({
    url: url + route,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    requests: [
      {
        setupRequest(req: autocannon.Request) {
          const { body, headers } = next();
          return {
            ...req,
            method: 'POST',
            path: route,
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
            body,
          };
        },
        onResponse(status: number, text: string) {
          if (status !== 200 || !/"code":(1|"1")/.test(text)) notOk++;
        },
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    notOk,
  };
}

export function describeLoad(name: string, r: LoadResult): string {
  const problems = r.errors + r.non2xx > 0 ? `, ${r.errors} errors, ${r.non2xx} non-2xx` : '';
  return `${name}: ${Math.round(r.requestsPerSecond)} req/s, latency p50 ${r.p50} ms, p99 ${r.p99} ms${problems}`;
}
