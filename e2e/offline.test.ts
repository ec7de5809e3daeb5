import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { appUrl, callService, DEMO_MEMBER, launchPhone, launchPhoneAsDemo, open, PHONE_VIEWPORT, serviceLogin, shot, toastsSeen, waitForPath, waitForText, waitForToast, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
const OFFLINE_BAR = '网络不可用，显示的是上次的内容';
const NETWORK_FAILURE = '网络连接超时';
const UPDATE_PROMPT = '有新版本，点击更新';

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Waits until the service worker is active and controls the page (it registers once the page has loaded). */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const ready = await navigator.serviceWorker.ready;
      return ready.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 40_000, polling: 200 },
  );
}

function offlineBar(page: Page) {
  return page.getByRole('status').filter({ hasText: OFFLINE_BAR });
}

/** The kept replies and cached pictures the page's origin holds. */
async function keptOnPhone(page: Page): Promise<{ replies: string[]; pictures: number }> {
  return page.evaluate(async () => {
    const replies = await new Promise<string[]>((resolve) => {
      const request = indexedDB.open('halvenor-kept-replies');
      request.onerror = () => resolve([]);
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('replies')) return resolve([]);
        const all = db.transaction('replies').objectStore('replies').getAllKeys();
        all.onsuccess = () => resolve(all.result.map(String));
        all.onerror = () => resolve([]);
      };
    });
    const pictures = (await caches.has('halvenor-pictures')) ? (await (await caches.open('halvenor-pictures')).keys()).length : 0;
    return { replies, pictures };
  });
}

/** A picture is drawn: loaded with a size of its own. */
async function picturesDrawn(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length);
}

interface Balance {
  balance?: number | string;
}

/**
 * A phone with a profile of its own on disk: Chromium never offers to install an app from an incognito
 * window, which every other phone's context is.
 */
async function launchProfilePhone() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

describe('installable', () => {
  it('has a manifest with the brand colour and its icons, and Chromium finds nothing against installing it', async () => {
    const profilePhone = await launchProfilePhone();
    try {
      const { page, context } = profilePhone;
      await page.goto(appUrl('/login'), { waitUntil: 'load' });
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
      expect(data).toMatchObject({ name: 'Halvenor', short_name: 'Halvenor', display: 'standalone', start_url: './', theme_color: '#d23236' });
      expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of data.icons) {
        const res = await page.request.get(new URL(icon.src, manifest.url).href);
        expect(res.headers()['content-type']).toBe('image/png');
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await profilePhone.close();
    }
  });
});

describe('the first load', () => {
  it('fetches nothing of the service worker: it registers once the first screen is shown and the network quiet', async () => {
    phone = await launchPhone();
    const { page } = phone;
    const seen: string[] = [];
    page.on('load', () => seen.push('load'));
    page.on('request', (req) => {
      if (/\/assets\/service-worker-[^/]*\.js$|\/sw\.js$|workbox-/.test(req.url())) seen.push(`worker ${new URL(req.url()).pathname}`);
    });
    await page.goto(appUrl('/login'), { waitUntil: 'commit' });
    await page.getByPlaceholder('手机号').waitFor();
    await page.waitForLoadState('networkidle');
    seen.push('first screen shown, network quiet');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
    await workerInControl(page);
    const firstWorkerFile = seen.findIndex((event) => event.startsWith('worker '));
    expect(seen.slice(0, firstWorkerFile)).toEqual(['load', 'first screen shown, network quiet']);
  });
});

