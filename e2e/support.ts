/**
 * What every journey uses: a phone-sized Chromium against the service started by global-setup.ts, the
 * service's SMS codes, logged-in sessions, the back button, screenshots, and a check that fails a test on
 * any uncaught exception in the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_MEMBER, launchChromium, loginSession, phoneContextOptions, PHONE, presetSession, type Session } from './harness';
import { drawnStars } from '../app/src/test-support/stars';

export { DEMO_MEMBER, type Session };

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the service under test (it also serves the built app), ending with "/". */
    baseUrl: string;
    /** File that receives the service's stdout and stderr. */
    serviceLog: string;
  }
}

export interface PhoneOptions {
  /** Position the phone reports; geolocation permission is granted with it. Without it, no permission. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Session present in the phone's storage before the app first starts. */
  session?: Session;
  /** Page errors matching one of these are expected and do not fail the test. */
  allowErrors?: RegExp[];
  /** 'block': the app's service worker never starts (a first visit, every file from the network). */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines, page errors and failed requests seen by this phone, oldest first. */
  log: string[];
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = PHONE;

const here = path.dirname(new URL(import.meta.url).pathname);
export const ARTIFACTS_DIR = path.join(here, 'artifacts');

export function baseUrl(): string {
  return inject('baseUrl');
}

export function serviceLogPath(): string {
  return inject('serviceLog');
}

// ---------------------------------------------------------------------------------------------------------
// Browser

let browser: Promise<Browser> | undefined;
const phones = new Set<Phone>();

function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

/** Faults seen since the last check: uncaught exceptions in any page of any phone. */
let faults: string[] = [];
/** Log lines of the running test, printed when it fails. */
let testLog: string[] = [];

/** An exception the app wrote to the console. */
function isLoggedException(text: string): boolean {
  return /^(Uncaught\b|[A-Z][A-Za-z]*Error\b)/.test(text);
}

/** The toast the app shows when it caught a failure it did not foresee (a render or handler error). */
const UNEXPECTED_ERROR_TOAST = '出错了，请稍后再试';

const FAULT_BINDING = '__halvenorE2eFault';

function recordFault(text: string, allow: RegExp[]): void {
  if (!allow.some((re) => re.test(text))) faults.push(text);
}

/**
 * Reports every uncaught exception and unhandled rejection to the test, even those the app silences
 * (its own handlers are registered later, so these run first). Runs in the page before the app.
 */
function watchFaults(binding: string): void {
  const report = (window as unknown as Record<string, ((text: string) => void) | undefined>)[binding];
  if (!report) return;
  const describe = (value: unknown): string =>
    value instanceof Error ? value.stack || `${value.name}: ${value.message}` : typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  window.addEventListener(
    'error',
    (event) => {
      if (event instanceof ErrorEvent) report(`uncaught exception: ${describe(event.error ?? event.message)}`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => report(`unhandled rejection: ${describe(event.reason)}`), true);
  // Whatever the app page's Content-Security-Policy refuses (an inline script, a picture from elsewhere) is
  // something the member does not get: a fault.
  document.addEventListener('securitypolicyviolation', (event) =>
    report(`refused by the content security policy: ${event.violatedDirective} ${event.blockedURI || '(inline)'}`),
  );
}

/**
 * Records every toast the app shows (text and time), so a journey can assert on a toast that came and
 * went, or on how many times one appeared; the app's toast for an unforeseen failure counts as a fault.
 * Runs in the page before the app.
 */
function watchToasts({ binding, unexpected }: { binding: string; unexpected: string }): void {
  type Seen = { text: string; at: number };
  const w = window as unknown as { __toasts?: Seen[] } & Record<string, unknown>;
  const report = w[binding] as ((text: string) => void) | undefined;
  if (w.__toasts) return;
  const seen: Seen[] = [];
  w.__toasts = seen;
  const shown = new WeakMap<Element, string>();
  const scan = (): void => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      const visible = el.isConnected && el.checkVisibility() && !el.classList.contains('van-fade-leave-active');
      const text = (el.textContent ?? '').trim();
      if (!visible) {
        shown.delete(el);
        continue;
      }
      if (shown.get(el) !== text) {
        shown.set(el, text);
        seen.push({ text, at: Date.now() });
        if (text === unexpected) report?.(`the app caught a failure it did not foresee (toast "${text}")`);
      }
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Counts the app's requests to close its window (how it leaves on the web). Runs in the page before the app. */
function watchWindowClose(): void {
  const w = window as unknown as { __closeRequests?: number; close: () => void };
  if (w.__closeRequests !== undefined) return;
  w.__closeRequests = 0;
  const close = w.close.bind(window);
  w.close = () => {
    w.__closeRequests = (w.__closeRequests ?? 0) + 1;
    close();
  };
}

/**
 * A phone: 390×844 at 3× with touch, zh-CN, Asia/Shanghai, optionally a position and a stored session.
 * Call `close()` when done (a phone left open is closed after the file's last test).
 */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const b = await sharedBrowser();
  const version = b.version().split('.')[0];
  const context = await b.newContext(
    phoneContextOptions({
      userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.0.0 Mobile Safari/537.36`,
      ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
      ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    }),
  );
  context.setDefaultTimeout(10_000);
  if (options.session) await presetSession(context, baseUrl(), options.session);
  const allow = options.allowErrors ?? [];
  const log: string[] = [];
  const note = (line: string): void => {
    log.push(line);
    testLog.push(line);
  };
  await context.exposeBinding(FAULT_BINDING, (_source, text: string) => {
    note(`[fault] ${text}`);
    recordFault(text, allow);
  });
  await context.addInitScript(watchFaults, FAULT_BINDING);
  await context.addInitScript(watchToasts, { binding: FAULT_BINDING, unexpected: UNEXPECTED_ERROR_TOAST });
  await context.addInitScript(watchWindowClose);
  context.on('console', (msg) => {
    const text = msg.text();
    note(`[console.${msg.type()}] ${text}`);
    if (msg.type() === 'error' && isLoggedException(text)) recordFault(`logged exception: ${text}`, allow);
  });
  context.on('weberror', (err) => note(`[pageerror] ${err.error().stack ?? err.error().message}`));
  context.on('requestfailed', (req) => note(`[requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`));

  const page = await context.newPage();
  const phone: Phone = {
    context,
    page,
    log,
    async close() {
      phones.delete(phone);
      await context.close().catch(() => undefined);
    },
  };
  phones.add(phone);
  return phone;
}

beforeEach(({ onTestFailed }) => {
  testLog = [];
  onTestFailed(() => {
    if (testLog.length > 0) console.log(`Browser log of the failed test:\n  ${testLog.join('\n  ')}`);
  });
});

afterEach(() => {
  const seen = faults;
  faults = [];
  if (seen.length > 0) throw new Error(`The page raised ${seen.length === 1 ? 'an exception' : 'exceptions'}:\n${seen.join('\n')}`);
});

afterAll(async () => {
  for (const phone of [...phones]) await phone.close();
  if (browser) {
    const b = await browser.catch(() => undefined);
    browser = undefined;
    await b?.close();
  }
});

// ---------------------------------------------------------------------------------------------------------
// Navigation and what the screen shows

/** The app's address at a route path ("/login" → baseUrl + "#/login"); no path: the bare launch address. */
export function appUrl(hashPath = ''): string {
  return hashPath === '' ? baseUrl() : `${baseUrl()}#${hashPath.startsWith('/') ? hashPath : `/${hashPath}`}`;
}

/** Opens the app at a route path (see `appUrl`). */
export async function open(page: Page, hashPath = ''): Promise<void> {
  await page.goto(appUrl(hashPath), { waitUntil: 'load' });
}

/**
 * Opens the app in a window that the phone's page opens by script, the one kind of window a browser lets
 * the app close itself (a tab with a history of its own stays open). Gives the new window's page.
 */
export async function openInScriptWindow(phone: Phone, hashPath = ''): Promise<Page> {
  const [popup] = await Promise.all([
    phone.context.waitForEvent('page'),
    phone.page.evaluate((url) => void window.open(url, '_blank'), appUrl(hashPath)),
  ]);
  await popup.waitForLoadState('load');
  return popup;
}

/** The route path the app shows ("/tab/dash"); "" before the router has set one. */
export function currentPath(page: Page): string {
  const hash = new URL(page.url()).hash;
  return decodeURIComponent(hash.replace(/^#/, ''));
}

/** Waits until the route path equals `expected` (or matches it). */
export async function waitForPath(page: Page, expected: string | RegExp, timeout = 10_000): Promise<void> {
  const pattern = typeof expected === 'string' ? { source: `^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, flags: '' } : { source: expected.source, flags: expected.flags };
  try {
    await page.waitForFunction(
      ({ source, flags }) => new RegExp(source, flags).test(decodeURIComponent(location.hash.replace(/^#/, ''))),
      pattern,
      { timeout, polling: 50 },
    );
  } catch {
    throw new Error(`Expected the path ${String(expected)}, the app shows "${currentPath(page)}"`);
  }
}

/** Waits until `text` is visible somewhere on the screen. */
export async function waitForText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * A visible button by the label it reads; a label whose characters stand apart ("提    交") matches however
 * they are spaced.
 */
export function button(scope: Page | Locator, label: string): Locator {
  const spaced = [...label].map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*');
  return scope.getByRole('button').filter({ hasText: new RegExp(`^\\s*${spaced}\\s*$`) }).filter({ visible: true });
}

/** The icons of the star rating row inside `scope`, left to right, as drawn. */
export async function shownStars(scope: Locator): Promise<string[]> {
  const paths = await scope.locator('.star-rating path').evaluateAll((all) => all.map((p) => ({ kind: p.getAttribute('class'), d: p.getAttribute('d') })));
  return drawnStars(paths);
}

/** Every toast shown since the page loaded, oldest first (a toast whose text changes counts again). */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __toasts?: { text: string }[] }).__toasts ?? []).map((t) => t.text));
}

/** Waits until a toast with this text has been shown (also one that has gone again). */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => ((window as unknown as { __toasts?: { text: string }[] }).__toasts ?? []).some((t) => t.text === wanted),
      text,
      { timeout, polling: 50 },
    );
  } catch {
    throw new Error(`Expected the toast "${text}"; toasts seen: ${JSON.stringify(await toastsSeen(page))}`);
  }
}

/**
 * The texts of the toasts drawn on screen right now (the loading overlay aside), each with whether it is
 * fading out: closed by the app, in the fade-out Vant plays before removing it.
 */
async function toastsDrawn(page: Page): Promise<{ text: string; fading: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading)'))
      .filter((el) => el.checkVisibility({ opacityProperty: true }))
      .map((el) => ({ text: el.textContent?.trim() ?? '', fading: el.classList.contains('van-fade-leave-active') })),
  );
}

/**
 * The texts of the toasts showing right now (the loading overlay aside). A toast fading out is not among
 * them: the app has closed it (a progress toast, because its request settled), and what it covered is the
 * member's again.
 */
export async function toastsOnScreen(page: Page): Promise<string[]> {
  return (await toastsDrawn(page)).filter((toast) => !toast.fading).map((toast) => toast.text);
}

/**
 * Reads what is on screen while `ms` pass: the toast `text` must be the one toast a member sees at every
 * look (nothing covers or replaces it, not even another toast fading out over it), from now until then.
 */
export async function expectToastReadable(page: Page, text: string, ms = 1200): Promise<void> {
  const looks: string[][] = [];
  for (let waited = 0; waited <= ms; waited += 150) {
    looks.push((await toastsDrawn(page)).map((toast) => toast.text));
    await page.waitForTimeout(150);
  }
  const wrong = looks.filter((shown) => shown.length !== 1 || shown[0] !== text);
  if (wrong.length > 0) throw new Error(`Expected "${text}" on screen for ${ms} ms; saw ${JSON.stringify(looks)}`);
}

/** Whether the app has left: its page closed, or it asked the browser to close the window. */
export async function leftApp(page: Page): Promise<boolean> {
  if (page.isClosed()) return true;
  try {
    return (await page.evaluate(() => (window as unknown as { __closeRequests?: number }).__closeRequests ?? 0)) > 0;
  } catch {
    return page.isClosed();
  }
}

/** The hardware back button, as the web adapter hears it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const shotCounters = new Map<string, number>();

/**
 * Saves a full-page PNG under e2e/artifacts/<test file>/<nn>-<name>.png, numbered in the order taken.
 * The folder is emptied by the file's first shot of a run. Returns the file's path.
 */
export async function shot(page: Page, name: string): Promise<string> {
  const testPath = expect.getState().testPath ?? 'journey';
  const file = path.basename(testPath).replace(/(\.test)?\.[cm]?[jt]s$/, '');
  const dir = path.join(ARTIFACTS_DIR, file);
  const n = (shotCounters.get(file) ?? 0) + 1;
  if (n === 1) fs.rmSync(dir, { recursive: true, force: true });
  shotCounters.set(file, n);
  fs.mkdirSync(dir, { recursive: true });
  const safeName = name.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '') || 'screen';
  const out = path.join(dir, `${String(n).padStart(2, '0')}-${safeName}.png`);
  await page.screenshot({ path: out, fullPage: true });
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The service

export type Fields = Record<string, string | number>;

/** POSTs a form to the service's endpoint (Varnhold/<endpoint>/), as the app does; gives the JSON reply. */
export async function callService<R = Record<string, unknown>>(endpoint: string, fields: Fields = {}, token?: string): Promise<R> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${baseUrl()}Varnhold/${endpoint}/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${endpoint}: HTTP ${res.status} ${text.slice(0, 300)}`);
  try {
    return JSON.parse(text) as R;
  } catch {
    throw new Error(`${endpoint}: reply is not JSON: ${text.slice(0, 300)}`);
  }
}

/**
 * Logs a member in through the service and gives the session the login screen would store: the member's
 * keys (avatar joined to the base URL) and the member token.
 */
export function serviceLogin(mobile: string, password: string): Promise<Session> {
  return loginSession(baseUrl(), mobile, password);
}

let demoSession: Promise<Session> | undefined;

/** The demo member's session (one service login per test file). */
export function loginAsDemo(): Promise<Session> {
  demoSession ??= serviceLogin(DEMO_MEMBER.mobile, DEMO_MEMBER.password).catch((err: unknown) => {
    demoSession = undefined;
    throw err;
  });
  return demoSession;
}

/** A phone on which the demo member is logged in. */
export async function launchPhoneAsDemo(options: Omit<PhoneOptions, 'session'> = {}): Promise<Phone> {
  return launchPhone({ ...options, session: await loginAsDemo() });
}

/** Where the service log ends now: pass it as `since` to look only at lines written after this moment. */
export function logMark(): number {
  try {
    return fs.statSync(serviceLogPath()).size;
  } catch {
    return 0;
  }
}

/** The service log's text from byte `since` on. */
export function serviceLog(since = 0): string {
  const fd = fs.openSync(serviceLogPath(), 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const buffer = Buffer.alloc(Math.max(0, size - since));
    fs.readSync(fd, buffer, 0, buffer.length, since);
    return buffer.toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The newest SMS code the development sender printed for this mobile and purpose (for example "register"),
 * waiting for it to appear; `since` (from `logMark()`) ignores codes sent before.
 */
export async function smsCode(mobile: string, purpose: string, options: { since?: number; timeout?: number } = {}): Promise<string> {
  const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const line = new RegExp(`\\[sms\\] mobile=${escape(mobile)} purpose=${escape(purpose)} code=(\\S+)`, 'g');
  const deadline = Date.now() + (options.timeout ?? 10_000);
  for (;;) {
    const codes = [...serviceLog(options.since ?? 0).matchAll(line)].map((m) => m[1]);
    if (codes.length > 0) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`No SMS code for ${mobile} (${purpose}) in the service log ${serviceLogPath()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let registered = 0;

/**
 * Registers a new member through the service (the SMS code read from the service log) and logs it in: a
 * member with a clean state (no balance, orders, cart or addresses). Gives its session and mobile number.
 */
export async function registerMember(nickname = '新会员', password = 'member-pass1'): Promise<{ session: Session; mobile: string }> {
  registered += 1;
  const mobile = `137${String(Date.now() * 10 + (registered % 10)).slice(-8)}`;
  const since = logMark();
  const sent = await callService('getMobileCode', { mobile });
  if (String(sent.code) !== '2') throw new Error(`No SMS code was sent to ${mobile}: ${JSON.stringify(sent)}`);
  const code = await smsCode(mobile, 'register', { since });
  const done = await callService('register', { mobile, password, nickname, code });
  if (String(done.code) !== '1') throw new Error(`The registration of ${mobile} was refused: ${JSON.stringify(done)}`);
  return { session: await serviceLogin(mobile, password), mobile };
}
