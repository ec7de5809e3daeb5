import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, callService, launchPhoneAsDemo, open, shot, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
/** The home indicator of a phone without a home button. */
const HOME_INDICATOR_PX = 34;

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** The phone's screen has a safe area at its foot (the home indicator), as the web view reports it to CSS. */
async function withHomeIndicator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // an experimental method that playwright-core's protocol types do not list
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { bottom: HOME_INDICATOR_PX } } as never);
}

/** What the member sees: the viewport only (a whole-page picture hides where the bars stand). */
async function viewportShot(page: Page, name: string): Promise<void> {
  const dir = path.join(ARTIFACTS_DIR, 'layout-viewport');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name.replace(/[^\p{L}\p{N}_-]+/gu, '-')}.png`) });
}

/** Scrolls to the end of the page, again while a list grows (infinite scroll), until nothing more comes. */
async function scrollToEnd(page: Page, rows: string): Promise<void> {
  let seen = -1;
  for (let i = 0; i < 20; i += 1) {
    await page.mouse.wheel(0, 6000);
    await page.waitForTimeout(500);
    const count = await page.locator(rows).count();
    const atEnd = await page.evaluate(() => Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight);
    if (count === seen && atEnd) return;
    seen = count;
  }
}

interface Bottoms {
  lastRow: number;
  tabBarTop: number;
  safeArea: number;
}

async function bottoms(page: Page, rows: string): Promise<Bottoms> {
  return page.evaluate((selector) => {
    const all = Array.from(document.querySelectorAll(selector));
    const last = all[all.length - 1];
    const bar = document.querySelector('.van-tabbar');
    const probe = document.createElement('div');
    probe.style.height = 'env(safe-area-inset-bottom)';
    document.body.append(probe);
    const safeArea = probe.getBoundingClientRect().height;
    probe.remove();
    return {
      lastRow: last ? last.getBoundingClientRect().bottom : Number.NaN,
      tabBarTop: bar ? bar.getBoundingClientRect().top : Number.NaN,
      safeArea,
    };
  }, rows);
}

describe('nothing hidden under the tab bar', () => {
  it.each([
    ['the home tab', '/tab/dash', '.dash-visit'],
    ['Orvanta', '/tab/chats', '.chats-list .post, .chats-list .van-empty'],
    ['the merchant list, every page', '/tab/seller/default', '.seller-row'],
    ['Mine', '/tab/my', '.my-entries .van-cell'],
  ])('%s: the last row ends above the tab bar and its safe area', async (name, route, rows) => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    await withHomeIndicator(page);
    await open(page, route);
    await page.locator(rows).first().waitFor({ state: 'visible' });
    await scrollToEnd(page, rows);
    const at = await bottoms(page, rows);
    expect(at.safeArea).toBe(HOME_INDICATOR_PX);
    // the bar stands on the safe area: its top is its own height plus the safe area above the screen's foot
    expect(at.tabBarTop).toBeLessThanOrEqual(844 - 50 - HOME_INDICATOR_PX);
    expect(at.lastRow, `${name}: the last row's foot against the tab bar's top`).toBeLessThanOrEqual(at.tabBarTop);
    await viewportShot(page, `end-of-${route}`);
  });
});

/** The mean brightness (0-255) of each pixel row of a picture, read in the page from its PNG. */
async function rowBrightness(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d');
    if (!g) return [];
    g.drawImage(image, 0, 0);
    const { data: px } = g.getImageData(0, 0, image.width, image.height);
    const rows: number[] = [];
    for (let y = 0; y < image.height; y += 1) {
      let sum = 0;
      for (let x = 0; x < image.width; x += 1) {
        const i = (y * image.width + x) * 4;
        sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
      }
      rows.push(sum / image.width);
    }
    return rows;
  }, png.toString('base64'));
}

describe('the header bar', () => {
  it.each([
    ['Mine, over its banner', '/tab/my', '.my-banner'],
    ['a merchant, over its picture', '/sell-detail/2/0', '.detail-cover img'],
  ])('%s: no light line between the red header and what is under it', async (_name, route, below) => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, route);
    await page.locator(below).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const header = await page.locator('.van-nav-bar--fixed').filter({ visible: true }).first().boundingBox();
    if (!header) throw new Error('no header bar');
    const foot = header.y + header.height;
    const rows = await rowBrightness(page, await page.screenshot({ clip: { x: 120, y: foot - 3, width: 150, height: 6 } }));
    const [top, bottom] = [rows[0], rows[rows.length - 1]];
    // a line lighter than the red above it and what lies below it, such as a hairline in the page's grey
    const lines = rows.filter((b) => b > Math.max(top, bottom) + 30);
    expect(lines, `row brightness at the header's foot: ${rows.map((b) => Math.round(b)).join(' ')}`).toEqual([]);
  });
});

describe('the orders screen', () => {
  it('its two tabs sit side by side in the middle of the bar', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/daifukuan');
    const all = page.getByRole('tab', { name: '全部' });
    const rated = page.getByRole('tab', { name: '评价' });
    await rated.waitFor();
    const [a, b] = [await all.boundingBox(), await rated.boundingBox()];
    if (!a || !b) throw new Error('the orders tabs are not drawn');
    expect(Math.abs(a.x + a.width - b.x)).toBeLessThanOrEqual(1);
    // the pair is centred: as far from the left edge as from the right
    expect(Math.abs(a.x - (390 - (b.x + b.width)))).toBeLessThanOrEqual(1);
    await shot(page, 'orders-tabs');
  });
});

describe('the forms and lists under a header', () => {
  it('each screen\u2019s first card keeps a gap below the header', async () => {
    const [goods] = (await callService<{ data: { id: number }[] }>('getActivity', { page: 1, class: 'discount' })).data;
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const screens = [
      ['/pinlun-input/2/4.1/9', '.rating-stars-row'],
      ['/seller-ruzhu', '.form-fields'],
      ['/chongzhi', '.topup-block'],
      [`/qr-order/${goods.id}`, '.order-address'],
      ['/gouwuche', '.cart-line'],
      ['/youhuiquan/2', '.voucher'],
    ];
    const gaps: Record<string, number> = {};
    for (const [route, card] of screens) {
      await open(page, route);
      await page.locator(card).first().waitFor({ state: 'visible' });
      gaps[route] = await page.evaluate((selector) => {
        const header = Array.from(document.querySelectorAll('.van-nav-bar--fixed')).find((el) => el.checkVisibility());
        const first = Array.from(document.querySelectorAll(selector)).find((el) => el.checkVisibility());
        return header && first ? first.getBoundingClientRect().top - header.getBoundingClientRect().bottom : Number.NaN;
      }, card);
      await viewportShot(page, `below-header-${route}`);
    }
    expect(Object.entries(gaps).filter(([, gap]) => !(gap >= 10)), 'screens whose first card starts less than 10 px below the header').toEqual([]);
  });
});
