import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { voucherCard, voucherCondition, voucherDay } from './voucher';
import { myYouhuiquanCtrl, youhuiquanCtrl } from './youhuiquan';

// The cards show days in the phone's zone: this file runs as a phone in China (UTC+8), whatever the machine's zone.
const machineZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** 2026-02-28 16:00 UTC, which is 1 March 00:00 in China. */
const MARCH_1_CHINA = Date.UTC(2026, 1, 28, 16, 0) / 1000;
/** 2026-12-31 15:59:59 UTC, still 31 December in China. */
const DEC_31_CHINA = Date.UTC(2026, 11, 31, 15, 59, 59) / 1000;

describe('voucher card', () => {
  it('runs in UTC+8', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    [MARCH_1_CHINA, '03月01日'],
    [String(MARCH_1_CHINA), '03月01日'],
    [MARCH_1_CHINA - 1, '02月28日'],
    [DEC_31_CHINA, '12月31日'],
    [DEC_31_CHINA + 1, '01月01日'],
    [undefined, ''],
    ['abc', ''],
    ['', ''],
  ])('a time of %j reads "%s"', (seconds, day) => {
    expect(voucherDay(seconds)).toBe(day);
  });

  it.each([
    [100, '满100元可使用'],
    [50, '满50元可使用'],
    [99.5, '满99.5元可使用'],
    ['120', '满120元可使用'],
    [0, '无门槛'],
    ['0', '无门槛'],
    [undefined, '满100元可使用'],
    [null, '满100元可使用'],
    ['', '满100元可使用'],
    ['满50', '满100元可使用'],
    [-5, '满100元可使用'],
    [Number.NaN, '满100元可使用'],
    [Number.POSITIVE_INFINITY, '满100元可使用'],
    [[50], '满100元可使用'],
  ])('a threshold of %j reads "%s"', (threshold, condition) => {
    expect(voucherCondition(threshold)).toBe(condition);
  });

  it('reads the amount, the condition and the validity, with non-breaking spaces around "--"', () => {
    expect(voucherCard({ money: 30, threshold: 150, createtime: MARCH_1_CHINA, endtime: DEC_31_CHINA })).toEqual({
      money: '￥30',
      condition: '满150元可使用',
      validity: '使用有效期：03月01日\u00a0--\u00a012月31日',
    });
    expect(voucherCard({ money: 30 }).condition).toBe('满100元可使用');
    expect(voucherCard({ money: '12.5' }).money).toBe('￥12.5');
  });
});

const TEN = { id: 1, money: 10, createtime: MARCH_1_CHINA, endtime: DEC_31_CHINA, shopid: 5 };
const THIRTY = { id: '2', money: 30, createtime: MARCH_1_CHINA, endtime: DEC_31_CHINA, shopid: 5 };

