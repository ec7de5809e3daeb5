import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, callService, launchPhone, launchPhoneAsDemo, loginAsDemo, open, registerMember, shot, toastsSeen, waitForPath, waitForText, waitForToast, type Phone } from './support';

interface Line {
  id: number;
  goods: { id: number; name: string; price: number };
}

interface Merchant {
  id: number;
  businessname: string;
  score: number;
  scorenum: number;
}

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function cartTotal(page: Page): Promise<string> {
  return (await page.locator('.cart-sum').textContent())?.trim() ?? '';
}

/** The demo member's cart with at least two lines, as the service has it (cheap goods added when short). */
async function demoCart(): Promise<{ token: string; memberid: string; lines: Line[] }> {
  const session = await loginAsDemo();
  const token = session.logintoken ?? '';
  const memberid = session.loginid ?? '';
  const read = async () => ((await callService<{ data?: Line[] }>('getShopCart', { memberid }, token)).data ?? []) as Line[];
  let lines = await read();
  if (lines.length < 2) {
    const activity = (await callService<{ data: { id: number; shopid?: number; price: number }[] }>('getActivity', { page: 1, class: 'discount' })).data;
    for (const goods of activity.slice(0, 2)) {
      const info = (await callService<{ data: { shopid: number }[] }>('getGoodsInfo', { goodsid: goods.id })).data[0];
      await callService('addShopCart', { memberid, goodsid: goods.id, businessid: info.shopid, count: 1 }, token);
    }
    lines = await read();
  }
  return { token, memberid, lines };
}

