import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { goumaiDetailCtrl } from './goumai-detail';
import { qrOrderCtrl } from './qr-order';

const GOODS = {
  id: 15,
  name: '招牌烩面',
  title: '两碗',
  price: 12.5,
  oldprice: 20,
  count: 8,
  picurl: 'files/g15.svg',
  picall: ['files/g15-1.svg', 'files/g15-2.svg'],
  appointment: 1,
  businessname: '二七烩面',
  businessaddress: '二七路1号',
  businessmobile: '0371-1234 5678',
  shopid: 3,
  score: 4.5,
  scorenum: 12,
  createtime: 1725206400,
  endtime: 1756742400,
  prompt: '到店出示',
};

const MEMBER = { loginid: '7', loginmobile: '13800138000' };

describe('goods detail', () => {
  function opened(answer: object | 'timeout' = { code: 1, data: [GOODS] }) {
    const t = fakeContext({ session: MEMBER, params: { id: '15' } });
    t.net.answer('getGoodsInfo', answer);
    const c = goumaiDetailCtrl(t.ctx);
    return { t, c };
  }

  it('records the visit, then loads the goods with "数据加载中..."', async () => {
    const { t, c } = opened();
    expect(t.net.sent()).toEqual(['addAccessRecord goodsid=15&businessid=&memberid=7', 'getGoodsInfo goodsid=15']);
    await settle();
    expect(c.state.info).toEqual(GOODS);
    expect(t.toasts()).toEqual(['数据加载中...']);
    expect(c.picture).toBe('http://svc.test/files/g15.svg');
    expect(c.pictures).toEqual(['http://svc.test/files/g15-1.svg', 'http://svc.test/files/g15-2.svg']);
    expect(c.telHref).toBe('tel:0371-12345678');
    expect(c.validity).toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('appointment %j shows "免预约": %s', async (appointment, shown) => {
    const { c } = opened({ code: 1, data: [{ ...GOODS, appointment }] });
    await settle();
    expect(c.appointmentFree).toBe(shown);
  });

  it.each([
    [{ code: 0, msg: '商品不存在或已下架' }, '商品不存在或已下架'],
    ['timeout' as const, '网络连接超时'],
  ])('a load answered %j shows "%s", stays empty and stops the spinner', async (answer, toast) => {
    const { t, c } = opened(answer);
    c.state.refreshing = true;
    await settle();
    expect(c.state.info).toEqual({});
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...', toast]);
    expect(c.loaded).toBe(false);
    c.buyNow();
    c.openReviews();
    expect(t.paths).toEqual([]);
  });

  it('pull-to-refresh loads the goods again', async () => {
    const { t, c } = opened();
    await settle();
    c.state.refreshing = true;
    await c.getGoodsInfo();
    expect(t.net.sent().filter((line) => line.startsWith('getGoodsInfo'))).toHaveLength(2);
    expect(c.state.refreshing).toBe(false);
  });

  it.each([
    [{ code: 1, msg: '已加入购物车' }, '已加入购物车'],
    [{ code: 0, msg: '「招牌烩面」已售罄' }, '「招牌烩面」已售罄'],
    ['network' as const, '网络连接超时'],
  ])('加入购物车 answered %j shows "%s"; each tap is one request', async (answer, toast) => {
    const { t, c } = opened();
    await settle();
    t.net.answer('addShopCart', answer);
    c.addShopCart();
    c.addShopCart();
    await settle();
    expect(t.net.sent().slice(-2)).toEqual(['addShopCart memberid=7&goodsid=15&businessid=3&count=1', 'addShopCart memberid=7&goodsid=15&businessid=3&count=1']);
    expect(t.toasts().slice(1)).toEqual([toast, toast]);
  });

  it('leads to the cart, the order confirmation and the merchant reviews of the goods', async () => {
    const { t, c } = opened();
    await settle();
    c.openCart();
    c.buyNow();
    c.openReviews();
    c.back();
    expect(t.paths).toEqual(['/gouwuche', '/qr-order/15', '/pinlun/3/4.5/12', 'back']);
  });

  it.each([
    ['its merchant rated after the goods came', 3, 'after', { score: '4.3', scorenum: '13' }],
    ['its merchant rated before the goods came', 3, 'before', { score: 4.5, scorenum: 12 }],
    ['another merchant rated', 4, 'after', { score: 4.5, scorenum: 12 }],
  ])('%s: shows and hands on the score %j', async (_case, merchant, when, shown) => {
    const t = fakeContext({ session: MEMBER, params: { id: '15' } });
    t.net.answer('getGoodsInfo', { code: 1, data: [GOODS] });
    if (when === 'before') t.ctx.catalogue.noteRating(merchant, { score: '4.3', scorenum: '13' });
    const c = goumaiDetailCtrl(t.ctx);
    await settle();
    if (when === 'after') t.ctx.catalogue.noteRating(merchant, { score: '4.3', scorenum: '13' });
    expect(c.rating).toEqual(shown);
    c.openReviews();
    expect(t.paths).toEqual([`/pinlun/3/${shown.score}/${shown.scorenum}`]);
  });

  it.each([
    ['bought after it came', 15, 'after', 7],
    ['bought before it came', 15, 'before', 8],
    ['other goods bought', 16, 'after', 8],
  ])('shown again with the goods %s: shows the stock %j', async (_case, goods, when, stock) => {
    const t = fakeContext({ session: MEMBER, params: { id: '15' } });
    t.net.answer('getGoodsInfo', { code: 1, data: [GOODS] });
    if (when === 'before') t.ctx.catalogue.noteBought([goods]);
    const c = goumaiDetailCtrl(t.ctx);
    await settle();
    if (when === 'after') t.ctx.catalogue.noteBought([goods]);
    t.net.answer('getGoodsInfo', { code: 1, data: [{ ...GOODS, count: 7 }] });
    c.activated();
    await settle();
    expect(c.state.info.count).toBe(stock);
    // shown again with nothing bought since: kept as it is
    t.net.answer('getGoodsInfo', { code: 1, data: [{ ...GOODS, count: 6 }] });
    c.activated();
    await settle();
    expect(c.state.info.count).toBe(stock);
  });

  it('a merchant with no rating yet opens its reviews with 0 and 0', async () => {
    const { t, c } = opened({ code: 1, data: [{ ...GOODS, score: null, scorenum: undefined }] });
    await settle();
    c.openReviews();
    expect(t.paths).toEqual(['/pinlun/3/0/0']);
  });
});

describe('order confirmation', () => {
  const HOME = { id: 1, name: '王小薇', mobile: '13800138000', address: '花园路86号', default: 1 };
  const WORK = { id: 2, name: '王小薇', mobile: '13800138000', address: '经三路', default: '0' };

  function opened(addresses: object | 'timeout' = { code: 1, data: [HOME, WORK] }, goods: object | 'timeout' = { code: 1, data: [GOODS] }) {
    const t = fakeContext({ session: MEMBER, params: { id: '15' } });
    t.net.answer('getGoodsInfo', goods);
    t.net.answer('getAddress', addresses);
    const c = qrOrderCtrl(t.ctx);
    return { t, c };
  }

  it('loads the goods and the addresses (memberid alone) and shows the default one', async () => {
    const { t, c } = opened();
    expect(t.net.sent()).toEqual(['addAccessRecord goodsid=15&businessid=&memberid=7', 'getGoodsInfo goodsid=15', 'getAddress memberid=7']);
    await settle();
    expect(c.state.info).toEqual(GOODS);
    expect(c.defaults).toEqual([HOME]);
    expect(t.toasts()).toEqual([]);
  });

  it('addresses without a default show none and still let the member buy, with no address sent', async () => {
    const { t, c } = opened({ code: 1, data: [WORK] });
    await settle();
    expect(c.defaults).toEqual([]);
    t.net.answer('goodsBuy', { code: 1, msg: '购买成功' });
    c.goodsBuy();
    expect(t.net.last().body).toBe('memberid=7&membermobile=13800138000&goodsid=15&shopid=3&goodscount=1&goodsprice=12.5');
  });

  it.each([
    [{ code: 0 }, 'no', ['地址获取失败']],
    ['timeout' as const, '', ['网络连接超时']],
  ])('an address request answered %j leaves dz "%s"', async (answer, dz, toasts) => {
    const { t, c } = opened(answer);
    await settle();
    expect(c.state.dz).toBe(dz);
    expect(t.toasts()).toEqual(toasts);
  });

  it('a refused address request blocks buying with "地址不能为空"; a failed one does not', async () => {
    const refused = opened({ code: 0 });
    await settle();
    refused.c.goodsBuy();
    expect(refused.t.toasts()).toEqual(['地址获取失败', '地址不能为空']);
    expect(refused.t.net.sent().some((line) => line.startsWith('goodsBuy'))).toBe(false);

    const failed = opened('timeout');
    await settle();
    failed.c.goodsBuy();
    expect(failed.t.net.sent().at(-1)).toMatch(/^goodsBuy /);
  });

  it.each([
    [{ code: 0 }, ['商品信息获取失败']],
    ['timeout' as const, []],
  ])('a goods request answered %j shows %j; buying then sends no shop and no price', async (answer, toasts) => {
    const { t, c } = opened(undefined, answer);
    await settle();
    expect(t.toasts()).toEqual(toasts);
    c.goodsBuy();
    expect(t.net.last().body).toBe('memberid=7&membermobile=13800138000&goodsid=15&goodscount=1');
  });

  it.each([
    [1, ['/daifukuan']],
    ['1', ['/daifukuan']],
    [9, []],
    [0, ['/chongzhi']],
    [2, ['/chongzhi']],
  ])('goodsBuy answered with code %j goes to %j and shows the message', async (code, paths) => {
    const { t, c } = opened();
    await settle();
    t.net.answer('goodsBuy', { code, msg: `code ${code}` });
    c.goodsBuy();
    await settle();
    expect(t.paths).toEqual(paths);
    expect(t.toasts()).toEqual([`code ${code}`]);
    // a purchase that went through leaves its goods bought, for the goods' kept detail screen
    expect(t.ctx.catalogue.boughtSince(15, 0)).toBe(paths[0] === '/daifukuan');
  });

  it('a double tap buys once; after the answer the member may buy again', async () => {
    const { t, c } = opened();
    await settle();
    c.goodsBuy();
    c.goodsBuy();
    expect(t.net.sent().filter((line) => line.startsWith('goodsBuy'))).toHaveLength(1);
    t.net.last().fail('timeout');
    await settle();
    expect(t.toasts()).toEqual(['网络连接超时']);
    c.goodsBuy();
    expect(t.net.sent().filter((line) => line.startsWith('goodsBuy'))).toHaveLength(2);
  });

  it('the address rows open the address list', () => {
    const { t, c } = opened();
    c.openAddresses();
    expect(t.paths).toEqual(['/change-address']);
  });
});
