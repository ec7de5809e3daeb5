import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { daifukuanCtrl } from './daifukuan';
import { myChongzhiCtrl } from './my-chongzhi';
import { costSource, myxiaofeiCtrl } from './myxiaofei';

const ORDER = (goodsid: number) => ({ goodsid, goods: { id: goodsid, name: `商品${goodsid}`, price: 9, picurl: `files/g${goodsid}.svg` } });

describe('orders', () => {
  function opened() {
    const t = fakeContext({ session: { loginid: '7' } });
    t.net.answer('getOrder', { code: 1, data: [ORDER(1), ORDER(2)] });
    const c = daifukuanCtrl(t.ctx);
    return { t, c };
  }

  it('loads all orders with "全部" lit', async () => {
    const { t, c } = opened();
    expect(t.net.sent()).toEqual(['getOrder memberid=7&class=all']);
    await settle();
    expect(c.state.list).toEqual([ORDER(1), ORDER(2)]);
    expect(c.state.lit).toEqual([true, false, false, false]);
  });

  it('"评价" lights slot 3, empties the list at once and asks for class 3', async () => {
    const { t, c } = opened();
    await settle();
    t.net.answer('getOrder', undefined);
    c.select(3, '3');
    expect(c.state.lit).toEqual([false, false, false, true]);
    expect(c.state.list).toEqual([]);
    expect(c.state.get).toBe('3');
    expect(t.net.sent().at(-1)).toBe('getOrder memberid=7&class=3');
    t.net.last().reply({ code: 1, data: [ORDER(2)] });
    await settle();
    expect(c.state.list).toEqual([ORDER(2)]);
  });

  it('a tab answered after the member chose another does not replace its list', async () => {
    const { t, c } = opened();
    await settle();
    t.net.answer('getOrder', undefined);
    c.select(3, '3');
    const rated = t.net.last();
    c.select(0, 'all');
    t.net.last().reply({ code: 1, data: [ORDER(1), ORDER(2)] });
    await settle();
    rated.reply({ code: 1, data: [ORDER(2)] });
    await settle();
    expect(c.state.list).toEqual([ORDER(1), ORDER(2)]);
  });

  it.each([
    [{ code: 0, msg: '订单类型有误' }, '订单类型有误'],
    ['timeout' as const, '网络连接超时'],
  ])('a refresh answered %j shows "%s" and stops the spinner', async (answer, toast) => {
    const { t, c } = opened();
    await settle();
    t.net.answer('getOrder', answer);
    c.state.refreshing = true;
    await c.refresh();
    expect(c.state.refreshing).toBe(false);
    expect(c.state.list).toEqual([ORDER(1), ORDER(2)]);
    expect(t.toasts()).toEqual([toast]);
  });

  it('the kept screen shown again loads the selected tab anew; the first showing does not', async () => {
    const { t, c } = opened();
    c.activated();
    expect(t.net.sent()).toHaveLength(1);
    await settle();
    c.select(3, '3');
    c.activated();
    expect(t.net.sent().slice(-2)).toEqual(['getOrder memberid=7&class=3', 'getOrder memberid=7&class=3']);
  });

  it('an order opens its goods', () => {
    const { t, c } = opened();
    c.openGoods(ORDER(5));
    expect(t.paths).toEqual(['/goumai-detail/5']);
  });
});

describe('spending record', () => {
  it('loads the record and opens the goods of a purchase', async () => {
    const t = fakeContext({ session: { loginid: '7' } });
    const buy = { cost: 12.5, createtime: 1725260400, type: '用户购买', goodsid: 15, goodsname: '招牌烩面' };
    const fee = { cost: 2, createtime: 1725260400, type: '信息发布', goodsid: '', goodsname: '' };
    t.net.answer('getCostRecord', { code: 1, data: [buy, fee] });
    const c = myxiaofeiCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getCostRecord memberid=7']);
    await settle();
    expect(c.state.list).toEqual([buy, fee]);
    expect(c.timeOf(buy)).toMatch(/^2024-09-0[12] \d{2}:\d{2}:\d{2}$/);
    expect([c.hasGoods(buy), c.hasGoods(fee)]).toEqual([true, false]);
    c.openGoods(buy);
    c.openGoods(fee);
    expect(t.paths).toEqual(['/goumai-detail/15']);
  });

  it.each([
    ['用户购买', { text: '用户购买', link: true }],
    ['信息发布', { text: '信息发布', link: false }],
    ['退款', undefined],
    [undefined, undefined],
  ])('type %j shows %j in the source column', (type, source) => {
    expect(costSource({ type })).toEqual(source);
  });

  it.each([
    [{ code: 0, msg: '请先登录' }, '请先登录'],
    ['network' as const, '网络连接超时'],
  ])('a record answered %j shows "%s"', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '7' } });
    t.net.answer('getCostRecord', answer);
    const c = myxiaofeiCtrl(t.ctx);
    await settle();
    expect(c.state.list).toEqual([]);
    expect(t.toasts()).toEqual([toast]);
  });
});

describe('recharge history', () => {
  it.each([
    [{ code: 1, data: [{ subject: '充值30元', gmt_create: '2024-09-02 10:00:00' }], balance: 80 }, '80', 1],
    [{ code: 0, msg: '请先登录', balance: '0' }, '0', 0],
    [{ code: 1, data: [] }, '', 0],
  ])('a reply %j shows the balance "%s" whatever the code, and %d records, without a toast', async (answer, balance, records) => {
    const t = fakeContext({ session: { loginid: '7' } });
    t.net.answer('getRechargeList', answer);
    const c = myChongzhiCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getRechargeList memberid=7']);
    await settle();
    expect(c.balance).toBe(balance);
    expect(c.state.list).toHaveLength(records);
    expect(t.toasts()).toEqual([]);
  });

  it('a failed request shows "网络连接超时"; "充值" opens the top-up screen', async () => {
    const t = fakeContext({ session: { loginid: '7' } });
    t.net.answer('getRechargeList', 'timeout');
    const c = myChongzhiCtrl(t.ctx);
    await settle();
    expect(t.toasts()).toEqual(['网络连接超时']);
    c.openTopUp();
    expect(t.paths).toEqual(['/chongzhi']);
  });
});
