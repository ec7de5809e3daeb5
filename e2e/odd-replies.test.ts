/*
 * Changes the service's replies on their way to the page and checks that the screens neither print
 * broken values nor act on them. `rewrite` fetches the real reply and alters only what the test
 * names, and `eachRecord` turns a change to one record into a change to the whole list. Rewrites
 * belong to one page and must be in place before the screen that sends the request is opened. The
 * test of refused sorts and categories leaves replies alone and starts a phone without a position
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, launchPhoneAsDemo, shownStars, loginAsDemo, open, shot, waitForPath, waitForToast, type Phone } from './support';

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

type Rec = Record<string, unknown>;

/** Answers every request to `endpoint` with the service's reply, changed by `change`. */
async function rewrite(page: Page, endpoint: string, change: (reply: Rec) => Rec): Promise<void> {
  await page.route(`**/Varnhold/${endpoint}/`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Rec;
    // Passing `response` along keeps the real status and headers; only the body is replaced.
    await route.fulfill({ response, json: change(reply) });
  });
}

/** Each record of the reply's `data` changed by `change`. */
const eachRecord = (change: (record: Rec, index: number) => Rec) => (reply: Rec): Rec => ({
  ...reply,
  data: Array.isArray(reply.data) ? (reply.data as Rec[]).map(change) : reply.data,
});

/**
 * `innerText` leaves out text that is not rendered, so the checks see roughly what a member could
 * read.
 */
async function screenText(page: Page): Promise<string> {
  return page.locator('#app').innerText();
}

describe('replies without the fields the service adds, or with fields of the wrong kind', () => {
  it('the merchant list, search, vouchers and reviews fall back to what they show without them', async () => {
    phone = await launchPhoneAsDemo({ geolocation: { latitude: 34.8, longitude: 113.69 } });
    const { page } = phone;
    // Every merchant loses its rating count. Even rows also lose their price, while odd rows get a
    // price that is no number and a score that is an object.
    await rewrite(
      page,
      'getListBusiness',
      eachRecord(({ scorenum: _count, price: _price, ...m }, index) => (index % 2 === 0 ? m : { ...m, price: 'abc', score: { x: 1 } })),
    );
    // The first result loses its score; the others get unusable values. The `undefined` count
    // vanishes when the reply is written as JSON, so it arrives as a missing field.
    await rewrite(page, 'search', eachRecord(({ score: _score, ...m }, index) => (index === 0 ? m : { ...m, score: 'abc', price: null, scorenum: undefined })));
    await rewrite(page, 'getVoucher', eachRecord((v) => ({ ...v, held: 'yes' })));
    await rewrite(page, 'getBusinessComment', (reply) => ({ ...reply, score: 'NaN', scorenum: -3 }));

    await open(page, '/tab/seller/default');
    await page.locator('.seller-row').first().waitFor();
    const list = await screenText(page);
    // '共人评分' is the count's label with no count in it. With the `m` flag, '起$' finds a price
    // suffix at the end of any line, not just of the whole text.
    expect(list).not.toMatch(/undefined|NaN|null|共人评分|起$/m);
    expect(await page.locator('.seller-row .merchant-row__price').count()).toBe(0);
    await shot(page, 'merchant-list-without-counts');

    await open(page, '/search');
    await page.getByPlaceholder('商家、分类、地点').fill('面');
    await page.getByPlaceholder('商家、分类、地点').press('Enter');
    await page.locator('.search-row').first().waitFor();
    expect(await screenText(page)).not.toMatch(/undefined|NaN|null/);
    // a result without a score (or with one that is no number) has no stars
    expect(await shownStars(page.locator('.search-row').first())).toEqual([]);

    await open(page, '/pinlun/2/4.1/9');
    await page.locator('.review').first().waitFor();
    // The path carries 4.1 and 9, and these are shown in place of the reply's 'NaN' and -3.
    expect((await page.locator('.reviews-count').textContent())?.trim()).toBe('共9人评分');
    expect((await page.locator('.reviews-score').textContent())?.trim()).toBe('4.1');

    await open(page, '/youhuiquan/2');
    await page.locator('.voucher').first().waitFor();
    for (const action of await page.locator('.voucher-action').allTextContents()) expect(['立即领取', '已领取']).toContain(action.trim());
    expect(await screenText(page)).not.toMatch(/undefined|NaN/);
  });
});

