import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, callService, launchPhoneAsDemo, loginAsDemo, open, shot, waitForPath, waitForText, waitForToast } from './support';
import { closedAfterEach, consoleApi, firstOperator, formItem, launchConsole, openSection, operatorToken, signIn } from './admin-support';

const PICTURE = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'fixtures/photo-2.jpg');

const keep = closedAfterEach();

interface GoodsRow {
  id: number;
  name: string;
  price: string;
  count: number;
  merchantId: number;
  businessname: string;
  merchantHidden: boolean;
  version: number;
}

async function signedInConsole(): Promise<Page> {
  const desk = keep(await launchConsole());
  const first = firstOperator();
  await signIn(desk.page, first.username, first.password);
  return desk.page;
}

describe('商品管理 to the phone', () => {
  it('changes a price in the console; the phone\u2019s goods page shows it and the checkout charges it', async () => {
    const listed = await consoleApi<{ rows: GoodsRow[] }>('goods/list', { activity: 0, state: 'shown', pageSize: 50 }, await operatorToken());
    const goods = listed.rows.find((g) => g.count > 5 && !g.merchantHidden) as GoodsRow;
    const newPrice = Number(goods.price) >= 9 ? '6.6' : '9.9';

    const page = await signedInConsole();
    await openSection(page, '商品管理');
    await page.getByPlaceholder('搜索商品名或商家').fill(goods.name);
    const row = page.locator('.el-table__row', { hasText: goods.name }).first();
    await row.waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: `编辑商品「${goods.name}」` });
    await formItem(dialog, '价格（元）').locator('input').fill(newPrice);
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot(page, 'goods-edit');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await row.getByText(`￥${Number(newPrice).toFixed(2)}`).waitFor();

    const session = await loginAsDemo();
    const before = Number((await callService<{ balance: number }>('getRechargeList', { memberid: session.loginid ?? '' }, session.logintoken)).balance);
    const phone = keep(await launchPhoneAsDemo());
    await open(phone.page, `/goumai-detail/${goods.id}`);
    await phone.page.getByRole('heading', { name: goods.name }).waitFor();
    await waitForText(phone.page, `￥${Number(newPrice)}`);
    await shot(phone.page, 'phone-goods');
    await button(phone.page, '立刻购买').click();
    await waitForPath(phone.page, `/qr-order/${goods.id}`);
    await waitForText(phone.page, `${Number(newPrice)}元`);
    await button(phone.page, '确认购买').click();
    await waitForToast(phone.page, '购买成功');
    const after = Number((await callService<{ balance: number }>('getRechargeList', { memberid: session.loginid ?? '' }, session.logintoken)).balance);
    expect(Math.round((before - after) * 100)).toBe(Math.round(Number(newPrice) * 100));

    await openSection(page, '操作日志');
    await page.getByText(`编辑商品「${goods.name}」`).first().waitFor();
  });

  it('adds a seckill releasing two minutes ahead; the phone counts down to it', async () => {
    const [merchant] = await consoleApi<{ businessname: string; hidden: number }[]>('merchants/choices', { q: '' }, await operatorToken());
    const page = await signedInConsole();
    await openSection(page, '商品管理');
    await page.getByRole('button', { name: '添加商品' }).click();
    const dialog = page.getByRole('dialog', { name: '添加商品' });
    await formItem(dialog, '商家').locator('.el-select').click();
    await page.keyboard.type(merchant.businessname);
    await page.locator('.el-select-dropdown__item', { hasText: merchant.businessname }).filter({ visible: true }).first().click();
    const name = `限量秒杀礼盒${Date.now() % 10000}`;
    await formItem(dialog, '商品名').locator('input').fill(name);
    await formItem(dialog, '价格（元）').locator('input').fill('19.9');
    await formItem(dialog, '原价（元）').locator('input').fill('59');
    await formItem(dialog, '库存').locator('input').fill('-3');
    await dialog.getByText('秒杀', { exact: true }).click();
    const release = new Date(Date.now() + 125_000);
    const p = (n: number) => String(n).padStart(2, '0');
    const moment = formItem(dialog, '秒杀开始').locator('input');
    // The console's browser is in the service's zone (Asia/Shanghai): local wall-clock time.
    const local = new Date(release.getTime() + 8 * 3600_000);
    await moment.fill(`${local.getUTCFullYear()}-${p(local.getUTCMonth() + 1)}-${p(local.getUTCDate())} ${p(local.getUTCHours())}:${p(local.getUTCMinutes())}:${p(local.getUTCSeconds())}`);
    await moment.press('Enter');
    await dialog.locator('[data-picture-input]').setInputFiles(PICTURE);
    await dialog.locator('.picture img').waitFor();
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('库存不能为负数').waitFor();
    await formItem(dialog, '库存').locator('input').fill('10');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.el-table__row', { hasText: name }).waitFor();
    await shot(page, 'seckill-added');

    const phone = keep(await launchPhoneAsDemo());
    await open(phone.page, '/zhekou/1/seckill');
    const item = phone.page.locator('.activity-item', { hasText: name });
    await item.waitFor();
    await item.getByText(/距离秒杀开始时间：00:0[12]:\d\d/).waitFor();
    await shot(phone.page, 'phone-countdown');
    await openSection(page, '操作日志');
    await page.getByText(`添加商品「${name}」（${merchant.businessname}）`, { exact: true }).waitFor();

    // The journeys after this one find the demo's seckills as they were: the new one is hidden again.
    const token = await operatorToken();
    const [added] = (await consoleApi<{ rows: GoodsRow[] }>('goods/list', { q: name }, token)).rows;
    await consoleApi('goods/hide', { id: added.id, version: added.version, hidden: true }, token);
  });
});