describe('offline', () => {
  it('shows the last home and merchant list without a network, never replays a purchase, and forgets it all at logout', async () => {
    // a login of its own: the journey logs it out, which the file's other phones of the demo member must not find
    const demo = await serviceLogin(DEMO_MEMBER.mobile, DEMO_MEMBER.password);
    const token = demo.logintoken;
    const memberid = demo.loginid ?? '';
    phone = await launchPhone({ session: demo, geolocation: ZHENGZHOU_JINSHUI });
    const { page, context } = phone;

    // -- online: the app installs its worker; then home, the merchant list, a merchant and the feed
    await open(page, '/tab/dash');
    await workerInControl(page);
    await page.reload({ waitUntil: 'load' });
    await page.locator('.dash-visit').first().waitFor();
    await page.getByRole('tab', { name: '商家' }).click();
    await waitForPath(page, /^\/tab\/seller\//);
    const firstRow = page.locator('.seller-row').first();
    await firstRow.waitFor();
    const merchantName = (await page.locator('.seller-row .merchant-row__name').first().textContent())?.trim() ?? '';
    const listed = await page.locator('.seller-row .merchant-row__name').allTextContents();
    await firstRow.click();
    await waitForPath(page, /^\/sell-detail\//);
    await waitForText(page, merchantName);
    const merchantPath = new URL(page.url()).hash.slice(1);
    await open(page, '/tab/chats');
    await page.locator('.category', { hasText: '二手闲置' }).waitFor();
    await page.locator('.post-content').first().waitFor();
    await page.waitForLoadState('networkidle');
    const posts = await page.locator('.post-content').allTextContents();
    await open(page, '/tab/dash');
    await page.locator('.dash-visit').first().waitFor();
    await page.waitForLoadState('networkidle');
    const visitsOnline = await page.locator('.dash-visit').count();
    expect(await offlineBar(page).count()).toBe(0);
    const kept = await keptOnPhone(page);
    expect(kept.replies.length).toBeGreaterThan(0);
    expect(kept.replies.every((key) => key.startsWith(`${memberid}\n`))).toBe(true);
    expect(kept.pictures).toBeGreaterThan(0);

    // -- offline, reloaded: the home tab and the merchant list show their last content under the bar
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await waitForPath(page, '/tab/dash');
    await offlineBar(page).waitFor();
    await page.locator('.dash-visit').nth(visitsOnline - 1).waitFor();
    await waitForToast(page, NETWORK_FAILURE);
    expect((await toastsSeen(page)).filter((t) => t === NETWORK_FAILURE)).toHaveLength(1);
    await page.locator('.van-tabbar').waitFor();
    expect(await picturesDrawn(page, '.dash-visit img')).toBeGreaterThan(0);
    await shot(page, 'home-offline');

    await page.getByRole('tab', { name: '商家' }).click();
    await waitForPath(page, /^\/tab\/seller\//);
    await offlineBar(page).waitFor();
    await page.locator('.seller-row').nth(listed.length - 1).waitFor();
    expect(await page.locator('.seller-row .merchant-row__name').allTextContents()).toEqual(listed);
    // the last row can be scrolled clear of the bar and the tab bar
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lastRow = await page.locator('.seller-row').nth(listed.length - 1).boundingBox();
    const bar = await offlineBar(page).boundingBox();
    expect(lastRow && bar && lastRow.y + lastRow.height <= bar.y + 0.5).toBe(true);
    await shot(page, 'merchants-offline');

    // -- opened at its address, the merchant seen online shows again; so does the feed
    await open(page, merchantPath);
    await offlineBar(page).waitFor();
    await waitForText(page, merchantName);
    await shot(page, 'merchant-offline');
    await open(page, '/tab/chats');
    await offlineBar(page).waitFor();
    await page.locator('.post-content').nth(posts.length - 1).waitFor();
    expect(await page.locator('.post-content').allTextContents()).toEqual(posts);
    await shot(page, 'feed-offline');

    // -- a screen never opened online comes from the app's own files, with its icons and pictures
    await page.getByRole('tab', { name: '我的' }).click();
    await waitForPath(page, '/tab/my');
    await page.locator('.my-shortcuts .van-grid-item').first().waitFor();
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'loaded'));
    expect(await page.evaluate(() => document.documentElement.classList.contains('icon-font-failed'))).toBe(false);
    expect(await page.evaluate(async () => (await fetch('img/my-img.png')).headers.get('content-type'))).toBe('image/png');
    await shot(page, 'mine-offline');

    // -- a purchase offline fails with its text; back online nothing was charged or ordered
    const before = await callService<Balance>('getRechargeList', { memberid }, token);
    const ordersBefore = await callService<{ data?: unknown[] }>('getOrder', { memberid, class: 'all' }, token);
    const goods = await callService<{ data?: { id: number }[] }>('getActivity', { page: 1, class: 'discount' });
    const goodsId = goods.data?.[0]?.id;
    await open(page, `/qr-order/${goodsId}`);
    const buy = page.getByRole('button', { name: /^\s*确认购买\s*$/ });
    await buy.waitFor();
    const toastsBefore = (await toastsSeen(page)).length;
    await buy.click();
    await page.waitForFunction(
      ({ count, text }) => ((window as unknown as { __toasts?: { text: string }[] }).__toasts ?? []).slice(count).some((t) => t.text === text),
      { count: toastsBefore, text: NETWORK_FAILURE },
    );
    await shot(page, 'purchase-offline');
    await context.setOffline(false);
    await open(page, '/tab/dash');
    await page.locator('.dash-visit').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await offlineBar(page).count()).toBe(0);
    const after = await callService<Balance>('getRechargeList', { memberid }, token);
    const ordersAfter = await callService<{ data?: unknown[] }>('getOrder', { memberid, class: 'all' }, token);
    expect(Number(after.balance)).toBe(Number(before.balance));
    expect(ordersAfter.data?.length).toBe(ordersBefore.data?.length);

    // -- logging out forgets every kept reply and picture; offline, nothing of the member shows
    await open(page, '/my-ziliao');
    await page.getByRole('button', { name: /注\s*销/ }).click();
    await waitForPath(page, '/login');
    await page.waitForFunction(async () => !(await caches.has('halvenor-pictures')));
    expect(await keptOnPhone(page)).toEqual({ replies: [], pictures: 0 });
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: /登\s*录/ }).first().waitFor();
    await open(page, '/tab/dash');
    await page.locator('.van-tabbar').waitFor();
    await waitForToast(page, NETWORK_FAILURE);
    expect(await page.locator('.dash-visit').count()).toBe(0);
    expect(await offlineBar(page).count()).toBe(0);
    await shot(page, 'after-logout-offline');
  });
});

