import { afterEach, describe, expect, it } from 'vitest';
import { callService, launchPhoneAsDemo, open, shot, waitForText, type Phone } from './support';

interface Merchant {
  id: number;
  businessname: string;
  price: number;
}

interface Detail {
  data: Merchant[];
  products: { name: string; price: number }[];
}

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('prices where a member chooses', () => {
  it('merchant rows read "￥起价", the lowest price of the merchant\u2019s goods, and its goods rows their prices', async () => {
    const [merchant] = (await callService<{ data: Merchant[] }>('getListBusiness', { pageNum: 1, ak: '', class: 'default', type: 'default', sort: '' })).data;
    const detail = await callService<Detail>('getBusinessInfo', { id: merchant.id });
    expect(detail.products.length).toBeGreaterThan(0);
    expect(merchant.price).toBe(Math.min(...detail.products.map((g) => g.price)));

    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/tab/seller/default');
    const row = page.locator('.seller-row', { hasText: merchant.businessname }).first();
    await row.waitFor();
    expect((await row.locator('.merchant-row__price').textContent())?.trim()).toBe(`￥${merchant.price}起`);

    await row.click();
    await page.locator('.goods-row').first().waitFor();
    await waitForText(page, `起价：${merchant.price}元`);
    const shown = await page.locator('.goods-row .goods-price').allTextContents();
    expect(shown.map((t) => t.trim())).toEqual(detail.products.map((g) => `￥${g.price}`));
    await shot(page, 'merchant-goods-prices');
  });
});