describe('merchant vouchers', () => {
  function open(list: Answer = { code: 1, data: [TEN, THIRTY], cnt: 2 }) {
    const t = fakeContext({ session: { loginid: '42' }, params: { id: '5' } });
    t.net.answer('getVoucher', list);
    const c = youhuiquanCtrl(t.ctx);
    return { t, c };
  }

  it('asks for the merchant\'s vouchers with an empty member id and lists them in order', async () => {
    const { t, c } = open();
    expect(t.net.sent()).toEqual(['getVoucher businessid=5&memberid=']);
    await settle();
    expect(c.state.list).toEqual([TEN, THIRTY]);
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    [{ code: 0, msg: '商家不存在' }, []],
    ['timeout' as const, ['网络连接超时']],
    [{ code: 1, data: 'none' }, []],
  ])('a list reply %j shows no card, toasts %j', async (answer, toasts) => {
    const { t, c } = open(answer);
    await settle();
    expect(c.state.list).toEqual([]);
    expect(t.toasts()).toEqual(toasts);
  });

  it.each([
    [{ code: 1, msg: '领取成功' }, [], '已领取'],
    [{ code: 0, msg: '您已领取过该优惠券' }, ['您已领取过该优惠券'], '立即领取'],
    ['network' as const, ['网络连接超时'], '立即领取'],
  ])('taking a voucher, reply %j toasts %j, the list stays and the card reads %s', async (answer, toasts, action) => {
    const { t, c } = open();
    await settle();
    t.net.answer('receiveVoucher', answer);
    await c.receiveVoucher(THIRTY);
    expect(t.net.sent()).toEqual(['getVoucher businessid=5&memberid=', 'receiveVoucher voucherid=2&memberid=42']);
    expect(t.toasts()).toEqual(toasts);
    expect(c.state.list).toEqual([TEN, THIRTY]);
    expect([c.actionOf(TEN), c.actionOf(THIRTY)]).toEqual(['立即领取', action]);
  });

  it('a taken voucher is not sent for again', async () => {
    const { t, c } = open();
    await settle();
    t.net.answer('receiveVoucher', { code: 1 });
    await c.receiveVoucher(THIRTY);
    await c.receiveVoucher(THIRTY);
    expect(t.net.sent().filter((l) => l.startsWith('receiveVoucher'))).toHaveLength(1);
  });

  it.each([
    [1, '已领取'],
    ['1', '已领取'],
    [true, '已领取'],
    [0, '立即领取'],
    ['yes', '立即领取'],
    [undefined, '立即领取'],
  ])('a voucher the service marks held %j reads %s', async (held, action) => {
    const { t, c } = open({ code: 1, data: [{ ...TEN, held }], cnt: 1 });
    await settle();
    expect(c.actionOf(c.state.list[0])).toBe(action);
    t.net.answer('receiveVoucher', { code: 1 });
    await c.receiveVoucher(c.state.list[0]);
    expect(t.net.sent().filter((l) => l.startsWith('receiveVoucher'))).toHaveLength(action === '已领取' ? 0 : 1);
  });

  it('a double tap on one voucher sends one request; another voucher can be taken meanwhile', async () => {
    const { t, c } = open();
    await settle();
    void c.receiveVoucher(TEN);
    void c.receiveVoucher(TEN);
    void c.receiveVoucher(THIRTY);
    expect(c.isTaking(TEN)).toBe(true);
    expect(t.net.sent().slice(1)).toEqual(['receiveVoucher voucherid=1&memberid=42', 'receiveVoucher voucherid=2&memberid=42']);
    t.net.requests[1].reply({ code: 1 });
    await settle();
    expect(c.isTaking(TEN)).toBe(false);
  });
});

describe('my vouchers', () => {
  it('asks for the member\'s vouchers without a merchant id and opens a voucher\'s merchant', async () => {
    const t = fakeContext({ session: { loginid: '42' } });
    const mine = { ...TEN, businessname: '中原老味烩面馆', click: 934 };
    t.net.answer('getVoucher', { code: 1, data: [mine], cnt: 1 });
    const c = myYouhuiquanCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getVoucher memberid=42']);
    expect(t.toasts()).toEqual(['数据加载中...']);
    await settle();
    expect(c.state.list).toEqual([mine]);
    c.gotoUrl(mine);
    c.gotoUrl({ ...mine, click: undefined });
    c.gotoUrl({ ...mine, shopid: undefined });
    expect(t.paths).toEqual(['/sell-detail/5/934', '/sell-detail/5/0']);
  });

  it.each([
    [{ code: 0, msg: '请先登录' }, ['数据加载中...']],
    ['timeout' as const, ['数据加载中...', '网络连接超时']],
  ])('a reply %j shows nothing, toasts %j', async (answer, toasts) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getVoucher', answer);
    const c = myYouhuiquanCtrl(t.ctx);
    await settle();
    expect(c.state.list).toEqual([]);
    expect(t.toasts()).toEqual(toasts);
  });
});