describe('a full storage', () => {
  it('leaves the app working online as before, keeping nothing', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin, quotaSize: 1 });
    await open(page, '/tab/dash');
    await page.locator('.dash-visit').first().waitFor();
    await page.getByRole('tab', { name: '商家' }).click();
    await waitForPath(page, /^\/tab\/seller\//);
    await page.locator('.seller-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('.dash-visit').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await offlineBar(page).count()).toBe(0);
    expect((await keptOnPhone(page)).replies).toEqual([]);
  });
});

/**
 * The service behind a proxy of this test's own, which can hand out another version of the service worker
 * (its script with a line added), as a new deployment would.
 */
async function proxyWithNextVersion(): Promise<{ url: string; publish(): void; close(): Promise<void> }> {
  const target = new URL(appUrl()).origin;
  let next = false;
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !['host', 'connection', 'accept-encoding'].includes(name))) as Record<string, string>;
    const upstream = await fetch(target + (req.url ?? '/'), { method: req.method, headers, body: chunks.length > 0 ? Buffer.concat(chunks) : undefined });
    let body = Buffer.from(await upstream.arrayBuffer());
    if (next && req.url?.split('?')[0] === '/sw.js') body = Buffer.concat([body, Buffer.from('\n// the next version\n')]);
    const out = Object.fromEntries([...upstream.headers].filter(([name]) => !['content-encoding', 'content-length', 'etag', 'transfer-encoding', 'connection'].includes(name)));
    res.writeHead(upstream.status, out);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish: () => (next = true),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The state of the service worker waiting to take over, or "none". */
function waitingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
}

describe('a new version', () => {
  it('is installed in the background, offered on the tabs only, and taken when tapped', async () => {
    const proxy = await proxyWithNextVersion();
    try {
      phone = await launchPhone();
      const { page } = phone;
      await page.goto(`${proxy.url}#/login`, { waitUntil: 'load' });
      await workerInControl(page);

      // a new version is published; the browser finds it when the app is next opened, on a form: it is
      // installed and waits, and the app, once it has registered its worker again, reloads nothing
      proxy.publish();
      await page.goto(`${proxy.url}#/register`, { waitUntil: 'commit' });
      const registered = page.waitForRequest(/\/assets\/service-worker-[^/]*\.js$/, { timeout: 40_000 });
      await page.reload({ waitUntil: 'load' });
      const field = page.getByPlaceholder('请输入手机号');
      await field.fill('13700000000');
      await registered;
      await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe('installed');
      await waitForPath(page, '/register');
      expect(await page.getByRole('button', { name: UPDATE_PROMPT }).count()).toBe(0);
      await expect(field.inputValue()).resolves.toBe('13700000000');

      // on a tab the member is offered it, as soon as the app has looked; only the tap reloads
      await page.evaluate(() => (location.hash = '#/tab/dash'));
      const prompt = page.getByRole('button', { name: UPDATE_PROMPT });
      await prompt.waitFor({ timeout: 30_000 });
      await shot(page, 'update-offered');
      const reloaded = page.waitForEvent('load', { timeout: 20_000 });
      await prompt.click();
      await reloaded;
      await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe('none');
      await page.locator('.van-tabbar').waitFor();
      expect(await prompt.count()).toBe(0);
    } finally {
      await phone?.close();
      phone = undefined;
      await proxy.close();
    }
  });
});
