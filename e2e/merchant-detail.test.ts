import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, callService, currentPath, launchPhoneAsDemo, loginAsDemo, open, shot, toastsSeen, waitForPath, waitForText, waitForToast, type Phone } from './support';

interface Merchant {
  id: number | string;
  businessname: string;
  click: number | string;
  score: number | string;
  scorenum: number | string;
}

interface VoucherRecord {
  id: number | string;
  shopid: number | string;
  money: number | string;
  threshold: number;
}

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A screenshot once the loading overlay and the progress toast have gone. */
async function shotSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((el) => !el.checkVisibility()), undefined, { timeout: 6000 });
  await shot(page, name);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

/**
 * A merchant of the demo city with vouchers that the demo member has neither among its favourites nor
 * among its vouchers, read from the service as the app would.
 */
async function pickMerchant(): Promise<{ merchant: Merchant; voucher: VoucherRecord }> {
  const session = await loginAsDemo();
  const token = session.logintoken;
  const list = await callService<{ data: Merchant[] }>('getListBusiness', { pageNum: 1, long: 113.69, lat: 34.8, ak: '', class: '', type: 'default', sort: '' });
  const mine = await callService<{ data?: VoucherRecord[] }>('getVoucher', { memberid: session.loginid ?? '' }, token);
  const taken = new Set((mine.data ?? []).map((v) => String(v.id)));
  for (const merchant of list.data) {
    const info = await callService<{ collection: number }>('getBusinessInfo', { id: merchant.id, memberid: session.loginid ?? '' }, token);
    if (String(info.collection) === '1') continue;
    const vouchers = await callService<{ data?: VoucherRecord[] }>('getVoucher', { businessid: merchant.id, memberid: '' });
    const voucher = (vouchers.data ?? []).find((v) => !taken.has(String(v.id)));
    if (voucher) return { merchant, voucher };
  }
  throw new Error('The demo city has no merchant with a voucher the demo member has not taken and is not a favourite');
}

