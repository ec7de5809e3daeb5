/*
 * Drives the home tab, the merchant list and the search in a real browser page, and compares what
 * is drawn with replies fetched directly through `callService`. Each test launches its own phone
 * into the shared `phone` variable, which `afterEach` closes. The list test hooks up a request
 * recorder before it opens a screen, then reads the newest record after a step to see which
 * category, sort and page the app asked for. Rows arrive some time after a click or a scroll, so
 * most checks on them poll rather than read once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, launchPhoneAsDemo, shownStars, open, shot, toastsSeen, waitForPath, waitForText, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
/** Merchants per page of the list. */
const PAGE_SIZE = 10;

let phone: Phone | undefined;

// Runs after a failed test too, which is why the phone lives outside the tests. The `?.` covers a
// launch that threw before anything was assigned, and the reset keeps a closed phone from being
// closed again.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Without `exact` the title matches as a substring, so it must occur in one tab's name only, or
 * the click is refused as ambiguous.
 */
function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title });
}

function rows(page: Page): Locator {
  return page.locator('.seller-row');
}

/** The list requests the app sends, as field records, oldest first. */
function recordListRequests(page: Page): Record<string, string>[] {
  // The array is handed back empty and filled later by the listener, so callers keep this same
  // array and read it again after each step. Requests sent before the listener is attached are not
  // in it.
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/Varnhold/getListBusiness/')) return;
    // Form fields are text, so page numbers and categories are compared as '1' or '2', not as
    // numbers. A request without a body gives an empty record.
    sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return sent;
}

/** The menu button whose label starts with `label` (labels end with a non-breaking space and "∨"). */
function menuButton(page: Page, label: string): Locator {
  // The label goes into the pattern unescaped, so it must hold no regular expression characters.
  // The anchors make the whole label count: '评分' does not find the button that reads '评分最高'.
  return page.locator('.seller-menu-button', { hasText: new RegExp(`^\\s*${label}\\u00a0∨\\s*$`) });
}

