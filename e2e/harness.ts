/**
 * What the end-to-end journeys and the client benchmarks share: the client build, the service on a free
 * loopback port with a fresh data folder, the system Chromium at phone size, and a member's session as the
 * login screen stores it. The journeys (global-setup.ts, support.ts) and bench/client.ts build on these.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { storedText, type SessionKey } from '../app/src/shell/session';
import { chromiumPath } from './chromium.mjs';

export { chromiumPath };

export const root = path.resolve(import.meta.dirname, '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
/** The operator console's client. */
export const adminDir = path.join(root, 'admin');

/** The phone: 390×844 CSS pixels. */
export const PHONE = { width: 390, height: 844 } as const;

export const DEMO_MEMBER = { mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'halvenor123' } as const;

/** Session keys as the app stores them (texts). */
export type Session = Partial<Record<SessionKey, string>>;

// ---------------------------------------------------------------------------------------------------------
// The client build

/** Newest modification time under a client's sources (the phone client's or the console's), in ms. */
function newestSource(clientDir: string): number {
  let newest = 0;
  const visit = (file: string): void => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) if (entry !== 'node_modules') visit(path.join(file, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const part of ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']) visit(path.join(clientDir, part));
  return newest;
}

/**
 * Builds a client (its workspace folder: the phone client unless told) when there is no build, or when its
 * sources changed since the last one (`say` tells which); a failed rebuild leaves the previous build to be
 * used, and only a missing build throws. Gives the build's time.
 */
export function ensureBuild(say: (line: string) => void = console.log, clientDir: string = appDir): Date {
  const index = path.join(clientDir, 'dist', 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false });
  const workspace = path.basename(clientDir);
  if (!built || built.mtimeMs < newestSource(clientDir)) {
    say(built ? `${workspace} changed since its last build: building it again.` : `Building ${workspace}.`);
    // Vitest sets NODE_ENV=test, which would make Vite build the development flavour of Vue: build what ships.
    const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
      if (!built || !fs.existsSync(index)) throw new Error(`The build of ${workspace} failed:\n${output}`);
      console.warn(`The build of ${workspace} failed; using the previous build.\n${output}`);
    }
  }
  return fs.statSync(index).mtime;
}

// ---------------------------------------------------------------------------------------------------------
// The service

/** The line the service prints once it listens, naming its port. */
const READY_LINE = /Halvenor is running: open http:\/\/127\.0\.0\.1:(\d+)\//;

export interface ServiceOptions {
  /** How long the service may take to start. */
  limitMs?: number;
  /** The service's log level. */
  logLevel?: string;
  /** Further environment of the service. */
  env?: Record<string, string>;
  /** Fills the fresh data folder first (a benchmark's own data instead of the demo's). */
  prepare?: (dataDir: string) => void | Promise<void>;
  /** Where the service log is copied when the service stops (the data folder and its log are removed). */
  keepLog?: string;
}

