import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/index.js';
import { dayKey, localMidnight, localTime } from '../src/domain/localTime.js';
import { amountMatches } from '../src/domain/money.js';
import { call, start, type Service } from './fixtures/service.js';

type Rec = Record<string, unknown>;
interface Member {
  id: number;
  token: string;
}

const TZ = 'Asia/Shanghai';
const HOUR = 3600;
const FAR = 4_000_000_000;

/** Today at `hour`:`minute` local time in the demo's zone (within a day of the real clock, so sessions stay valid). */
function todayAt(hour: number, minute = 0, second = 0): number {
  return localMidnight(Math.floor(Date.now() / 1000), TZ) + hour * HOUR + minute * 60 + second;
}

function pinClock(epochSeconds: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(epochSeconds * 1000);
}

afterEach(() => {
  vi.useRealTimers();
});

/** Goods of the fixture, by role. */
const G = {
  meal: 1,
  dime: 2,
  twoDimes: 3,
  soldOut: 4,
  seckillNoon: 5,
  grabNine: 6,
  discount: 7,
  expired: 8,
  otherShop: 9,
  stack: 10,
  lastPiece: 11,
  trio: 12,
};

async function shop(db: Db) {
  await db.insertInto('business_class').values({ code: 1, name: '美食', pic: 'files/seed/c1.svg', sort: 1 }).execute();
  for (const id of [1, 2]) {
    await db
      .insertInto('merchant')
      .values({ id, businessname: `店${id}`, class_code: 1, photourl: '', address: `路${id}号`, details: '', price_cents: 100, mobile: '13900000000', lng: 113.6, lat: 34.7, score: 4.5, scorenum: 2, created_at: 1 })
      .execute();
  }
  const goods = (id: number, o: Partial<{ price: number; count: number; activity: number; seckill: number; grab: number; endtime: number; merchant: number }>) => ({
    id,
    merchant_id: o.merchant ?? 1,
    name: `商品${id}`,
    title: `描述${id}`,
    price_cents: o.price ?? 1850,
    oldprice_cents: 3000,
    count: o.count ?? 10,
    picurl: `files/seed/g${id}.svg`,
    createtime: 1,
    endtime: o.endtime ?? FAR,
    activity: o.activity ?? 0,
    seckill_offset: o.seckill ?? null,
    grab_hour: o.grab ?? null,
    created_at: 1,
  });
  await db
    .insertInto('goods')
    .values([
      goods(G.meal, {}),
      goods(G.dime, { price: 10 }),
      goods(G.twoDimes, { price: 20 }),
      goods(G.soldOut, { count: 0 }),
      goods(G.seckillNoon, { activity: 2, seckill: 12 * HOUR, price: 990 }),
      goods(G.grabNine, { activity: 3, grab: 9, price: 500 }),
      goods(G.discount, { activity: 1 }),
      goods(G.expired, { activity: 1, endtime: 1000 }),
      goods(G.otherShop, { merchant: 2 }),
      goods(G.stack, { count: 100 }),
      goods(G.lastPiece, { count: 1, price: 100 }),
      goods(G.trio, { count: 3, price: 100 }),
    ])
    .execute();
  await db.insertInto('goods_picture').values({ goods_id: G.meal, path: 'files/seed/g1-1.svg', sort: 1 }).execute();
}

async function addMember(db: Db, mobile: string, balanceCents: number): Promise<Member> {
  const row = await db
    .insertInto('member')
    .values({ mobile, nickname: mobile.slice(-4), password_hash: 'x', balance_cents: balanceCents, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id) };
}

async function snapshot(db: Db, member: number) {
  const [m, goods, orders, costs, cart] = await Promise.all([
    db.selectFrom('member').select('balance_cents').where('id', '=', member).executeTakeFirstOrThrow(),
    db.selectFrom('goods').select(['id', 'count', 'sell']).orderBy('id').execute(),
    db.selectFrom('order').select('id').where('member_id', '=', member).execute(),
    db.selectFrom('cost_record').select('id').where('member_id', '=', member).execute(),
    db.selectFrom('cart_line').select('id').where('member_id', '=', member).orderBy('id').execute(),
  ]);
  return { balance: m.balance_cents, goods, orders: orders.length, costs: costs.length, cart: cart.map((c) => c.id) };
}

