import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { openPostgres } from '../src/db/postgres.js';
import { issueToken } from '../src/auth/tokens.js';
import { freshDatabase, onPostgres } from './fixtures/database.js';
import { call, start, type Service } from './fixtures/service.js';
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

/** How the service is run in production: its SMS rule, a database it cannot reach at start or loses later. */

let s: Service | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.close();
  s = undefined;
});

describe('the SMS sender in production', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['development, by default', {}, 'dev'],
    ['production, by default', { NODE_ENV: 'production' }, 'none'],
    ['production, asked for explicitly', { NODE_ENV: 'production', SMS_SENDER: 'dev' }, 'dev'],
  ])('is the one of %s', (_case, env, sender) => {
    expect(loadSettings(env).smsSender).toBe(sender);
  });

  it('prints no code in production and tells the member SMS is unavailable, keeping no code', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s = await start(undefined, { NODE_ENV: 'production' });
    expect((await call(s.app, 'getMobileCode', { mobile: '13900000001' })).body).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' });
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[sms]'))).toEqual([]);
    expect(await s.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
  });
});

describe('a database it cannot reach at start', () => {
  it.each([
    ['a closed port', 'postgres://halvenor:s3cret-pw@127.0.0.1:9/halvenor', /cannot reach the PostgreSQL database of DATABASE_URL \(postgres:\/\/halvenor:\*\*\*@127\.0\.0\.1:9\/halvenor\)/],
    ['another kind of URL', 'mysql://halvenor:s3cret-pw@127.0.0.1/halvenor', /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/],
  ])('ends the start with a clear line naming DATABASE_URL for %s, without the password', (_case, url, message) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: url, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      // a limit against a start that hangs, generous for a loaded machine
      timeout: 90_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toContain('s3cret-pw');
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

/** A TCP relay to PostgreSQL that can be cut (every connection dropped, new ones refused) and restored. */
function relay(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server?.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server?.close(() => resolve());
    });
  return { open, cut, port: () => port };
}

describe.runIf(onPostgres)('PostgreSQL lost while the service runs', () => {
  it('answers 503 "服务繁忙，请稍后再试" while it is gone, writes nothing half, and recovers by itself', async () => {
    const { db: admin, url } = await freshDatabase();
    const target = new URL(url);
    const line = relay({ host: target.hostname, port: Number(target.port) });
    await line.open();
    const through = new URL(url);
    through.port = String(line.port());
    const db = await openPostgres(through.toString(), { poolSize: 2 });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-test-'));
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
    const app = await buildApp(settings, db);
    try {
      const member = await admin.insertInto('member').values({ mobile: '13800000001', nickname: '小薇', password_hash: 'x', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const token = await issueToken(admin, member.id);
      const feedback = () => call(app, 'feedback', { memberid: member.id, text: '很好用' }, token);
      expect((await feedback()).body).toMatchObject({ code: 1 });

      await line.cut();
      for (const send of [feedback, () => call(app, 'getXieyi')]) {
        const res = await send();
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: [] });
      }
      expect(await admin.selectFrom('feedback').select('id').execute()).toHaveLength(1);

      await line.open();
      expect((await feedback()).body).toMatchObject({ code: 1 });
      expect(await admin.selectFrom('feedback').select('id').execute()).toHaveLength(2);
    } finally {
      await app.close();
      await db.destroy();
      await admin.destroy();
      await line.cut();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The shell lines of the README's PostgreSQL steps. */
function readmeSteps(): string[] {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
  const block = /\*\*PostgreSQL\*\*[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README has no PostgreSQL steps');
  return block.split('\n').filter((l) => l.trim() !== '');
}

/** The words of a shell line (blanks split them, single quotes hold them together). */
function words(line: string): string[] {
  return [...line.matchAll(/'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2]);
}

/** The port a start line names. */
const RUNNING_AT = /Halvenor is running: open http:\/\/127\.0\.0\.1:(\d+)\//;

/** The service started from the sources as `npm start` would; resolves once it says it is running, or with what it wrote when it ends. */
async function startFromSources(env: NodeJS.ProcessEnv): Promise<{ port: number; output: () => string; stop(): Promise<number | null> }> {
  const { spawn } = await import('node:child_process');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-readme-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: path.resolve(import.meta.dirname, '..'),
    // the port of the system's choosing, named by the start line (one probed free may be taken meanwhile)
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += String(c)));
  child.stderr.on('data', (c: Buffer) => (output += String(c)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const code = await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
    return code;
  };
  onTestFinished(async () => void (await stop()));
  await Promise.race([
    exited,
    new Promise<void>((resolve) => {
      const check = () => (/Halvenor is running/.test(output) ? resolve() : setTimeout(check, 100));
      check();
    }),
  ]);
  return { port: Number(RUNNING_AT.exec(output)?.[1] ?? 0), output: () => output, stop };
}

describe.runIf(!onPostgres && postgresBin() !== undefined)('the README\u2019s PostgreSQL steps, on a database owned by an ordinary role', () => {
  it.each([
    ['as written', () => true, /Halvenor is running.*\(4 workers\)/],
    ['without the extensions', (line: string) => !line.includes('CREATE EXTENSION'), /cannot start: .*create them once as the superuser: sudo -u postgres psql -d halvenor -c 'CREATE EXTENSION IF NOT EXISTS cube' -c 'CREATE EXTENSION IF NOT EXISTS earthdistance'/],
  ])('%s', async (_case, keep, expected) => {
    const cluster = await startCluster();
    onTestFinished(() => cluster.stop());
    const bin = postgresBin() as string;
    const password = 's3cret-pw';
    let env: NodeJS.ProcessEnv = {};
    for (const line of readmeSteps().filter(keep)) {
      const [first, ...rest] = words(line);
      if (line.startsWith('sudo apt-get')) continue;
      if (first === 'sudo') {
        // "sudo -u postgres <command> …": the superuser's client against the throw-away cluster. Without a
        // terminal, createuser --pwprompt reads the password (twice) from its input.
        const [, , command, ...args] = rest;
        const result = spawnSync('setsid', [path.join(bin, command), '-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', ...args], {
          input: `${password}\n${password}\n`,
          encoding: 'utf8',
        });
        expect(result.status, `${line}\n${result.stderr}`).toBe(0);
      } else if (first === 'export') {
        const url = rest[0].slice('DATABASE_URL='.length).replace('PASSWORD', password).replace(':5432/', `:${cluster.port}/`);
        env = { ...env, DATABASE_URL: url };
      } else {
        expect(words(line).slice(-2)).toEqual(['npm', 'start']);
        for (const assignment of words(line).slice(0, -2)) env[assignment.split('=')[0]] = assignment.split('=')[1];
      }
    }
    expect(env.DATABASE_URL).toMatch(/^postgres:\/\/halvenor:/);
    const service = await startFromSources(env);
    expect(service.output()).toMatch(expected);
    if (!/running/.test(service.output())) return;
    // The nearest merchants come from the index over the extensions' earth points.
    const res = await fetch(`http://127.0.0.1:${service.port}/Varnhold/getListBusiness/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'type=distance&lat=34.75&long=113.62&pageNum=1',
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    expect(await service.stop()).toBe(0);
  }, 300_000);
});

/** Service processes whose parent is `pid` (Linux /proc). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.runIf(fs.existsSync('/proc/self/stat'))('WORKERS=2', () => {
  it('serves on one port from two processes, replaces a worker killed with SIGKILL, and ends them all on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-workers-'));
    const { spawn } = await import('node:child_process');
    // PORT=0: the workers share a port of the system's choosing, which the start line names
    const primary = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const seen = (text: string, ms = 90_000) =>
      new Promise<void>((resolve, reject) => {
        const until = Date.now() + ms;
        const check = () => {
          if (output.includes(text)) resolve();
          else if (Date.now() > until) reject(new Error(`"${text}" not seen; the service wrote:\n${output}`));
          else setTimeout(check, 50);
        };
        check();
      });
    // Also when the test fails or times out: the service and its workers end, their folder goes.
    onTestFinished(() => {
      if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    primary.stdout.on('data', (c: Buffer) => (output += String(c)));
    primary.stderr.on('data', (c: Buffer) => (output += String(c)));
    let port = 0;
    const ask = async () => (await (await fetch(`http://127.0.0.1:${port}/Varnhold/getXieyi/`, { method: 'POST', signal: AbortSignal.timeout(10_000) })).json()) as { code: number };
    try {
      await seen('(2 workers)');
      port = Number(RUNNING_AT.exec(output)?.[1]);
      expect(port).toBeGreaterThan(0);
      const workers = childrenOf(primary.pid as number);
      expect(workers).toHaveLength(2);
      process.kill(workers[0], 'SIGKILL');
      // Once the primary knows, every connection goes to the worker left (one handed over in the instant
      // of the kill may be lost with it; clients time out and retry).
      await seen(`worker ${workers[0]} ended (SIGKILL)`);
      for (let i = 0; i < 10; i++) expect((await ask()).code).toBe(1);
      await expect.poll(() => childrenOf(primary.pid as number).filter((p) => p !== workers[0]).length, { timeout: 90_000 }).toBe(2);
      const ended = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ended on SIGTERM; the service wrote:\n${output}`)), 60_000);
        primary.once('exit', (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
      primary.kill('SIGTERM');
      expect(await ended).toBe(0);
      expect(childrenOf(primary.pid as number)).toEqual([]);
    } finally {
      if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGTERM');
    }
  }, 300_000);
});
