/**
 * What the console's journeys add to support.ts: a desktop Chromium (1280×800) on the console at /admin/,
 * the first operator's development password from the service log, signing in, and the console's API.
 * A page error or a refusal of the page's Content-Security-Policy fails the test, as on the phone.
 */
import { afterAll, afterEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { baseUrl, serviceLog } from './support';

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;

let browser: Promise<Browser> | undefined;
let faults: string[] = [];
const open = new Set<BrowserContext>();

export interface Desk {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A desktop browser window on the console's login page. */
export async function launchConsole(): Promise<Desk> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const context = await (await browser).newContext({ viewport: DESKTOP_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  context.setDefaultTimeout(10_000);
  open.add(context);
  await context.exposeBinding('__consoleFault', (_source, text: string) => void faults.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { __consoleFault: (text: string) => void }).__consoleFault;
    document.addEventListener('securitypolicyviolation', (e) => report(`refused by the content security policy: ${e.violatedDirective} ${e.blockedURI || '(inline)'}`));
  });
  context.on('weberror', (err) => void faults.push(`page error: ${err.error().stack ?? err.error().message}`));
  const page = await context.newPage();
  await page.goto(`${baseUrl()}admin/`, { waitUntil: 'load' });
  return {
    context,
    page,
    async close() {
      open.delete(context);
      await context.close().catch(() => undefined);
    },
  };
}

afterEach(() => {
  const seen = faults;
  faults = [];
  expect(seen, 'faults in the console page').toEqual([]);
});

afterAll(async () => {
  for (const context of [...open]) await context.close().catch(() => undefined);
  const b = await browser?.catch(() => undefined);
  browser = undefined;
  await b?.close();
});

/**
 * Keeps the windows a journey opens (phones, console windows) and closes them after each test of the file
 * that calls it: `const keep = closedAfterEach();` then `const desk = keep(await launchConsole());`.
 */
export function closedAfterEach(): <W extends { close(): Promise<void> }>(opened: W) => W {
  const kept: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const w of kept.splice(0)) await w.close();
  });
  return (opened) => {
    kept.push(opened);
    return opened;
  };
}

/** The first operator's name and development password, as the service printed them at start. */
export function firstOperator(): { username: string; password: string } {
  const found = [...serviceLog().matchAll(/\[admin\] console \S+ operator=(\S+) password=(\S+)/g)].pop();
  if (!found) throw new Error('The service printed no console password');
  return { username: found[1], password: found[2] };
}

/** Signs in on the console's login page; waits for the console to open. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();
}

/** Opens a console section by its navigation entry; waits for its heading. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await page.locator('h1', { hasText: title }).waitFor();
}

/** A form's item by its label (Element Plus's selects and grouped inputs are reached through it). */
export function formItem(scope: Page | Locator, label: string): Locator {
  const page = 'mainFrame' in scope ? scope : scope.page();
  return scope.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label.replace(/[()（）]/g, '.')}$`) }) });
}

/** Calls the console's API directly (to set up a journey), with an operator's token; gives `data`. */
export async function consoleApi<T = unknown>(name: string, body: object, token: string): Promise<T> {
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? '1' : '0') : Array.isArray(v) ? v.join(',') : String(v)]));
  const res = await fetch(`${baseUrl()}admin/api/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(form) });
  const reply = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
  if (reply.code !== 1) throw new Error(`${name}: ${res.status} ${JSON.stringify(reply)}`);
  return reply.data as T;
}

/** A console token of the first operator, for setting up journeys through the API. */
export async function operatorToken(): Promise<string> {
  const { username, password } = firstOperator();
  const res = await fetch(`${baseUrl()}admin/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  const reply = (await res.json()) as { data?: { token?: string } };
  if (!reply.data?.token) throw new Error(`The console login failed: ${JSON.stringify(reply)}`);
  return reply.data.token;
}

/**
 * Every column heading of the section's table can be read whole at the desktop size: none runs under the
 * column fixed at the right (the actions) or past the table's right edge.
 */
export async function expectHeadingsReadable(page: Page): Promise<void> {
  expect(await unreadableHeadings(page), 'column headings not readable whole').toEqual([]);
}

/** The column headings of the section's table that can't be read whole (see `expectHeadingsReadable`). */
export async function unreadableHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const table = Array.from(document.querySelectorAll('.el-table')).find((t) => t.checkVisibility());
    if (!table) return ['no table'];
    const edge = table.getBoundingClientRect().right;
    const fixed = Array.from(table.querySelectorAll('.el-table__header th.el-table-fixed-column--right')).map((th) => th.getBoundingClientRect().left);
    const limit = Math.min(edge, ...fixed);
    // where a heading's words end (its cell may run a pixel or two under the fixed column's edge)
    const textEnd = (th: Element): number => {
      let end = 0;
      const walker = document.createTreeWalker(th, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(walker.currentNode);
        end = Math.max(end, range.getBoundingClientRect().right);
      }
      return end;
    };
    return Array.from(table.querySelectorAll('.el-table__header th:not(.el-table-fixed-column--right)'))
      .filter((th) => textEnd(th) > limit)
      .map((th) => `${th.textContent?.trim()} (to ${Math.round(textEnd(th))}, visible to ${Math.round(limit)})`);
  });
}
