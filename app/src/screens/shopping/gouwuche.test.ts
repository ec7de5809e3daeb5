import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { gouwucheCtrl } from './gouwuche';

const line = (id: number, goodsid: number, businessid: number, price: number | string) => ({
  id,
  businessname: `商家${businessid}`,
  businessid,
  goodsid,
  goods: { id: goodsid, name: `商品${goodsid}`, price, picurl: `files/g${goodsid}.svg` },
});

const CART = [line(31, 15, 3, '12.5'), line(32, 18, 3, 0.1), line(33, 21, 4, 8)];

async function opened(list: object[] = CART) {
  const t = fakeContext({ session: { loginid: '7' } });
  t.net.answer('getShopCart', { code: 1, data: list });
  const c = gouwucheCtrl(t.ctx);
  await settle();
  return { t, c };
}

describe('cart', () => {
  it('loads the member cart', async () => {
    const { t, c } = await opened();
    expect(t.net.sent()).toEqual(['getShopCart memberid=7']);
    expect(c.state.list).toEqual(CART);
    expect(c.total).toBe('0');
  });

  it.each([
    [{ code: 0, msg: '请先登录' }, '请先登录'],
    ['timeout' as const, '网络连接超时'],
  ])('a cart answered %j shows "%s"', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '7' } });
    t.net.answer('getShopCart', answer);
    const c = gouwucheCtrl(t.ctx);
    await settle();
    expect(c.state.list).toEqual([]);
    expect(t.toasts()).toEqual([toast]);
  });

  it('checking positions 2 then 0 sends their items in position order, with their total', async () => {
    const { t, c } = await opened();
    c.check(2, true);
    c.check(0, true);
    expect(c.total).toBe('20.5');
    t.net.answer('cartBuy', { code: 1, msg: '购买成功，共2件商品' });
    c.cartBuy();
    expect(t.net.sent().at(-1)).toBe('cartBuy str=7-15-3-1-12.5%2C7-21-4-1-8&money=20.5&memberid=7');
    await settle();
    expect(t.toasts()).toEqual(['购买成功，共2件商品']);
  });

  it('checking and unchecking a line adds and takes away its price and its item', async () => {
    const { t, c } = await opened();
    c.check(0, true);
    c.check(2, true);
    c.check(0, false);
    expect(c.state.price).toBe(8);
    c.cartBuy();
    expect(t.net.sent().at(-1)).toBe('cartBuy str=7-21-4-1-8&money=8&memberid=7');
  });

  it('0.1 and 0.2 add up as doubles do and are sent as 0.30000000000000004, but read 0.3', async () => {
    const { t, c } = await opened([line(1, 1, 1, 0.1), line(2, 2, 1, '0.2')]);
    c.check(0, true);
    c.check(1, true);
    expect(c.state.price).toBe(0.30000000000000004);
    expect(c.total).toBe('0.3');
    c.cartBuy();
    expect(t.net.sent().at(-1)).toBe('cartBuy str=7-1-1-1-0.1%2C7-2-1-1-0.2&money=0.30000000000000004&memberid=7');
  });

  it.each([
    [[12, 0.2, 0.1], 12.299999999999999, '12.3'],
    [[0.7, 0.1], 0.7999999999999999, '0.8'],
    [[19.9, 0.05], 19.95, '19.95'],
    [[33.3, 33.3, 33.3], 99.89999999999999, '99.9'],
  ])('lines of %j total %s and read %s', async (prices, sum, shown) => {
    const { c } = await opened(prices.map((price, n) => line(n + 1, n + 1, 1, price)));
    prices.forEach((_price, position) => c.check(position, true));
    expect(c.state.price).toBe(sum);
    expect(c.total).toBe(shown);
  });

  it('结算 with nothing checked sends nothing and shows nothing', async () => {
    const { t, c } = await opened();
    c.cartBuy();
    c.check(1, true);
    c.check(1, false);
    c.cartBuy();
    expect(t.net.sent()).toEqual(['getShopCart memberid=7']);
    expect(t.toasts()).toEqual([]);
  });

  it('a purchase that went through: the bought lines leave (the cart is loaded again), nothing checked, total 0', async () => {
    const { t, c } = await opened();
    c.check(0, true);
    c.check(1, true);
    t.net.answer('cartBuy', { code: 1, msg: '购买成功，共2件商品' });
    t.net.answer('getShopCart', { code: 1, data: CART.slice(2) });
    c.cartBuy();
    await settle();
    expect(t.toasts()).toEqual(['购买成功，共2件商品']);
    expect(t.net.sent().slice(-2)).toEqual(['cartBuy str=7-15-3-1-12.5%2C7-18-3-1-0.1&money=12.6&memberid=7', 'getShopCart memberid=7']);
    expect(c.state.list).toEqual(CART.slice(2));
    expect(c.state.selectd).toEqual([]);
    expect(c.total).toBe('0');
    // the goods bought, for their kept detail screens (their stock went down); not the one left in the cart
    expect([15, 18, 21].map((goods) => t.ctx.catalogue.boughtSince(goods, 0))).toEqual([true, true, false]);
    // a second 结算 has nothing to buy
    c.cartBuy();
    expect(t.net.sent().filter((l) => l.startsWith('cartBuy'))).toHaveLength(1);
  });

  it.each([
    [{ code: 0, msg: '余额不足，请先充值' }, '余额不足，请先充值'],
    ['timeout' as const, '网络连接超时'],
  ])('a purchase answered %j shows "%s" and keeps the cart as it is', async (answer, toast) => {
    const { t, c } = await opened();
    t.net.answer('cartBuy', answer);
    c.check(1, true);
    c.cartBuy();
    await settle();
    expect(t.toasts()).toEqual([toast]);
    expect(c.state.list).toEqual(CART);
    expect(c.state.selectd[1]).toBe(true);
    expect(c.total).toBe('0.1');
    expect(t.net.sent().filter((l) => l.startsWith('getShopCart'))).toHaveLength(1);
    expect(t.ctx.catalogue.boughtSince(18, 0)).toBe(false);
  });

  it('a double tap buys once; tapping again after a refusal sends the same order again', async () => {
    const { t, c } = await opened();
    c.check(0, true);
    c.cartBuy();
    c.cartBuy();
    const purchases = () => t.net.sent().filter((l) => l.startsWith('cartBuy'));
    expect(purchases()).toHaveLength(1);
    t.net.last().reply({ code: 0, msg: '余额不足，请先充值' });
    await settle();
    c.cartBuy();
    expect(purchases()).toEqual([purchases()[0], purchases()[0]]);
  });

  it('全选 checks every line, with the total of all; again clears them all', async () => {
    const { t, c } = await opened();
    c.check(1, true);
    expect(c.allChecked).toBe(false);
    c.checkAll(true);
    expect(c.state.selectd).toEqual([true, true, true]);
    expect(c.allChecked).toBe(true);
    expect(c.total).toBe(String(0.1 + 12.5 + 8));
    c.cartBuy();
    expect(t.net.sent().at(-1)).toBe(`cartBuy str=7-15-3-1-12.5%2C7-18-3-1-0.1%2C7-21-4-1-8&money=${0.1 + 12.5 + 8}&memberid=7`);
    c.checkAll(false);
    expect(c.state.selectd).toEqual([false, false, false]);
    expect(c.total).toBe('0');
  });

  it('an empty cart has no 全选 to be on', async () => {
    const { c } = await opened([]);
    expect(c.allChecked).toBe(false);
  });

  it('deleting a line unchecks everything, resets the total and loads the cart again', async () => {
    const { t, c } = await opened();
    c.check(0, true);
    c.check(1, true);
    t.net.answer('delShopCart', { code: 1, msg: '删除成功' });
    t.net.answer('getShopCart', { code: 1, data: CART.slice(1) });
    await c.delShopCart(31);
    await settle();
    expect(t.events[0]).toBe('confirm:确定要从购物车删除这件商品吗？');
    expect(t.net.sent().slice(-2)).toEqual(['delShopCart cartid=31', 'getShopCart memberid=7']);
    expect(c.state.list).toEqual(CART.slice(1));
    expect(c.state.selectd).toEqual([]);
    expect(c.state.price).toBe(0);
    expect(t.toasts()).toEqual(['删除成功']);
    c.cartBuy();
    expect(t.net.sent().at(-1)).toBe('getShopCart memberid=7');
  });

  it.each([
    [{ code: 0, msg: '该商品已不在购物车中' }, '该商品已不在购物车中'],
    ['timeout' as const, '网络连接超时'],
  ])('a delete answered %j shows "%s" and keeps marks and total', async (answer, toast) => {
    const { t, c } = await opened();
    c.check(0, true);
    t.net.answer('delShopCart', answer);
    await c.delShopCart(31);
    await settle();
    expect(c.state.selectd[0]).toBe(true);
    expect(c.total).toBe('12.5');
    expect(t.toasts()).toEqual([toast]);
  });

  it('"取消" on the question keeps the line: nothing is sent', async () => {
    const t = fakeContext({ session: { loginid: '7' }, ui: { confirm: false } });
    t.net.answer('getShopCart', { code: 1, data: CART });
    const c = gouwucheCtrl(t.ctx);
    await settle();
    c.check(0, true);
    await c.delShopCart(31);
    await settle();
    expect(t.net.sent()).toEqual(['getShopCart memberid=7']);
    expect(c.state.list).toEqual(CART);
    expect(c.total).toBe('12.5');
  });

  it('a line opens its goods', async () => {
    const { t, c } = await opened();
    c.openGoods(CART[2]);
    expect(t.paths).toEqual(['/goumai-detail/21']);
  });
});
