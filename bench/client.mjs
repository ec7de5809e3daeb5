// What the client benchmarks share: the build, a service on a free port with fresh demo data, the system
// Chromium at phone size, statistics and the results folder. Not a benchmark itself (run.mjs runs *.bench.*).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromiumPath } from '../e2e/chromium.mjs';

export const root = path.resolve(import.meta.dirname, '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
export const resultsDir = path.join(import.meta.dirname, 'results');

export const PHONE = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
export const DEMO_MEMBER = { mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'halvenor123' };

function newestUnder(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(file)) if (entry !== 'node_modules') newest = Math.max(newest, newestUnder(path.join(file, entry)));
  return newest;
}

/** Builds the client when there is no build or its sources are newer; returns the build's time. */
export function ensureBuild() {
  const index = path.join(distDir, 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false });
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestUnder(path.join(appDir, p))));
  if (!built || built.mtimeMs < sources) {
    console.log(built ? 'The client changed since its last build: building it.' : 'Building the client.');
    const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) {
      const output = `${result.stdout}${result.stderr}`.trim().split('\n').slice(-30).join('\n');
      if (!built) throw new Error(`The client build failed:\n${output}`);
      console.warn(`The client build failed; measuring the previous build.\n${output}`);
    }
  }
  return fs.statSync(index).mtime;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the service on a free loopback port with a fresh data folder; `stop()` ends it and removes the folder.
 * `prepare(dataDir)`, when given, fills the folder first (a bench's own data instead of the demo's).
 */
export async function startService({ limitMs = 60_000, env = {}, prepare } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-bench-'));
  if (prepare) {
    try {
      await prepare(dataDir);
    } catch (err) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
  }
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIR: distDir, LOG_LEVEL: 'warn', ...env },
  });
  let log = '';
  const keep = (chunk) => {
    log = (log + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The service did not start within ${limitMs} ms:\n${log.slice(-3000)}`)), limitMs);
      const watch = () => {
        if (log.includes('Halvenor is running')) {
          clearTimeout(timer);
          child.stdout.off('data', watch);
          resolve();
        }
      };
      child.stdout.on('data', watch);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The service stopped (${signal ?? `exit code ${code}`}):\n${log.slice(-3000)}`));
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl: `http://127.0.0.1:${port}/`, stop, dataDir };
}

export { chromiumPath };

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized context (empty cache), optionally with session keys stored before the app starts. */
export async function phoneContext(browser, { session, baseUrl } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (session) {
    const origin = new URL(baseUrl).origin;
    await context.addInitScript(
      ({ entries, origin }) => {
        if (location.origin !== origin) return;
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      { entries: Object.entries(session), origin },
    );
  }
  return context;
}

/** Slows the page's CPU down as a mid-range phone would be. */
export async function throttleCpu(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Logs the demo member in through the service and gives the session keys the login screen would store. */
export async function demoSession(baseUrl) {
  const res = await fetch(`${baseUrl}Varnhold/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(DEMO_MEMBER).toString(),
  });
  const reply = await res.json();
  const member = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (String(reply.code) !== '1' || !member) throw new Error(`The demo login was refused: ${JSON.stringify(reply).slice(0, 200)}`);
  const text = (v) => (v === undefined ? 'undefined' : v === null ? 'null' : String(v));
  return {
    loginStatus: '1',
    loginaddress: text(member.address),
    loginnickname: text(member.nickname),
    loginmobile: text(member.mobile),
    loginid: text(member.id),
    loginphotourl: baseUrl + text(member.photourl ?? ''),
    logingroupid: text(member.groupid),
    logintoken: text(reply.token),
  };
}

/**
 * A Lighthouse run (mobile, the system Chromium) of `url` for the categories given. With `session`, the
 * session keys are stored in the page's origin first, so the app opens as a member already logged in.
 * Gives the category scores (0-100), the main timings and, per category, the audits that failed.
 */
export async function lighthouseRun(url, { categories = ['performance'], session } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    if (session) {
      const { chromium } = await import('playwright-core');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL(url).origin + '/favicon.none', { waitUntil: 'commit' }).catch(() => undefined);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, Object.entries(session));
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      // keep the stored session: Lighthouse would otherwise clear the origin's storage first
      disableStorageReset: Boolean(session),
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no report');
    const audit = (id) => lhr.audits[id]?.numericValue;
    const scores = {};
    const failed = {};
    for (const name of categories) {
      const category = lhr.categories[name];
      scores[name] = Math.round((category?.score ?? 0) * 100);
      failed[name] = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
    }
    return {
      scores,
      failed,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
      version: lhr.lighthouseVersion,
      /** Where the page ended up (a screen that sent the member elsewhere shows here). */
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    chrome.kill();
  }
}

export function gzipSize(data) {
  return zlib.gzipSync(data, { level: 9 }).length;
}

export function brotliSize(data) {
  return zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value) {
  return value === undefined || Number.isNaN(value) ? '-' : `${Math.round(value)} ms`;
}

/** Median, minimum and maximum of the numbers given (undefined ones left out). */
export function stats(values) {
  const sorted = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/** A fixed-width table: rows of cells, the first row the heading. */
export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => row.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ')).join('\n');
}

/** Writes the figures as JSON to bench/results/<name>.json (kept out of git); gives its path from here. */
export function saveResults(name, figures) {
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}.json`);
  fs.writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2)}\n`);
  return path.relative(process.cwd(), file);
}
