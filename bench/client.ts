// What the client benchmarks share: the build, a service on a free port with fresh demo data, the system
// Chromium at phone size (all three from the journeys' harness, e2e/harness.ts), Lighthouse, statistics and
// the results folder. Not a benchmark itself (run.mjs runs *.bench.*).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  appDir,
  CHROMIUM_ARGS,
  chromiumPath,
  DEMO_MEMBER,
  distDir,
  ensureBuild as buildClient,
  launchChromium,
  loginSession,
  PHONE,
  phoneContextOptions,
  presetSession,
  root,
  startService as startHarnessService,
  type RunningService,
  type ServiceOptions,
  type Session,
} from '../e2e/harness.ts';

export { appDir, CHROMIUM_ARGS, chromiumPath, DEMO_MEMBER, distDir, PHONE, root, type RunningService, type Session };

export const resultsDir = path.join(import.meta.dirname, 'results');
export const CPU_SLOWDOWN = 4;

/** Builds the client when there is no build or its sources are newer; returns the build's time. */
export function ensureBuild(): Date {
  return buildClient();
}

/**
 * Starts the service on a free loopback port with a fresh data folder; `stop()` ends it and removes the folder.
 * `prepare(dataDir)`, when given, fills the folder first (a bench's own data instead of the demo's).
 */
export function startService(options: Omit<ServiceOptions, 'keepLog'> = {}): Promise<RunningService> {
  return startHarnessService(options);
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A fresh phone-sized context (empty cache), optionally with session keys stored before the app starts. */
export async function phoneContext(browser: Browser, { session, baseUrl }: { session?: Session; baseUrl?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContextOptions());
  if (session && baseUrl) await presetSession(context, baseUrl, session);
  return context;
}

/** Slows the page's CPU down as a mid-range phone would be. */
export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Logs the demo member in through the service and gives the session keys the login screen would store. */
export function demoSession(baseUrl: string): Promise<Session> {
  return loginSession(baseUrl, DEMO_MEMBER.mobile, DEMO_MEMBER.password);
}

export interface LighthouseFigures {
  /** Category scores, 0-100. */
  scores: Record<string, number>;
  /** Per category, the weighted audits below full marks. */
  failed: Record<string, string[]>;
  fcp?: number;
  lcp?: number;
  tbt?: number;
  cls?: number;
  speedIndex?: number;
  version: string;
  /** Where the page ended up (a screen that sent the member elsewhere shows here). */
  finalUrl?: string;
}

/**
 * A Lighthouse run (mobile, the system Chromium) of `url` for the categories given. With `session`, the
 * session keys are stored in the page's origin first, so the app opens as a member already logged in.
 * Gives the category scores (0-100), the main timings and, per category, the audits that failed.
 */
export async function lighthouseRun(url: string, { categories = ['performance'], session }: { categories?: string[]; session?: Session } = {}): Promise<LighthouseFigures> {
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
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value ?? '');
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
    const audit = (id: string): number | undefined => lhr.audits[id]?.numericValue;
    const scores: Record<string, number> = {};
    const failed: Record<string, string[]> = {};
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
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    chrome.kill();
  }
}

export function gzipSize(data: Buffer): number {
  return zlib.gzipSync(data, { level: 9 }).length;
}

export function brotliSize(data: Buffer): number {
  return zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number | undefined): string {
  return value === undefined || Number.isNaN(value) ? '-' : `${Math.round(value)} ms`;
}

/** Median, minimum and maximum of the numbers given (undefined ones left out). */
export function stats(values: readonly (number | undefined)[]): { median: number; min: number; max: number; n: number } {
  const sorted = values.filter((v): v is number => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/** A fixed-width table: rows of cells, the first row the heading. */
export function table(rows: readonly (readonly unknown[])[]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => row.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ')).join('\n');
}

/** Writes the figures as JSON to bench/results/<name>.json; gives its path from here. */
export function saveResults(name: string, figures: Record<string, unknown>): string {
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}.json`);
  fs.writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2)}\n`);
  return path.relative(process.cwd(), file);
}