/** A menu row by its label (a category row reads its name, then its number of merchants). */
function menuRow(page: Page, text: string): Locator {
  // Escapes the text, then allows an optional number after it: '美食' finds a row reading '美食 12' as
  // well as a plain '美食', but not '美食街'.
  return page.getByRole('menuitem').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}\\s*\\d*\\s*$`) });
}

/**
 * Scrolls to the list's end, as a member does, until the list has asked for page `pageNum`, and no further:
 * a scroll more once that page is on screen would reach the new end and ask for the page after it.
 */
async function scrollUntilAsked(page: Page, sent: Record<string, string>[], pageNum: string): Promise<void> {
  const asked = (): boolean => sent.some((fields) => fields.pageNum === pageNum);
  await expect
    .poll(async () => {
      // Asks before it scrolls, so that no wheel turn follows once the request has been seen. The
      // 250 ms between polls gives the page time to react to the previous turn.
      if (!asked()) await page.mouse.wheel(0, 800);
      return asked();
    }, { timeout: 10_000, interval: 250 })
    .toBe(true);
}

/**
 * Reads the names drawn at this moment without waiting, and gives an empty array when there are
 * none, so callers poll it or wait for the rows first.
 */
async function merchantNames(page: Page): Promise<string[]> {
  return page.locator('.seller-row .merchant-row__name').allTextContents();
}

interface Merchant {
  id: number;
  businessname: string;
  class: number;
  score: number;
}

describe('the merchant list', () => {
  it('opens from the tab bar, filters by a category, sorts, and loads a second page by scrolling', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    const sent = recordListRequests(page);
    await open(page, '/tab/dash');
    await tab(page, '商家').click();
    await waitForPath(page, '/tab/seller/default');
    await page.locator('.screen-header').getByText('商家', { exact: true }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(PAGE_SIZE);
    // Accepts '3千米' or '1.25千米', but not an empty note or a distance without its unit.
    await expect.poll(() => page.locator('.seller-row .merchant-row__note').first().textContent()).toMatch(/^\d+(\.\d+)?千米$/);
    await expect.poll(() => page.locator('.seller-row .merchant-row__score').first().textContent()).toMatch(/^共\d+人评分$/);
    await shot(page, 'seller-default');

    // a category
    const foods = (await callService<{ data: Merchant[] }>('search', { content: '美食' })).data.filter((m) => m.class === 2);
    await menuButton(page, '分类').click();
    await menuRow(page, '美食').waitFor();
    await expect(menuRow(page, '全部').count()).resolves.toBe(1);
    await shot(page, 'seller-category-menu');
    await menuRow(page, '美食').click();
    await page.locator('.screen-header').getByText('美食', { exact: true }).waitFor();
    await menuButton(page, '美食').waitFor();
    // `arrayContaining` ignores order and extra names; the row count below then rules out the
    // extras. Together they need the whole category to fit on the first page, at most 10
    // merchants.
    await expect.poll(() => merchantNames(page)).toEqual(expect.arrayContaining(foods.map((m) => m.businessname)));
    expect(await rows(page).count()).toBe(foods.length);
    // Looks at the newest request only, and ignores fields that are not named here. A category
    // chosen without a sort sends both sort fields empty.
    expect(sent.at(-1)).toMatchObject({ pageNum: '1', class: '2', type: '', sort: '' });

    // a sort, within the category
    await menuButton(page, '默认').click();
    await shot(page, 'seller-sort-menu');
    await menuRow(page, '评分最高').click();
    await menuButton(page, '评分最高').waitFor();
    await expect(page.locator('.seller-menu-button--on').textContent()).resolves.toMatch(/^\s*评分最高/);
    // Sorts a copy, because `sort` reorders the array in place. Only the scores are compared
    // later, so merchants with equal scores may stand in any order: 4.1, 4.8, 4.8 becomes 4.8,
    // 4.8, 4.1.
    const byScore = [...foods].sort((a, b) => b.score - a.score).map((m) => m.score);
    await expect.poll(async () => (await merchantNames(page)).length).toBe(foods.length);
    expect(sent.at(-1)).toMatchObject({ pageNum: '1', class: '2', type: 'score', sort: 'desc' });
    // Takes the number out of the accessible label, so '评分 4.5' gives 4.5. A row without a label
    // gives NaN and fails the comparison.
    const shownScores = await page.locator('.seller-row .star-rating').evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-label')?.replace('评分 ', ''))));
    expect(shownScores).toEqual(byScore);
    await shot(page, 'seller-category-and-sort');

    // every category, same sort: more than a page, so scrolling loads the second
    await menuButton(page, '美食').click();
    await menuRow(page, '全部').click();
    await page.locator('.screen-header').getByText('商家', { exact: true }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(PAGE_SIZE);
    // Choosing '全部' sends 'default' as the class and keeps the sort chosen before.
    expect(sent.at(-1)).toMatchObject({ pageNum: '1', class: 'default', type: 'score', sort: 'desc' });
    await scrollUntilAsked(page, sent, '2');
    // Exactly two pages: a request for page 3 would add rows and break this count, as well as the
    // check on the newest request.
    await expect.poll(() => rows(page).count()).toBe(2 * PAGE_SIZE);
    expect(sent.at(-1)).toMatchObject({ pageNum: '2', class: 'default', type: 'score', sort: 'desc' });
    // the second page follows the first without repeating it
    const names = await merchantNames(page);
    // A set drops duplicates, so a name drawn twice makes it smaller than the list. This relies on
    // the merchants having distinct names.
    expect(new Set(names).size).toBe(names.length);
    await shot(page, 'seller-second-page');
    expect(await toastsSeen(page)).not.toContain('网络连接超时');

    // a row opens its merchant with its view count
    await rows(page).first().click();
    await waitForPath(page, /^\/sell-detail\/\d+\/\d+$/);
  });

  it.each([
    [390, 844],
    [430, 932],
    [360, 640],
  ])('opened directly at %i×%i, its first frame draws the rows down to the tab bar and none wholly under it', async (width, height) => {
    phone = await launchPhoneAsDemo();
    const { page, context } = phone;
    // Set before the app is opened, so that the first layout already has this size.
    await page.setViewportSize({ width, height });
    // the first frame with merchant rows in it, as it is laid out
    await context.addInitScript(() => {
      // Runs in the page ahead of the app's own scripts and looks once per animation frame until
      // both rows and tab bar exist. It then stores one measurement and stops, so rows added later
      // cannot change it.
      const look = (): void => {
        const drawn = document.querySelectorAll('.seller-row');
        const bar = document.querySelector('.app-tabbar');
        if (drawn.length === 0 || !bar) {
          requestAnimationFrame(look);
          return;
        }
        const w = window as unknown as { __firstRows?: { rows: number; lastTop: number; lastBottom: number; barTop: number } };
        const last = drawn[drawn.length - 1].getBoundingClientRect();
        w.__firstRows = { rows: drawn.length, lastTop: last.top, lastBottom: last.bottom, barTop: bar.getBoundingClientRect().top };
      };
      requestAnimationFrame(look);
    });
    await open(page, '/tab/seller/default');
    const first = await (await page.waitForFunction(() => (window as unknown as { __firstRows?: object }).__firstRows)).jsonValue();
    const { rows: count, lastTop, lastBottom, barTop } = first as { rows: number; lastTop: number; lastBottom: number; barTop: number };
    expect(count).toBeGreaterThan(0);
    // The last row must reach the bar and also start above it. With the bar's top at 794, a last
    // row from 760 to 860 passes; one row fewer would end at 760 and leave a gap, one more would
    // start at 860, wholly hidden.
    expect(lastBottom, `${count} rows`).toBeGreaterThanOrEqual(barTop);
    expect(lastTop, `${count} rows`).toBeLessThan(barTop);
    // the rest of the page comes after
    await expect.poll(() => rows(page).count()).toBe(PAGE_SIZE);
  });

  it('searches a merchant by name and opens it from the results', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    const name = '中原老味烩面馆';
    const [found] = (await callService<{ data: Merchant[] }>('search', { content: name })).data;
    // Also guards `found!` further down: an empty search reply fails here.
    expect(found?.businessname).toBe(name);
    await open(page, '/tab/dash');
    await page.getByPlaceholder('商家、分类、地点').click();
    await waitForPath(page, '/search');
    await page.locator('.screen-header').getByText('搜索', { exact: true }).waitFor();
    const field = page.getByPlaceholder('商家、分类、地点');
    await expect(field.inputValue()).resolves.toBe('');

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => toastsSeen(page)).toContain('没有要搜索的内容');

    await field.fill(name);
    // the keyboard's search key searches
    await field.press('Enter');
    const row = page.locator('.search-row', { hasText: name });
    await row.waitFor();
    await expect(shownStars(row)).resolves.toHaveLength(5);
    await expect(row.textContent()).resolves.toMatch(/\d+评价/);
    await expect(row.textContent()).resolves.toMatch(/\d+(\.\d+)?元起/);
    await shot(page, 'search-results');
    await row.click();
    await waitForPath(page, `/sell-detail/${found!.id}/0`);

    // the screen is kept: back shows the same text and results without asking again
    let searches = 0;
    // Attached after the first search has been answered, so it counts only requests caused by
    // going back.
    page.on('request', (request) => {
      if (request.url().endsWith('/Varnhold/search/')) searches += 1;
    });
    await page.goBack();
    await waitForPath(page, '/search');
    await row.waitFor();
    await expect(field.inputValue()).resolves.toBe(name);
    expect(searches).toBe(0);
  });
});

interface Slide {
  businessid: number;
  click: number;
  goodsid: number | string;
}

describe('the home tab', () => {
  it('shows its parts and leads from the carousel, the grid, the activities and the history to their screens', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    const slides = (await callService<{ data: Slide[] }>('getIndexFigure', { classtype: 100 })).data;
    // A slide with an empty `goodsid` leads to its merchant, any other to its goods: business 7
    // with 30 clicks gives '/sell-detail/7/30', goods 12 gives '/goumai-detail/12'.
    const slidePaths = slides.map((s) => (s.goodsid === '' ? `/sell-detail/${s.businessid}/${s.click}` : `/goumai-detail/${s.goodsid}`));
    await open(page, '/tab/dash');
    await page.locator('.dash-slide').first().waitFor();
    await page.locator('.dash-grid-cell').first().waitFor();
    await waitForText(page, '我的访问记录');
    await page.locator('.dash-notice-item strong').first().waitFor();
    // Spreading the text counts code points, so a character outside the basic plane, such as an
    // emoji, counts as one rather than two.
    const noticeLengths = await page.locator('.dash-notice-item strong').evaluateAll((els) => els.map((el) => [...(el.textContent ?? '')].length));
    expect(Math.max(...noticeLengths)).toBeLessThanOrEqual(20);
    await expect.poll(() => page.locator('.dash-visit').count()).toBeGreaterThan(0);
    await shot(page, 'home');

    // the carousel: the slide on screen opens its merchant or its goods
    await page.locator('.dash-carousel').click();
    // The route is in the URL's hash, so the leading '#' is cut off. Any slide's path will do,
    // since the test does not know which slide was on screen when it clicked.
    await expect.poll(() => slidePaths.includes(decodeURIComponent(new URL(page.url()).hash.slice(1)))).toBe(true);
    await page.goBack();
    await waitForPath(page, '/tab/dash');

    // the grid: a category opens the merchant list for its code
    await page.locator('.dash-grid-cell', { hasText: '美食' }).click();
    await waitForPath(page, '/tab/seller/2');
    await page.locator('.screen-header').getByText('美食', { exact: true }).waitFor();
    await page.goBack();
    await waitForPath(page, '/tab/dash');

    // the activities
    for (const [label, path] of [
      ['折扣', '/zhekou/0/discount'],
      ['秒杀', '/zhekou/1/seckill'],
      ['限时抢购', '/zhekou/2/grab'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await waitForPath(page, path);
      await page.goBack();
      await waitForPath(page, '/tab/dash');
    }

    // the history: a merchant visit opens the merchant, a goods visit the goods
    await page.locator('.dash-visit').first().waitFor();
    const visits = await page.locator('.dash-visit').count();
    expect(visits).toBeGreaterThanOrEqual(2);
    const merchantVisit = page.locator('.dash-visit', { has: page.locator('.merchant-row__below') }).first();
    await merchantVisit.click();
    await waitForPath(page, /^\/(sell-detail\/\d+\/\d+|goumai-detail\/\d+)$/);
  });
});