describe('activities', () => {
  let s: Service;
  beforeAll(async () => {
    s = await start(shop);
  });
  afterAll(() => s.close());

  const items = async (kind: string) => {
    const { body } = await call(s.app, 'getActivity', { page: 1, class: kind });
    expect(body.code, String(body.msg)).toBe(1);
    return body.data as Rec[];
  };

  it('lists discount goods with the fields of the list, leaving expired ones out', async () => {
    const list = await items('discount');
    expect(list.map((g) => g.id)).toEqual([G.discount]);
    expect(list[0]).toMatchObject({ photourl: 'files/seed/g7.svg', name: '商品7', title: '描述7', price: 18.5, oldprice: 30, count: 10 });
  });

  it("gives a seckill's release as today's local midnight plus its offset", async () => {
    pinClock(todayAt(10));
    const [item] = await items('seckill');
    expect(item.seckilltime).toBe(todayAt(12));
    expect(localTime(item.seckilltime as number, TZ)).toMatchObject({ hour: 12, minute: 0 });
  });

  it('gives a grab its hour, today as yyyyMMdd and the slot as yyyyMMddHH, all numbers', async () => {
    pinClock(todayAt(23, 59));
    const [item] = await items('grab');
    const day = dayKey(localTime(todayAt(12), TZ));
    expect(item).toMatchObject({ grabhour1: 9, grabhour2: day, grabhour: day * 100 + 9 });
    expect(String(item.grabhour)).toMatch(/^20\d{6}09$/);
  });

  it('refuses an unknown class and a page past the end', async () => {
    expect((await call(s.app, 'getActivity', { page: 1, class: 'sale' })).body).toMatchObject({ code: 0, msg: '活动类型有误' });
    expect((await call(s.app, 'getActivity', { page: 2, class: 'discount' })).body).toMatchObject({ code: 0, msg: '没有更多商品了' });
  });

  it('gives the goods detail with its pictures and merchant', async () => {
    const { body } = await call(s.app, 'getGoodsInfo', { goodsid: G.meal });
    expect(body).toMatchObject({
      code: 1,
      data: [
        {
          id: G.meal,
          name: '商品1',
          price: 18.5,
          oldprice: 30,
          count: 10,
          picurl: 'files/seed/g1.svg',
          picall: ['files/seed/g1-1.svg'],
          shopid: 1,
          businessname: '店1',
          businessaddress: '路1号',
          businessmobile: '13900000000',
          score: 4.5,
          scorenum: 2,
          appointment: 0,
        },
      ],
    });
    expect((await call(s.app, 'getGoodsInfo', { goodsid: 999 })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('buying one item', () => {
  let s: Service;
  let rich: Member;
  let poor: Member;
  beforeAll(async () => {
    s = await start(shop);
    rich = await addMember(s.db, '13900000001', 100_000);
    poor = await addMember(s.db, '13900000002', 1_000);
  });
  afterAll(() => s.close());

  const buy = (m: Member, goodsid: number, fields: Record<string, string | number> = {}) =>
    call(s.app, 'goodsBuy', { memberid: m.id, membermobile: '13900000001', goodsid, shopid: 1, goodscount: '1', goodsprice: '18.5', ...fields }, m.token);

  it('charges the stored price and records the order and the spending in one go', async () => {
    const before = await snapshot(s.db, rich.id);
    expect((await buy(rich, G.meal)).body).toMatchObject({ code: 1, msg: '购买成功' });
    const after = await snapshot(s.db, rich.id);
    expect(after.balance).toBe(before.balance - 1850);
    expect(after.goods[0]).toEqual({ id: G.meal, count: 9, sell: 1 });
    const order = await s.db.selectFrom('order').selectAll().where('member_id', '=', rich.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ goods_id: G.meal, merchant_id: 1, count: 1, price_cents: 1850, state: 3 });
    const cost = await s.db.selectFrom('cost_record').selectAll().where('member_id', '=', rich.id).executeTakeFirstOrThrow();
    expect(cost).toMatchObject({ cost_cents: 1850, type: '用户购买', goods_id: G.meal, goodsname: '商品1' });
  });

  it.each([
    ['a tampered price', G.meal, { goodsprice: '0.01' }, '商品价格已变动，请返回刷新后再购买'],
    ['a price with more decimals', G.meal, { goodsprice: '18.499' }, '金额格式有误：goodsprice'],
    ['no price', G.meal, { goodsprice: '' }, '商品信息有误，请返回重试'],
    ['another shop', G.meal, { shopid: 2 }, '商品信息有误，请返回重试'],
    ['no shop', G.meal, { shopid: '' }, '商品信息有误，请返回重试'],
    ['two pieces', G.meal, { goodscount: '2' }, '每次只能购买1件'],
    ['an unknown goods', 999, {}, '商品不存在或已下架'],
    ['a sold-out goods', G.soldOut, {}, '「商品4」已售罄'],
    ['an expired goods', G.expired, {}, '「商品8」已过有效期'],
    ['a seckill before its release', G.seckillNoon, { goodsprice: '9.9' }, '「商品5」秒杀尚未开始'],
    ['a grab outside its hour', G.grabNine, { goodsprice: '5' }, '「商品6」本场抢购已结束'],
  ])('refuses %s with code 9, the member staying, nothing charged', async (_label, goodsid, fields, msg) => {
    pinClock(todayAt(11, 59, 59));
    const before = await snapshot(s.db, rich.id);
    expect((await buy(rich, goodsid, fields)).body).toMatchObject({ code: 9, msg });
    expect(await snapshot(s.db, rich.id)).toEqual(before);
  });

  it('sells a seckill from its release second and a grab in its hour', async () => {
    pinClock(todayAt(12));
    expect((await buy(rich, G.seckillNoon, { goodsprice: '9.9' })).body.code).toBe(1);
    pinClock(todayAt(8, 59, 59));
    expect((await buy(rich, G.grabNine, { goodsprice: '5' })).body).toMatchObject({ code: 9, msg: '「商品6」9:00开抢，请稍后再来' });
    pinClock(todayAt(9, 30));
    expect((await buy(rich, G.grabNine, { goodsprice: '5' })).body.code).toBe(1);
  });

  it('sends a member whose balance is too low to the top-up (code 0), charging nothing', async () => {
    const before = await snapshot(s.db, poor.id);
    expect((await buy(poor, G.meal)).body).toMatchObject({ code: 0, msg: '余额不足，请先充值' });
    expect(await snapshot(s.db, poor.id)).toEqual(before);
  });

  it('refuses a purchase for another member or without a session', async () => {
    expect((await call(s.app, 'goodsBuy', { memberid: poor.id, goodsid: G.meal, shopid: 1, goodscount: 1, goodsprice: '18.5' }, rich.token)).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await call(s.app, 'goodsBuy', { memberid: rich.id, goodsid: G.meal, shopid: 1, goodscount: 1, goodsprice: '18.5' })).body).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('never lets concurrent purchases overdraw the balance or oversell the stock', async () => {
    const three = await addMember(s.db, '13900000003', 3 * 1850);
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(three, G.stack)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.body.code === 0 && r.body.msg === '余额不足，请先充值')).toHaveLength(17);
    const after = await snapshot(s.db, three.id);
    expect(after.balance).toBe(0);
    expect(after.goods.find((g) => g.id === G.stack)).toEqual({ id: G.stack, count: 97, sell: 3 });
    expect(after.orders).toBe(3);
    expect(after.costs).toBe(3);

    const many = await Promise.all(Array.from({ length: 20 }, () => buy(rich, G.trio, { goodsprice: '1' })));
    expect(many.filter((r) => r.body.code === 1)).toHaveLength(3);
    expect(many.filter((r) => r.body.code === 9)).toHaveLength(17);
    const stock = await s.db.selectFrom('goods').select(['count', 'sell']).where('id', '=', G.trio).executeTakeFirstOrThrow();
    expect(stock).toEqual({ count: 0, sell: 3 });
  });
});

describe('the cart', () => {
  let s: Service;
  let m: Member;
  let other: Member;
  beforeAll(async () => {
    s = await start(shop);
    m = await addMember(s.db, '13900000001', 10_000);
    other = await addMember(s.db, '13900000002', 10_000);
  });
  afterAll(() => s.close());

  const add = (who: Member, goodsid: number, businessid = 1, count: string | number = '1') =>
    call(s.app, 'addShopCart', { memberid: who.id, goodsid, businessid, count }, who.token);
  const cartBuy = (str: string, money: string, who = m) =>
    call(s.app, 'cartBuy', { str: str.replaceAll('{member}', String(who.id)), money, memberid: who.id }, who.token);
  /** An item of the order string; without a member id, the acting member's (filled in when sent). */
  const item = (goods: number, price: string, member: number | string = '{member}', merchant = 1, count = 1) => `${member}-${goods}-${merchant}-${count}-${price}`;

  it('adds lines checked against the goods, and lists them with their goods', async () => {
    expect((await add(m, G.dime)).body).toMatchObject({ code: 1, msg: '已加入购物车' });
    expect((await add(m, G.twoDimes)).body.code).toBe(1);
    const { body } = await call(s.app, 'getShopCart', { memberid: m.id }, m.token);
    expect(body).toMatchObject({
      code: 1,
      data: [
        { businessname: '店1', businessid: 1, goodsid: G.twoDimes, goods: { id: G.twoDimes, picurl: 'files/seed/g3.svg', name: '商品3', price: 0.2, title: '描述3' } },
        { businessname: '店1', businessid: 1, goodsid: G.dime, goods: { id: G.dime, price: 0.1 } },
      ],
    });
    expect((body.data as Rec[])[0].id).toBeTypeOf('number');
  });

  it.each([
    ['another merchant', () => add(m, G.meal, 2), '商品与商家不符'],
    ['two pieces', () => add(m, G.meal, 1, 2), '每次只能加入1件'],
    ['a sold-out goods', () => add(m, G.soldOut), '「商品4」已售罄'],
    ['an unknown goods', () => add(m, 999), '商品不存在或已下架'],
  ])('refuses to add %s', async (_label, request, msg) => {
    const before = await snapshot(s.db, m.id);
    expect((await request()).body).toMatchObject({ code: 0, msg });
    expect((await snapshot(s.db, m.id)).cart).toEqual(before.cart);
  });

  it("deletes only the member's own lines", async () => {
    await add(other, G.meal);
    const [line] = (await snapshot(s.db, other.id)).cart;
    expect((await call(s.app, 'delShopCart', { cartid: line }, m.token)).body).toMatchObject({ code: 0, msg: '该商品已不在购物车中' });
    expect((await snapshot(s.db, other.id)).cart).toEqual([line]);
    expect((await call(s.app, 'delShopCart', { cartid: line }, other.token)).body).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await call(s.app, 'delShopCart', { cartid: line }, other.token)).body).toMatchObject({ code: 0, msg: '该商品已不在购物车中' });
  });

  it.each([
    ['an empty order', '', '0', '请选择要结算的商品'],
    ['letters for ids', 'a-b-c-1-0.1', '0.1', '订单信息有误，请刷新购物车后重试'],
    ['a quantity of 2', item(G.dime, '0.1', undefined, 1, 2), '0.2', '订单信息有误，请刷新购物车后重试'],
    ['a trailing comma', `${item(G.dime, '0.1')},`, '0.1', '订单信息有误，请刷新购物车后重试'],
    ['a blank', ` ${item(G.dime, '0.1')}`, '0.1', '订单信息有误，请刷新购物车后重试'],
    ['a sixth part', `${item(G.dime, '0.1')}-5`, '0.1', '订单信息有误，请刷新购物车后重试'],
    ['a negative price', item(G.dime, '-0.1'), '0', '订单信息有误，请刷新购物车后重试'],
    ['three decimals', item(G.dime, '0.100'), '0.1', '订单信息有误，请刷新购物车后重试'],
    ['another merchant', item(G.dime, '0.1', undefined, 2), '0.1', '订单信息有误，请刷新购物车后重试'],
    ['a lower price, money to match', item(G.dime, '0.01'), '0.01', '「商品2」价格已变动，请刷新购物车'],
    ['another member in an item', `${item(G.dime, '0.1')},${item(G.twoDimes, '0.2', 999)}`, '0.30000000000000004', '请先登录'],
    ['money a little short', `${item(G.dime, '0.1')},${item(G.twoDimes, '0.2')}`, '0.2999999', '结算金额有误，请刷新购物车后重试'],
    ['money that rounds to the total', `${item(G.dime, '0.1')},${item(G.twoDimes, '0.2')}`, '0.304', '结算金额有误，请刷新购物车后重试'],
    ['money as text', `${item(G.dime, '0.1')},${item(G.twoDimes, '0.2')}`, 'zero', '结算金额有误，请刷新购物车后重试'],
    ['goods not in the cart', item(G.meal, '18.5'), '18.5', '「商品1」不在购物车中，请刷新购物车'],
  ])('refuses %s, charging nothing', async (_label, str, money, msg) => {
    const before = await snapshot(s.db, m.id);
    expect((await cartBuy(str, money)).body).toMatchObject({ code: 0, msg });
    expect(await snapshot(s.db, m.id)).toEqual(before);
  });

  it('buys 0.1 + 0.2 sent as the double 0.30000000000000004, removing the bought lines', async () => {
    const before = await snapshot(s.db, m.id);
    const str = `${item(G.dime, '0.1')},${item(G.twoDimes, '0.2')}`;
    expect((await cartBuy(str, String(0.1 + 0.2))).body).toMatchObject({ code: 1, msg: '购买成功，共2件商品' });
    const after = await snapshot(s.db, m.id);
    expect(after.balance).toBe(before.balance - 30);
    expect(after.cart).toEqual([]);
    expect(after.orders).toBe(before.orders + 2);
    expect(after.costs).toBe(before.costs + 2);
    expect(after.goods.filter((g) => g.id === G.dime || g.id === G.twoDimes)).toEqual([
      { id: G.dime, count: 9, sell: 1 },
      { id: G.twoDimes, count: 9, sell: 1 },
    ]);
    // The same order string again finds its lines bought.
    expect((await cartBuy(str, '0.30000000000000004')).body).toMatchObject({ code: 0, msg: '「商品2」不在购物车中，请刷新购物车' });
    expect((await snapshot(s.db, m.id)).balance).toBe(after.balance);
  });

  it('buys nothing when one piece of the order is no longer in stock', async () => {
    await add(m, G.lastPiece);
    await add(m, G.lastPiece);
    await add(m, G.meal);
    const before = await snapshot(s.db, m.id);
    const str = [item(G.meal, '18.5'), item(G.lastPiece, '1'), item(G.lastPiece, '1')].join(',');
    expect((await cartBuy(str, '20.5')).body).toMatchObject({ code: 0, msg: '「商品11」已售罄' });
    expect(await snapshot(s.db, m.id)).toEqual(before);
  });

  it('buys nothing when the balance does not cover the whole order', async () => {
    const poor = await addMember(s.db, '13900000003', 1000);
    await add(poor, G.meal);
    const before = await snapshot(s.db, poor.id);
    expect((await cartBuy(item(G.meal, '18.5'), '18.5', poor)).body).toMatchObject({ code: 0, msg: '余额不足，请先充值' });
    expect(await snapshot(s.db, poor.id)).toEqual(before);
  });
});

describe('cart amounts', () => {
  it.each([
    ['0.30000000000000004', 30, true],
    ['0.3', 30, true],
    ['0.30', 30, true],
    [' 0.3 ', 30, true],
    ['3e-1', 30, true],
    ['0.300000001', 30, true],
    ['0.3000001', 30, false],
    ['0.29999', 30, false],
    ['0.31', 30, false],
    ['12.5', 1250, true],
    ['1e2', 10_000, true],
    ['0', 0, true],
    ['', 0, false],
    ['-0.3', 30, false],
    ['0x1e', 30, false],
    ['Infinity', 30, false],
    ['0.3.0', 30, false],
  ])('%s is %d cents: %s', (text, cents, expected) => {
    expect(amountMatches(text, cents)).toBe(expected);
  });
});
