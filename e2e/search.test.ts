import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { starIcons } from '../app/src/screens/merchants/star-rating';
import { button, callService, shownStars, launchPhone, launchPhoneAsDemo, open, registerMember, shot, waitForPath, waitForToast, type Phone } from './support';

interface Found {
  id: number;
  businessname: string;
  score?: number | string;
  scorenum?: number;
  price?: number | string;
}

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

function field(page: Page): Locator {
  return page.getByPlaceholder('商家、分类、地点');
}

/** Types a text and presses the keyboard's search key. */
async function searchByKey(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

function historyEntries(page: Page): Promise<string[]> {
  return page.locator('.search-history-entry').allTextContents().then((all) => all.map((t) => t.trim()));
}

describe('search', () => {
  it('each result shows its own score; the search key searches; no match says so', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const text = '料';
    const found = (await callService<{ data: Found[] }>('search', { content: text })).data;
    expect(found.length).toBeGreaterThan(1);
    expect(new Set(found.map((m) => String(m.score))).size).toBeGreaterThan(1);

    await open(page, '/search');
    await searchByKey(page, text);
    await page.locator('.search-row').first().waitFor();
    await expect.poll(() => page.locator('.search-row').count()).toBe(found.length);
    for (const [index, merchant] of found.entries()) {
      const row = page.locator('.search-row').nth(index);
      expect(await row.locator('.merchant-row__name').textContent()).toBe(merchant.businessname);
      expect(await shownStars(row), `${merchant.businessname} at ${String(merchant.score)}`).toEqual(starIcons(merchant.score));
      // its starting price beside the name, in the price colour
      expect(await row.locator('.merchant-row__note--price').textContent()).toBe(`${String(merchant.price)}元起`);
      expect(await row.textContent()).not.toMatch(/undefined|NaN/);
    }
    await shot(page, 'results-with-their-scores');

    await searchByKey(page, '火星上的店');
    await page.getByText('没有找到相关商家', { exact: true }).waitFor();
    expect(await page.locator('.search-row').count()).toBe(0);
    await shot(page, 'nothing-found');
  });

  it('back on the results (a kept screen) after rating one, it shows that merchant\u2019s new stars and count', async () => {
    const member = await registerMember('搜索评分会员');
    phone = await launchPhone({ session: member.session });
    const { page } = phone;
    const text = '烩面';
    const [merchant] = (await callService<{ data: Found[] }>('search', { content: text })).data;
    await open(page, '/search');
    await searchByKey(page, text);
    const row = page.locator('.search-row').first();
    await row.waitFor();
    expect(await row.textContent()).toContain(`${merchant.scorenum}评价`);
    await row.click();
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    await page.locator('.rating-bar').click();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await button(page, '我要评分').click();
    await page.getByRole('radio', { name: '1星' }).click();
    // the keyboard opens for the text, and the phone's window grows short meanwhile
    await page.getByPlaceholder('说说你的感受（可不填）').fill('一般');
    await page.setViewportSize({ width: 390, height: 500 });
    await page.waitForTimeout(200);
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, '评分').click();
    await waitForToast(page, '评分成功');
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    const [now] = (await callService<{ data: Found[] }>('search', { content: text })).data;
    expect(now.scorenum).toBe((merchant.scorenum ?? 0) + 1);

    // back through the reviews and the merchant as first opened, to the results
    await page.goBack();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await page.goBack();
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    await page.goBack();
    await waitForPath(page, '/search');
    expect(await field(page).inputValue()).toBe(text);
    await expect.poll(async () => row.textContent()).toContain(`${now.scorenum}评价`);
    expect(await shownStars(row)).toEqual(starIcons(now.score));
    // the field stands below the header, as it did (nothing of the kept screen slid under it while hidden)
    const header = await page.locator('.van-nav-bar--fixed').filter({ visible: true }).first().boundingBox();
    const bar = await page.locator('.search-bar').boundingBox();
    expect(bar && header ? bar.y - (header.y + header.height) : Number.NaN).toBeGreaterThanOrEqual(0);
    await shot(page, 'results-after-rating');
  });

  it('keeps the member\u2019s last searches across a restart, each a tap away, until 清除历史', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const markup = '<b>烤鸭</b>';
    await open(page, '/search');
    await searchByKey(page, '烩面');
    await page.locator('.search-row').first().waitFor();
    await searchByKey(page, markup);
    await page.getByText('没有找到相关商家', { exact: true }).waitFor();

    // the app started again
    await page.reload();
    await waitForPath(page, '/search');
    await page.locator('.search-history').waitFor();
    expect(await historyEntries(page)).toEqual([markup, '烩面']);
    // the typed markup is shown as the text it is
    expect(await page.locator('.search-history b').count()).toBe(0);
    await shot(page, 'history');

    await page.locator('.search-history-entry', { hasText: '烩面' }).click();
    await page.locator('.search-row').first().waitFor();
    expect(await field(page).inputValue()).toBe('烩面');
    await field(page).fill('');
    expect(await historyEntries(page)).toEqual(['烩面', markup]);

    await page.getByRole('button', { name: '清除历史' }).click();
    expect(await page.locator('.search-history').count()).toBe(0);
    await page.reload();
    await waitForPath(page, '/search');
    await page.locator('.search-bar').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('.search-history').count()).toBe(0);
  });
});