export interface RunningService {
  /** Its address, ending with "/". */
  baseUrl: string;
  dataDir: string;
  /** The service's stdout and stderr, written as they come. */
  logFile: string;
  /** Ends the service (by its process id) and removes its data folder. */
  stop(): Promise<void>;
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Starts the service (sources through tsx) on a free loopback port with a fresh data folder; it serves the built clients. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-'));
  const logFile = path.join(dataDir, 'service.log');
  if (options.prepare) {
    try {
      await options.prepare(dataDir);
    } catch (err) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
  }
  const log = fs.openSync(logFile, 'w');
  // The system chooses the port as the service binds it (a port probed free beforehand may be taken by
  // another program's connection meanwhile); the ready line names it.
  let port = 0;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', log],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIR: distDir, ADMIN_DIR: path.join(adminDir, 'dist'), LOG_LEVEL: options.logLevel ?? 'warn', ...options.env },
  });
  // stdout goes to the log too, and is watched for the ready line
  let logOpen = true;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (logOpen) fs.writeSync(log, chunk);
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // One process (node with the tsx loader): ending it by its id ends the service.
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    if (logOpen) {
      logOpen = false;
      fs.closeSync(log);
    }
    if (options.keepLog) {
      fs.mkdirSync(path.dirname(options.keepLog), { recursive: true });
      fs.copyFileSync(logFile, options.keepLog);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const limitMs = options.limitMs ?? 60_000;
  const where = options.keepLog ? ` (kept in ${options.keepLog})` : '';
  try {
    await new Promise<void>((resolve, reject) => {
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
        const ready = READY_LINE.exec(seen);
        if (ready) {
          port = Number(ready[1]);
          done();
        }
      };
      const onExit = (code: number | null, signal: string | null): void =>
        done(new Error(`The service stopped before it was ready (${signal ?? `exit code ${code}`}). Log${where}:\n${tail(logFile)}`));
      const timer = setTimeout(() => done(new Error(`The service did not report that it is running within ${limitMs} ms. Log${where}:\n${tail(logFile)}`)), limitMs);
      child.stdout?.on('data', onData);
      child.on('exit', onExit);
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl: `http://127.0.0.1:${port}/`, dataDir, logFile, stop };
}

// ---------------------------------------------------------------------------------------------------------
// The browser

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The system Chromium, headless. */
export async function launchChromium(): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone's browser context: 390×844 at 3× with touch, zh-CN, Asia/Shanghai; `extra` adds to it. */
export function phoneContextOptions(extra: BrowserContextOptions = {}): BrowserContextOptions {
  return { viewport: PHONE, screen: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...extra };
}

/** Storage prefix of Capacitor Preferences on the web. */
const STORAGE_PREFIX = 'CapacitorStorage.';
/** Marks that the preset session was written, so a reload keeps what the app stored since. */
const PRESET_MARK = 'halvenor-e2e.session-preset';

/** Stores the session in the app's origin before the app first starts there (once: a reload keeps the app's own). */
export async function presetSession(context: BrowserContext, baseUrl: string, session: Session): Promise<void> {
  const entries = Object.entries(session).map(([key, value]) => [STORAGE_PREFIX + key, value] as const);
  await context.addInitScript(
    ({ entries, origin, mark }) => {
      if (location.origin !== origin) return;
      try {
        if (localStorage.getItem(mark)) return;
        for (const [key, value] of entries) localStorage.setItem(key, value ?? '');
        localStorage.setItem(mark, '1');
      } catch {
        // storage not available in this frame
      }
    },
    { entries, origin: new URL(baseUrl).origin, mark: PRESET_MARK },
  );
}

// ---------------------------------------------------------------------------------------------------------
// Members

interface LoginReply {
  code?: number | string;
  msg?: string;
  token?: string;
  data?: Array<Record<string, unknown>>;
}

/**
 * Logs a member in through the service and gives the session the login screen would store: the member's
 * keys (avatar joined to the base URL) and the member token.
 */
export async function loginSession(baseUrl: string, mobile: string, password: string): Promise<Session> {
  const res = await fetch(`${baseUrl}Varnhold/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ mobile, password }).toString(),
  });
  const text = await res.text();
  let reply: LoginReply = {};
  try {
    reply = JSON.parse(text) as LoginReply;
  } catch {
    // reported below
  }
  const member = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!res.ok || String(reply.code) !== '1' || !member || typeof reply.token !== 'string') {
    throw new Error(`The service refused the login of ${mobile}: HTTP ${res.status} ${text.slice(0, 300)}`);
  }
  return {
    loginStatus: '1',
    loginaddress: storedText(member.address),
    loginnickname: storedText(member.nickname),
    loginmobile: storedText(member.mobile),
    loginid: storedText(member.id),
    loginphotourl: baseUrl + storedText(member.photourl ?? ''),
    logingroupid: storedText(member.groupid),
    logintoken: reply.token,
  };
}
