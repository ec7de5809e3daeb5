import { describe, expect, it } from 'vitest';
import { addMember, call, type Service } from './fixtures/service.js';
import { consoleCall, consoleShopPerTest, type TestOperator } from './fixtures/console.js';
import { dayKey, localTime } from '../src/domain/localTime.js';

/** "商品管理" and "优惠券": what the phone lists, shows and charges follows the console at once. */

let s: Service;
let op: TestOperator;
let shop: { merchant: number; goods: number };
let picture: string;
consoleShopPerTest((t) => ({ s, op, shop, picture } = t), 'jpeg');

const nowSeconds = () => Math.floor(Date.now() / 1000);
const DAY = 86_400;

function goodsForm(extra: Record<string, unknown> = {}) {
  return {
    merchantId: shop.merchant,
    name: '双人套餐',
    title: '两碗面加小菜',
    price: '39.9',
    oldprice: '52',
    count: 20,
    pictures: [picture],
    appointment: true,
    validFrom: nowSeconds() - DAY,
    validTo: nowSeconds() + 30 * DAY,
    prompt: '到店出示',
    activity: 0,
    ...extra,
  };
}

/** The merchant's one voucher, added on first use. */
async function voucherOf(merchantId: number): Promise<number> {
  const listed = (await consoleCall(s.app, 'vouchers/list', { merchantId }, op.token)).body.data as { rows: { id: number }[] };
  if (listed.rows.length > 0) return listed.rows[0].id;
  const added = await consoleCall(s.app, 'vouchers/save', { merchantId, money: '5', threshold: '0', validFrom: nowSeconds() - DAY, validTo: nowSeconds() + DAY }, op.token);
  return (added.body.data as { id: number }).id;
}

async function saveGoods(extra: Record<string, unknown> = {}) {
  return consoleCall(s.app, 'goods/save', goodsForm(extra), op.token);
}

