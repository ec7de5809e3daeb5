import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhoneAsDemo, open, shot, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
/** How long the list's first page is held back, so that the wait can be seen. */
const HELD_MS = 1200;

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Sums every layout shift the page makes (those right after a tap aside), from its first paint on. */
function watchLayoutShifts(): void {
  const w = window as unknown as { __layoutShift?: number };
  w.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) w.__layoutShift = (w.__layoutShift ?? 0) + entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __layoutShift?: number }).__layoutShift ?? Number.NaN);
}

/** Holds back every request to `endpoint` for a while. */
async function holdBack(page: Page, endpoint: string): Promise<void> {
  await page.route(`**/Varnhold/${endpoint}/`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue();
  });
}

describe('skeleton rows while a first page is on its way', () => {
  it.each([
    ['the merchant list', '/tab/seller/default', 'getListBusiness', '.seller-row'],
    ['the reviews', '/pinlun/2/4.1/9', 'getBusinessComment', '.review'],
    ['the orders', '/daifukuan', 'getOrder', '.orders-entry'],
  ])('%s: skeleton rows stand in for the rows, which take their place without a layout shift', async (name, route, endpoint, rows) => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    await page.addInitScript(watchLayoutShifts);
    await holdBack(page, endpoint);
    await open(page, route);
    await page.locator('.skeleton-row').first().waitFor({ state: 'visible' });
    expect(await page.locator(rows).count()).toBe(0);
    await shot(page, `${name}-skeleton`);
    await page.locator(rows).first().waitFor({ state: 'visible' });
    expect(await page.locator('.skeleton-row').count()).toBe(0);
    await page.waitForTimeout(600);
    await shot(page, `${name}-rows`);
    expect(await layoutShift(page), `${name}: the layout shift`).toBe(0);
  });
});

describe('the reviews’ first page', () => {
  it('is asked for once: the list’s end asks for nothing while it is on its way, then for page 2', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/Varnhold/getBusinessComment/')) pages.push(new URLSearchParams(request.postData() ?? '').get('page') ?? '');
    });
    await holdBack(page, 'getBusinessComment');
    await open(page, '/pinlun/2/4.1/9');
    await page.locator('.skeleton-row').first().waitFor();
    // the list's end is on screen all the while
    await page.mouse.wheel(0, 2000);
    await page.locator('.review').first().waitFor();
    await page.waitForTimeout(300);
    expect(pages).toEqual(['1']);
    // a turn of the wheel at the end once page 1 is there asks for page 2
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => pages.length, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
    const texts = await page.locator('.review').allTextContents();
    expect(new Set(texts).size).toBe(texts.length);
  });
});
