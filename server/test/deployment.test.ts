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
      timeout: 20_000,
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
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    const { spawn } = await import('node:child_process');
    const primary = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const seen = (text: string, ms = 30_000) =>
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
    const ask = async () => (await (await fetch(`http://127.0.0.1:${port}/Varnhold/getXieyi/`, { method: 'POST', signal: AbortSignal.timeout(10_000) })).json()) as { code: number };
    try {
      await seen('(2 workers)');
      const workers = childrenOf(primary.pid as number);
      expect(workers).toHaveLength(2);
      process.kill(workers[0], 'SIGKILL');
      // Once the primary knows, every connection goes to the worker left (one handed over in the instant
      // of the kill may be lost with it; clients time out and retry).
      await seen(`worker ${workers[0]} ended (SIGKILL)`);
      for (let i = 0; i < 10; i++) expect((await ask()).code).toBe(1);
      await expect.poll(() => childrenOf(primary.pid as number).filter((p) => p !== workers[0]).length, { timeout: 30_000 }).toBe(2);
      const ended = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ended on SIGTERM; the service wrote:\n${output}`)), 20_000);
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
  }, 90_000);
});