describe('商品管理', () => {
  it('changes a price: the phone shows it, a purchase at the old price is refused and one at the new is charged it', async () => {
    const buyer = await addMember(s.db, '13800000001', '小薇', 10_000);
    const copy = (await consoleCall(s.app, 'goods/get', { id: shop.goods }, op.token)).body.data as { version: number; pictures: string[] };
    expect(copy.pictures[0]).toBe('files/seed/g1.svg');
    const saved = await consoleCall(s.app, 'goods/save', { ...goodsForm({ name: '招牌牛肉面', price: '16.8', pictures: copy.pictures }), id: shop.goods, version: copy.version }, op.token);
    expect(saved.body).toMatchObject({ code: 1, data: { price: '16.80', version: copy.version + 1 } });
    expect((await call(s.app, 'getGoodsInfo', { goodsid: shop.goods })).body).toMatchObject({ code: 1, data: [{ price: 16.8, oldprice: 52 }] });
    const buy = (price: string) => call(s.app, 'goodsBuy', { memberid: buyer.id, goodsid: shop.goods, shopid: shop.merchant, goodscount: 1, goodsprice: price }, buyer.token);
    expect((await buy('18.5')).body).toMatchObject({ code: 9, msg: '商品价格已变动，请返回刷新后再购买' });
    expect((await buy('16.8')).body.code).toBe(1);
    expect((await call(s.app, 'getRechargeList', { memberid: buyer.id }, buyer.token)).body.balance).toBe(83.2);
  });

  it('adds a seckill releasing two minutes ahead, first on the phone\u2019s seckill tab and not sold before its moment', async () => {
    const buyer = await addMember(s.db, '13800000001', '小薇', 10_000);
    const at = nowSeconds() + 120;
    const added = await saveGoods({ activity: 2, seckillAt: at });
    expect(added.body).toMatchObject({ code: 1, data: { activity: 2, seckillAt: at } });
    const id = (added.body.data as { id: number }).id;
    expect(((await call(s.app, 'getActivity', { page: 1, class: 'seckill' })).body.data as Record<string, unknown>[])[0]).toMatchObject({ id, seckilltime: at });
    expect((await call(s.app, 'goodsBuy', { memberid: buyer.id, goodsid: id, shopid: shop.merchant, goodscount: 1, goodsprice: '39.9' }, buyer.token)).body).toMatchObject({ code: 9, msg: '「双人套餐」秒杀尚未开始' });
  });

  it('lists a timed grab on its day only', async () => {
    const t = localTime(nowSeconds(), s.settings.timeZone);
    const today = dayKey(t);
    const tomorrow = dayKey(localTime(nowSeconds() + DAY, s.settings.timeZone));
    const now = (await saveGoods({ activity: 3, grabDay: today, grabHour: t.hour })).body.data as { id: number };
    const later = (await saveGoods({ name: '明日抢购', activity: 3, grabDay: tomorrow, grabHour: t.hour })).body.data as { id: number };
    const grabs = (await call(s.app, 'getActivity', { page: 1, class: 'grab' })).body.data as { id: number; grabhour2: number; grabhour1: number }[];
    expect(grabs.find((g) => g.id === now.id)).toMatchObject({ grabhour2: today, grabhour1: t.hour });
    expect(grabs.find((g) => g.id === later.id)).toBeUndefined();
  });

  it.each([
    ['a price with three decimals', { price: '9.999' }, 'price', '价格最多两位小数'],
    ['a price below zero', { price: '-0.5' }, 'price', '价格不能为负数'],
    ['a negative stock', { count: -1 }, 'count', '库存不能为负数'],
    ['a seckill moment in the past', { activity: 2, seckillAt: 1_700_000_000 }, 'seckillAt', '秒杀开始时间不能早于现在'],
    ['a seckill without its moment', { activity: 2 }, 'seckillAt', '请选择秒杀开始时间'],
    ['an end date before the start', { validFrom: 1_800_000_000, validTo: 1_799_000_000 }, 'validTo', '结束日期不能早于开始日期'],
    ['a grab day that is no date', { activity: 3, grabDay: 20260231, grabHour: 10 }, 'grabDay', '抢购日期不是有效日期'],
    ['a picture that is not one of the console\u2019s', { pictures: ['files/u/member.jpg'] }, 'pictures', '图片不存在，请重新上传'],
    ['a name over its length', { name: '面'.repeat(51) }, 'name', '商品名不能超过50个字'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, field, msg) => {
    const before = await s.db.selectFrom('goods').select('id').execute();
    expect((await saveGoods(change)).body).toMatchObject({ code: 0, msg, field });
    expect(await s.db.selectFrom('goods').select('id').execute()).toEqual(before);
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  it.each<[string, (stale: { goods: number; voucher: number }) => ReturnType<typeof consoleCall>]>([
    ['an edit', ({ goods }) => consoleCall(s.app, 'goods/save', { ...goodsForm({ price: '12.5' }), id: shop.goods, version: goods }, op.token)],
    ['a hide', ({ goods }) => consoleCall(s.app, 'goods/hide', { id: shop.goods, version: goods, hidden: true }, op.token)],
    ['a voucher edit', async ({ voucher }) => consoleCall(s.app, 'vouchers/save', { id: await voucherOf(shop.merchant), version: voucher, merchantId: shop.merchant, money: '8', threshold: '0', validFrom: nowSeconds() - DAY, validTo: nowSeconds() + DAY }, op.token)],
  ])('refuses %s saved from a copy another operator changed since, and keeps the other\u2019s save', async (_what, later) => {
    const copy = (await consoleCall(s.app, 'goods/get', { id: shop.goods }, op.token)).body.data as { version: number };
    const voucher = await voucherOf(shop.merchant);
    const first = await consoleCall(s.app, 'goods/save', { ...goodsForm({ price: '16.8' }), id: shop.goods, version: copy.version }, op.token);
    expect(first.body.code).toBe(1);
    const vouchers = { merchantId: shop.merchant, validFrom: nowSeconds() - DAY, validTo: nowSeconds() + DAY };
    expect((await consoleCall(s.app, 'vouchers/save', { id: voucher, version: 1, money: '6', threshold: '30', ...vouchers }, op.token)).body.code).toBe(1);
    const trail = await s.db.selectFrom('audit_log').select('id').execute();

    expect((await later({ goods: copy.version, voucher: 1 })).body).toMatchObject({ code: 0, msg: '记录已被他人修改，请刷新' });
    expect((await call(s.app, 'getGoodsInfo', { goodsid: shop.goods })).body).toMatchObject({ code: 1, data: [{ price: 16.8 }] });
    expect((await call(s.app, 'getVoucher', { businessid: shop.merchant, memberid: '' })).body.data).toMatchObject([{ id: voucher, money: 6, threshold: 30 }]);
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toEqual(trail);
  });

  it('hides goods: gone from the merchant\u2019s page and its own page, bought before stays in the orders', async () => {
    const buyer = await addMember(s.db, '13800000001', '小薇', 10_000);
    await call(s.app, 'goodsBuy', { memberid: buyer.id, goodsid: shop.goods, shopid: shop.merchant, goodscount: 1, goodsprice: '18.5' }, buyer.token);
    const copy = (await consoleCall(s.app, 'goods/get', { id: shop.goods }, op.token)).body.data as { version: number };
    expect((await consoleCall(s.app, 'goods/hide', { id: shop.goods, version: copy.version, hidden: true }, op.token)).body.code).toBe(1);
    expect((await call(s.app, 'getBusinessInfo', { id: shop.merchant })).body.products).toEqual([]);
    expect((await call(s.app, 'getGoodsInfo', { goodsid: shop.goods })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect((await call(s.app, 'getOrder', { memberid: buyer.id, class: 'all' }, buyer.token)).body.data).toHaveLength(1);
  });
});

describe('优惠券', () => {
  it.each([
    ['0', 0],
    ['99.5', 99.5],
    ['120', 120],
  ])('tells the phone a threshold of %s yuan as %j', async (threshold, yuan) => {
    const added = await consoleCall(s.app, 'vouchers/save', { merchantId: shop.merchant, money: '5', threshold, validFrom: nowSeconds() - DAY, validTo: nowSeconds() + DAY }, op.token);
    expect(added.body.code).toBe(1);
    expect((await call(s.app, 'getVoucher', { businessid: shop.merchant, memberid: '' })).body.data).toMatchObject([{ money: 5, threshold: yuan }]);
  });

  it('issues a voucher with its count: taken until none is left, and a stopped one is neither listed nor taken', async () => {
    const [a, b] = [await addMember(s.db, '13800000001', '小薇'), await addMember(s.db, '13800000002', '阿杰')];
    const added = await consoleCall(s.app, 'vouchers/save', { merchantId: shop.merchant, money: '10', threshold: '50', validFrom: nowSeconds() - DAY, validTo: nowSeconds() + DAY, total: 1 }, op.token);
    expect(added.body).toMatchObject({ code: 1, data: { money: '10.00', threshold: '50.00', total: 1, taken: 0 } });
    const id = (added.body.data as { id: number }).id;
    expect((await call(s.app, 'getVoucher', { businessid: shop.merchant, memberid: '' })).body).toMatchObject({ code: 1, cnt: 1, data: [{ id, money: 10, threshold: 50 }] });
    expect((await call(s.app, 'receiveVoucher', { memberid: a.id, voucherid: id }, a.token)).body.code).toBe(1);
    expect((await call(s.app, 'getVoucher', { memberid: a.id }, a.token)).body.data).toMatchObject([{ id, money: 10, threshold: 50 }]);
    expect((await call(s.app, 'receiveVoucher', { memberid: b.id, voucherid: id }, b.token)).body).toMatchObject({ code: 0, msg: '优惠券已领完' });
    expect((await call(s.app, 'getVoucher', { memberid: b.id }, b.token)).body.data).toEqual([]);

    expect((await consoleCall(s.app, 'vouchers/save', { id, version: 1, merchantId: shop.merchant, money: '10', threshold: '50', validFrom: nowSeconds(), validTo: nowSeconds() - DAY, total: 5 }, op.token)).body).toMatchObject({ code: 0, field: 'validTo' });
    expect((await consoleCall(s.app, 'vouchers/hide', { id, version: 1, hidden: true }, op.token)).body.code).toBe(1);
    expect((await call(s.app, 'getVoucher', { businessid: shop.merchant, memberid: '' })).body).toMatchObject({ cnt: 0 });
    expect((await call(s.app, 'getVoucher', { memberid: a.id }, a.token)).body.data).toEqual([]);
  });
});