interface VoucherRow {
  id: number;
  merchantId: number;
  businessname: string;
  money: string;
  threshold: string;
  validFrom: number;
  validTo: number;
  total: number | null;
  version: number;
}

describe('优惠券 to the phone', () => {
  it('sets a voucher\u2019s threshold in the console; the phone\u2019s voucher card says it', async () => {
    const token = await operatorToken();
    const listed = await consoleApi<{ rows: VoucherRow[] }>('vouchers/list', { state: 'shown', pageSize: 100 }, token);
    const voucher = listed.rows.find((v) => v.validTo > Date.now() / 1000 + 86_400 && Number(v.threshold) !== 88) as VoucherRow;

    const page = await signedInConsole();
    await openSection(page, '优惠券');
    await page.getByPlaceholder('搜索商家名').fill(voucher.businessname);
    const row = page.locator('.el-table__row', { hasText: voucher.businessname }).filter({ hasText: `￥${voucher.money}` }).first();
    await row.waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑优惠券' });
    await formItem(dialog, '满（元）可用').locator('input').fill('88');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await row.getByText('满88.00元').waitFor();

    const phone = keep(await launchPhoneAsDemo());
    await open(phone.page, `/youhuiquan/${voucher.merchantId}`);
    const card = phone.page.locator('.voucher', { hasText: `￥${Number(voucher.money)}` }).first();
    await card.getByText('满88元可使用', { exact: true }).waitFor();
    await shot(phone.page, 'phone-voucher-threshold');

    // The journeys after this one find the demo's vouchers as they were.
    const [now] = (await consoleApi<{ rows: VoucherRow[] }>('vouchers/list', { merchantId: voucher.merchantId, pageSize: 100 }, token)).rows.filter((v) => v.id === voucher.id);
    const { id, version, merchantId, money, threshold, validFrom, validTo, total } = { ...voucher, version: now.version };
    await consoleApi('vouchers/save', { id, version, merchantId, money, threshold, validFrom, validTo, total: total ?? '' }, token);
  });
});
