import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callService, launchPhoneAsDemo, open, shot, toastsOnScreen, toastsSeen, waitForPath, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
const LOADING = '数据加载中...';

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Opens a screen (by its path, or by the taps that lead to it) and waits for its first row: from then on no
 * progress text may show over what has arrived, neither at once nor 300 ms later. (A progress toast fading out once its request settled shows nothing.)
 */
async function expectNoProgressOver(page: Page, path: string | (() => Promise<void>), firstRow: string, name: string): Promise<void> {
  if (typeof path === 'string') await open(page, path);
  else await path();
  await page.locator(firstRow).first().waitFor({ state: 'visible' });
  expect(await toastsOnScreen(page), `${name}: the toasts showing once the first row is there`).not.toContain(LOADING);
  await page.waitForTimeout(300);
  expect(await toastsOnScreen(page), `${name}: the toasts showing 300 ms after the first row`).not.toContain(LOADING);
  await shot(page, name);
}

describe('progress never covers what has arrived', () => {
  it('the merchant list, the addresses, the favourites and an order\u2019s address choice show no progress text once their rows are there', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    await expectNoProgressOver(page, '/tab/seller/default', '.seller-row', 'merchant-list');
    await expectNoProgressOver(page, '/change-address', '.address-block', 'addresses');
    await expectNoProgressOver(page, '/shoucang', '.favourite-row', 'favourites');
    // the address choice of an order confirmation
    const [goods] = (await callService<{ data: { id: number }[] }>('getActivity', { page: 1, class: 'discount' })).data;
    const chooseAddress = async (): Promise<void> => {
      await open(page, `/qr-order/${goods.id}`);
      await page.locator('.order-address').first().click();
      await waitForPath(page, '/change-address');
    };
    await expectNoProgressOver(page, chooseAddress, '.address-block', 'order-address-choice');
    // the progress text itself still shows while a list is on its way
    expect(await toastsSeen(page)).toContain(LOADING);
  });
});
