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

describe('the reviews of a merchant with more than one page', () => {
  it('show page 1 once, then page 2 below it, though the list\u2019s end was on screen while page 1 was on its way', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    // made-up pages of 10 and 3 reviews (no demo merchant has that many written ones); page 1 held back
    const day = Math.floor(Date.now() / 1000) - 86_400;
    const made = (n: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: n * 100 + i, membername: `会员${n}-${i + 1}`, createtime: day - i, comment: `第${n}页第${i + 1}条`, score: 5 }));
    await page.route('**/Varnhold/getBusinessComment/', async (route) => {
      const asked = new URLSearchParams(route.request().postData() ?? '').get('page');
      if (asked === '1') await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      if (asked === '1' || asked === '2') await route.fulfill({ json: { code: 1, msg: '成功', data: made(Number(asked), asked === '1' ? 10 : 3) } });
      else await route.continue();
    });
    await open(page, '/pinlun/2/4.1/9');
    await page.locator('.skeleton-row').first().waitFor();
    await page.mouse.wheel(0, 2000);
    await page.locator('.review').first().waitFor();
    await page.waitForTimeout(300);
    const texts = (): Promise<string[]> => page.locator('.review-text').allTextContents().then((all) => all.map((t) => t.trim()));
    const page1 = Array.from({ length: 10 }, (_, i) => `第1页第${i + 1}条`);
    const page2 = Array.from({ length: 3 }, (_, i) => `第2页第${i + 1}条`);
    expect(await texts()).toEqual(page1);
    // the wheel at the list's end shows page 2 below page 1
    await page.mouse.wheel(0, 4000);
    await expect.poll(texts).toEqual([...page1, ...page2]);
    // at the list's end the last review stands above the "我要评分" bar
    await page.mouse.wheel(0, 4000);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const reviews = document.querySelectorAll('.review');
          const last = reviews[reviews.length - 1]?.getBoundingClientRect().bottom ?? Number.NaN;
          return last <= (document.querySelector('.reviews-footer')?.getBoundingClientRect().top ?? Number.NaN);
        }),
      )
      .toBe(true);
    await shot(page, 'reviews-two-pages');
  });
});