describe('a member at a merchant', () => {
  it('keeps it as a favourite, takes a voucher, looks at the album, reads the reviews and rates it four stars', async () => {
    const { merchant, voucher } = await pickMerchant();
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const detailPath = `/sell-detail/${merchant.id}/${merchant.click}`;

    // -- the detail, as the merchant list opens it
    await open(page, detailPath);
    await waitForText(page, merchant.businessname);
    await page.locator('.goods-row').first().waitFor();
    expect((await page.locator('.detail-favourite').innerText()).trim()).toBe('收藏');
    await shotSettled(page, 'merchant-detail');

    // -- favourite: the star fills when the service has it
    await page.locator('.detail-favourite').click();
    await page.locator('.detail-favourite', { hasText: '已收藏' }).waitFor();

    // -- the album opens the picture viewer with every picture, and a tap closes it
    await page.locator('.album-item').first().scrollIntoViewIfNeeded();
    await shotSettled(page, 'merchant-detail-bottom');
    const albumSize = await page.locator('.album-item').count();
    expect(albumSize).toBeGreaterThan(0);
    await page.locator('.album-item').first().click();
    const viewer = page.locator('.pic-popup');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.van-swipe-item').count()).toBeGreaterThanOrEqual(albumSize);
    await page.waitForTimeout(400);
    await shot(page, 'album-viewer');
    await viewer.locator('.van-swipe-item:not(.van-swipe-item--clone) .van-image-preview__image').first().tap();
    await viewer.waitFor({ state: 'hidden' });
    expect(currentPath(page)).toBe(detailPath);

    // -- the merchant's vouchers; take one
    await button(page, '领取优惠券').click();
    await waitForPath(page, `/youhuiquan/${merchant.id}`);
    await page.locator('.voucher').first().waitFor();
    // The card tells the voucher's threshold as the service sends it.
    await waitForText(page, Number(voucher.threshold) === 0 ? '无门槛' : `满${Number(voucher.threshold)}元可使用`);
    await shotSettled(page, 'merchant-vouchers');
    const card = page.locator('.voucher', { hasText: `￥${voucher.money}` }).first();
    expect(await card.innerText()).toMatch(/使用有效期：\d{2}月\d{2}日\s--\s\d{2}月\d{2}日/);
    await card.getByRole('button', { name: '立即领取' }).click();
    await page.waitForTimeout(600);
    // taken: no message, and the list stays
    expect(await toastsSeen(page)).not.toContain('网络连接超时');
    expect(await page.locator('.voucher').count()).toBeGreaterThan(0);

    // -- the Mine tab leads to my vouchers, where it now is, and on to its merchant
    await open(page, '/tab/my');
    await page.locator('.my-shortcuts').getByText('优惠券').click();
    await waitForPath(page, '/my-youhuiquan');
    const mineCard = page.locator('.my-voucher', { hasText: merchant.businessname }).filter({ hasText: `￥${voucher.money}` });
    await mineCard.first().waitFor();
    await shotSettled(page, 'my-vouchers');
    await mineCard.first().getByRole('button', { name: '立即使用' }).click();
    await waitForPath(page, new RegExp(`^/sell-detail/${merchant.id}/\\d+$`));
    await waitForText(page, merchant.businessname);

    // -- and to the favourites, where the merchant now is
    await open(page, '/tab/my');
    await page.locator('.my-shortcuts').getByText('收藏').click();
    await waitForPath(page, '/shoucang');
    const row = page.locator('.favourite-row', { hasText: merchant.businessname });
    await row.waitFor();
    await shotSettled(page, 'favourites');
    await row.click();
    await waitForPath(page, new RegExp(`^/sell-detail/${merchant.id}/\\d+$`));
    await page.locator('.detail-favourite', { hasText: '已收藏' }).waitFor();

    // -- the rating bar opens the reviews with the merchant's score and count
    await page.locator('.rating-bar').click();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/[^/]+/[^/]+$`));
    await waitForText(page, `共${merchant.scorenum}人评分`);
    await page.waitForTimeout(500);
    await shotSettled(page, 'reviews');

    // -- rating: nothing chosen is refused, four stars with a text are taken
    await button(page, '我要评分').click();
    await waitForPath(page, new RegExp(`^/pinlun-input/${merchant.id}/`));
    await button(page, '评分').click();
    await waitForToast(page, '评分不能为空');
    await page.getByRole('radio', { name: '4星' }).click();
    await waitForText(page, /^4\s分$/);
    const comment = `环境干净，上菜快 ${Date.now() % 10000}`;
    await page.getByPlaceholder('说说你的感受（可不填）').fill(comment);
    await shotSettled(page, 'rating');
    await button(page, '评分').click();
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    await waitForToast(page, '评分成功');
    await waitForText(page, merchant.businessname);

    // -- the new review is among the merchant's reviews
    await page.locator('.rating-bar').click();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await waitForText(page, comment);
    expect((await toastsSeen(page)).filter((t) => t === '评分不能为空')).toHaveLength(1);
  });

  it('applies as a merchant: wrong input is refused, a complete form is sent and stays filled', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/seller-ruzhu');
    await waitForText(page, '商家入驻地址');
    await page.getByPlaceholder('请输入商家名').fill('金水河茶社');
    await page.getByPlaceholder('请输入地址').fill('郑州市金水区纬五路12号');
    await page.getByPlaceholder('请输入11位联系电话').fill('1380013800');
    await page.getByPlaceholder('请输入店铺详情').fill('老茶馆，提供信阳毛尖与午后点心。');
    await button(page, '提交').click();
    await waitForToast(page, '输入信息有误');
    await page.getByPlaceholder('请输入11位联系电话').fill('0371-666888');
    await button(page, '提交').click();
    await waitForToast(page, '信息已提交，请等待审核');
    expect(await page.getByPlaceholder('请输入商家名').inputValue()).toBe('金水河茶社');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast--loading')).every((el) => !el.checkVisibility()));
    await shot(page, 'merchant-application');
    // opened directly: the back arrow leads to the start screen rather than nowhere
    await back(page);
    await waitForPath(page, '/tab/dash');
  });
});