describe('the merchant list refuses what it cannot list', () => {
  it('a sort by distance before the position is known, and a category that is no category, say why', async () => {
    // no position: the phone grants none
    phone = await launchPhone({ session: await loginAsDemo() });
    const { page } = phone;
    await open(page, '/tab/seller/default');
    await page.locator('.seller-row').first().waitFor();
    await page.locator('.seller-menu-button', { hasText: '默认' }).click();
    await page.getByRole('menuitem', { name: '距离最近' }).click();
    await waitForToast(page, '暂未获取到您的位置，无法按距离排序');
    await open(page, '/tab/seller/food');
    await waitForToast(page, '商家分类不存在');
    expect(await page.locator('.seller-row').count()).toBe(0);
  });
});

describe('an activity item\u2019s picture', () => {
  it('opens the goods only where the item\u2019s button would: not for a seckill before its moment', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    // In seconds, as the service's moments are, hence the division by 1000.
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;
    // The first item starts in an hour, the others started a minute ago with 5 left. Records
    // without a `seckilltime` pass unchanged.
    await rewrite(
      page,
      'getActivity',
      eachRecord((g, index) => (g.seckilltime === undefined ? g : { ...g, seckilltime: index === 0 ? inAnHour : Math.floor(Date.now() / 1000) - 60, count: 5 })),
    );
    await open(page, '/zhekou/1/seckill');
    const items = page.locator('.activity-item');
    await items.nth(1).waitFor();
    await items.first().getByText('距离秒杀开始时间：').waitFor();
    await items.first().locator('.activity-picture').click();
    // The path is already the expected one, so the check below would pass at once. The pause gives
    // an unwanted navigation time to show.
    await page.waitForTimeout(400);
    await waitForPath(page, '/zhekou/1/seckill');
    // one released, with some left: its picture opens it, as "马上抢" does
    await items.nth(1).getByRole('button', { name: '马上抢' }).waitFor();
    await items.nth(1).locator('.activity-picture').click();
    await waitForPath(page, /^\/goumai-detail\/\d+$/);
  });
});

describe('posts whose `liked` is no flag', () => {
  it('show the heart not pressed, on the feed and in My posts; a true flag still presses it', async () => {
    // Only the first value is a real flag. The list repeats over the posts, so with nine posts
    // those at index 0 and 7 should be pressed.
    const odd: unknown[] = [true, 'true', 2, 'yes', { liked: true }, null, -1];
    for (const [path, endpoint] of [['/tab/chats', 'getRelease'], ['/my-releaselist', 'getMyRelease']]) {
      // Closes the phone of the previous round, since `afterEach` reaches only the last one
      // assigned.
      await phone?.close();
      phone = await launchPhoneAsDemo();
      const { page } = phone;
      await rewrite(page, endpoint, eachRecord((r, index) => ({ ...r, liked: odd[index % odd.length] })));
      await open(page, path);
      await page.locator('article.post').first().waitFor();
      const pressed = await page.locator('article.post .post-like').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
      expect(pressed, path).toEqual(pressed.map((_, index) => String(index % odd.length === 0)));
      expect(await page.locator('article.post .post-like .van-icon-like').count(), path).toBe(pressed.filter((p) => p === 'true').length);
      // '[object' would appear if the object given as `liked` were printed as text.
      expect(await screenText(page)).not.toMatch(/undefined|NaN|\[object/);
    }
  });
});