describe('no stale screen after an action', () => {
  it('the cart: 全选 totals every line, a delete asks first, and after 结算 the bought line is gone, nothing ticked, 0', async () => {
    const { lines } = await demoCart();
    expect(lines.length).toBeGreaterThanOrEqual(2);
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/gouwuche');
    await expect.poll(() => page.locator('.cart-line').count()).toBe(lines.length);

    // 全选, and again to clear
    await page.locator('.cart-all').click();
    // read to the cent: the demo cart's 12 + 0.2 + 0.1 reads 12.3, not the doubles' 12.299999999999999
    const cents = lines.reduce((sum, line) => sum + Math.round(Number(line.goods.price) * 100), 0);
    await expect.poll(() => cartTotal(page)).toBe(`合计：${cents / 100}元`);
    await shot(page, 'cart-all-ticked');
    await page.locator('.cart-all').click();
    await expect.poll(() => cartTotal(page)).toBe('合计：0元');

    // a delete asks first; 取消 keeps the line
    await page.locator('.cart-line').first().locator('.cart-delete').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect((await dialog.locator('.van-dialog__header').textContent())?.trim()).toBe('提示');
    await shot(page, 'cart-delete-question');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.cart-line').count()).toBe(lines.length);

    // buy the cheapest line
    const cheapest = [...lines].sort((a, b) => Number(a.goods.price) - Number(b.goods.price))[0];
    const index = lines.indexOf(cheapest);
    await page.locator('.cart-line').nth(index).locator('.van-checkbox').first().click();
    await expect.poll(() => cartTotal(page)).toBe(`合计：${cheapest.goods.price}元`);
    await button(page, '结算').click();
    await waitForToast(page, '购买成功，共1件商品');
    await expect.poll(() => page.locator('.cart-line').count()).toBe(lines.length - 1);
    await expect.poll(() => cartTotal(page)).toBe('合计：0元');
    expect(await page.locator('.cart-line .van-checkbox__icon--checked').count()).toBe(0);
    await shot(page, 'cart-after-checkout');
  });

  it('a rating: the merchant shows the new score and count, and so do its reviews on the way back', async () => {
    const member = await registerMember('评分会员');
    const [merchant] = (await callService<{ data: Merchant[] }>('getListBusiness', { pageNum: 1, ak: '', class: 'default', type: 'default', sort: '' })).data;
    phone = await launchPhone({ session: member.session });
    const { page } = phone;
    await open(page, `/sell-detail/${merchant.id}/0`);
    await page.locator('.rating-count', { hasText: `共${merchant.scorenum}人评分` }).waitFor();
    await page.locator('.rating-bar').click();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await button(page, '我要评分').click();
    await page.getByRole('radio', { name: '1星' }).click();
    const comment = `等了很久 ${Date.now() % 10000}`;
    await page.getByPlaceholder('说说你的感受（可不填）').fill(comment);
    await button(page, '评分').click();
    await waitForToast(page, '评分成功');
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);

    const now = (await callService<{ data: Merchant[] }>('getBusinessInfo', { id: merchant.id })).data[0];
    expect(now.scorenum).toBe(merchant.scorenum + 1);
    const count = `共${now.scorenum}人评分`;
    await page.locator('.rating-count', { hasText: count }).waitFor();
    await waitForText(page, String(now.score));
    await shot(page, 'merchant-after-rating');

    // back: the reviews read the merchant as it is now, with the new review
    await page.goBack();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await page.locator('.reviews-count', { hasText: count }).waitFor();
    await waitForText(page, comment);
    await shot(page, 'reviews-after-rating');
    // and back again to the merchant as first opened: built afresh, with the new count too
    await page.goBack();
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    await page.locator('.rating-count', { hasText: count }).waitFor();
  });

  it('a rating reached from a goods: back on the goods (a kept screen), its merchant\u2019s new score and count show', async () => {
    const member = await registerMember('商品评分会员');
    const [merchant] = (await callService<{ data: Merchant[] }>('getListBusiness', { pageNum: 1, ak: '', class: 'default', type: 'default', sort: '' })).data;
    const [goods] = (await callService<{ products: { id: number }[] }>('getBusinessInfo', { id: merchant.id })).products;
    phone = await launchPhone({ session: member.session });
    const { page } = phone;
    await open(page, `/goumai-detail/${goods.id}`);
    const before = (await callService<{ data: Merchant[] }>('getBusinessInfo', { id: merchant.id })).data[0];
    await page.locator('.goods-scorenum', { hasText: `共${before.scorenum}人评分` }).waitFor();
    await page.locator('.goods-rating').click();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await button(page, '我要评分').click();
    await page.getByRole('radio', { name: '5星' }).click();
    await button(page, '评分').click();
    await waitForToast(page, '评分成功');
    await waitForPath(page, `/sell-detail/${merchant.id}/0`);
    const now = (await callService<{ data: Merchant[] }>('getBusinessInfo', { id: merchant.id })).data[0];
    expect(now.scorenum).toBe(before.scorenum + 1);

    await page.goBack();
    await waitForPath(page, new RegExp(`^/pinlun/${merchant.id}/`));
    await page.goBack();
    await waitForPath(page, `/goumai-detail/${goods.id}`);
    await page.locator('.goods-scorenum', { hasText: `共${now.scorenum}人评分` }).waitFor();
    expect((await page.locator('.goods-score').textContent())?.trim()).toBe(String(now.score));
    await shot(page, 'goods-after-rating');
  });

  it('a purchase from a goods: back on the goods (a kept screen), its stock reads one less', async () => {
    // the cheapest goods of the demo member's cart (a few cents off the balance the other journeys use)
    const { lines } = await demoCart();
    const cheapest = [...lines].sort((a, b) => Number(a.goods.price) - Number(b.goods.price))[0].goods;
    const stock = async (): Promise<number> => (await callService<{ data: { count: number }[] }>('getGoodsInfo', { goodsid: cheapest.id })).data[0].count;
    const before = await stock();
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    const left = page.locator('.goods-tag', { hasText: /^剩余/ });
    await open(page, `/goumai-detail/${cheapest.id}`);
    await expect.poll(async () => (await left.textContent())?.trim()).toBe(`剩余${before}`);
    await button(page, '立刻购买').click();
    await waitForPath(page, `/qr-order/${cheapest.id}`);
    await page.locator('.order-address').first().waitFor();
    await button(page, '确认购买').click();
    await waitForPath(page, '/daifukuan');
    expect(await stock()).toBe(before - 1);

    await page.goBack();
    await waitForPath(page, `/qr-order/${cheapest.id}`);
    await page.goBack();
    await waitForPath(page, `/goumai-detail/${cheapest.id}`);
    await expect.poll(async () => (await left.textContent())?.trim()).toBe(`剩余${before - 1}`);
    await shot(page, 'goods-after-purchase');
  });

  it('a merchant application sent again while the first waits is answered as taken', async () => {
    const member = await registerMember('申请会员');
    phone = await launchPhone({ session: member.session });
    const { page } = phone;
    await open(page, '/seller-ruzhu');
    await page.getByPlaceholder('请输入商家名').fill('二七茶社');
    await page.getByPlaceholder('请输入地址').fill('郑州市二七区民主路8号');
    await page.getByPlaceholder('请输入11位联系电话').fill('13700001111');
    await page.getByPlaceholder('请输入店铺详情').fill('老茶馆，午后点心。');
    for (let i = 0; i < 2; i += 1) {
      await button(page, '提交').click();
      await expect.poll(async () => (await toastsSeen(page)).filter((t) => t === '信息已提交，请等待审核').length).toBe(i + 1);
      await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast--loading')).every((el) => !el.checkVisibility()));
      await page.waitForTimeout(2200);
    }
    expect(await toastsSeen(page)).not.toContain('信息提交失败');
  });

  it('vouchers: one taken reads 已领取 (and can\u2019t be tapped), also when the screen is opened again', async () => {
    const member = await registerMember('领券会员');
    const list = (await callService<{ data: { id: number }[] }>('getListBusiness', { pageNum: 1, ak: '', class: 'default', type: 'default', sort: '' })).data;
    let merchantId: number | undefined;
    for (const m of list) {
      const vouchers = await callService<{ data?: unknown[] }>('getVoucher', { businessid: m.id, memberid: '' });
      if ((vouchers.data ?? []).length > 0) {
        merchantId = m.id;
        break;
      }
    }
    if (merchantId === undefined) throw new Error('The demo city has no merchant with vouchers on the first page');
    phone = await launchPhone({ session: member.session });
    const { page } = phone;
    await open(page, `/youhuiquan/${merchantId}`);
    const first = page.locator('.voucher').first();
    const action = first.locator('.voucher-action');
    await expect.poll(async () => (await action.textContent())?.trim()).toBe('立即领取');
    await action.click();
    await expect.poll(async () => (await action.textContent())?.trim()).toBe('已领取');
    expect(await action.isDisabled()).toBe(true);
    await shot(page, 'voucher-taken');

    await open(page, '/tab/my');
    await open(page, `/youhuiquan/${merchantId}`);
    await expect.poll(async () => (await page.locator('.voucher').first().locator('.voucher-action').textContent())?.trim()).toBe('已领取');
    expect(await page.locator('.voucher').first().locator('.voucher-action').isDisabled()).toBe(true);
  });
});
