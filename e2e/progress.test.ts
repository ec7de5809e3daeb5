import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhoneAsDemo, open, shot, toastsOnScreen, toastsSeen, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
const LOADING = '数据加载中...';

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Opens a screen and waits for its first row: from then on no progress text may show over what has arrived,
 * neither at once nor 300 ms later. (A progress toast fading out once its request settled shows nothing.)
 */
async function expectNoProgressOver(page: Page, path: string, firstRow: string, name: string): Promise<void> {
  await open(page, path);
  await page.locator(firstRow).first().waitFor({ state: 'visible' });
  expect(await toastsOnScreen(page), `${path}: the toasts showing once the first row is there`).not.toContain(LOADING);
  await page.waitForTimeout(300);
  expect(await toastsOnScreen(page), `${path}: the toasts showing 300 ms after the first row`).not.toContain(LOADING);
  await shot(page, name);
}

describe('progress never covers what has arrived', () => {
  it('the merchant list, the addresses and the favourites show no progress text once their rows are there', async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    await expectNoProgressOver(page, '/tab/seller/default', '.seller-row', 'merchant-list');
    await expectNoProgressOver(page, '/change-address', '.address-block', 'addresses');
    await expectNoProgressOver(page, '/shoucang', '.favourite-row', 'favourites');
    // the progress text itself still shows while a list is on its way
    expect(await toastsSeen(page)).toContain(LOADING);
  });
});
