import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { chongzhiCtrl, paidResult } from './chongzhi';

type Handlers = [string, string, string, unknown, (result: unknown) => void, (err: unknown) => void, string];

function opened() {
  const t = fakeContext({ session: { loginid: '7' } });
  const c = chongzhiCtrl(t.ctx);
  const call = (n = -1) => t.payments.at(n) as unknown as Handlers;
  return { t, c, call };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(1725260400123));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('top-up', () => {
  it('paying at once asks for an amount and calls no plugin', () => {
    const { t, c } = opened();
    c.chongzhi();
    expect(t.toasts()).toEqual(['请选择充值金额']);
    expect(t.payments).toEqual([]);
  });

  it.each([
    ['', true],
    [0, true],
    ['0', false],
    [' ', false],
  ])('the amount %j counts as empty: %s', (amount, empty) => {
    const { t, c } = opened();
    c.state.price.amount = amount;
    c.chongzhi();
    expect(t.payments).toHaveLength(empty ? 0 : 1);
  });

  it('an amount button lights alone and sets the number; focusing the field unlights it and keeps the amount', () => {
    const { t, c } = opened();
    c.isCurrent(1, 50);
    c.isCurrent(2, 100);
    expect(c.state.bg).toEqual(['', '', 'current', '', '', '']);
    c.initPrice();
    expect(c.state.bg).toEqual(['', '', '', '', '', '']);
    expect(c.state.price.amount).toBe(100);
    c.chongzhi();
    expect(t.payments[0]).toEqual([
      '7-1725260400123',
      '充值100元',
      '用户7在线充值',
      100,
      expect.any(Function),
      expect.any(Function),
      'http://svc.test/admin/pay/notifyurl.html',
    ]);
  });

  it('a typed amount goes to the plugin as typed', () => {
    const { c, call } = opened();
    c.state.price.amount = '12abc';
    c.chongzhi();
    expect(call().slice(1, 4)).toEqual(['充值12abc元', '用户7在线充值', '12abc']);
  });

  it('two top-ups a millisecond apart carry different order numbers', () => {
    const { c, call } = opened();
    c.isCurrent(0, 30);
    c.chongzhi();
    call()[4]({ resultStatus: '9000' });
    vi.advanceTimersByTime(1);
    c.chongzhi();
    expect(call(0)[0]).not.toBe(call(1)[0]);
  });

  it.each([
    [{ resultStatus: '9000' }, ['充值成功30']],
    [{}, ['充值成功30']],
    [{ resultStatus: '8000' }, ['充值成功30']],
    [{ resultStatus: '9000', msg: '充值成功，30元已到账' }, ['充值成功，30元已到账']],
    [{ resultStatus: '9000', msg: ' ' }, ['充值成功30']],
    [{ resultStatus: '9000', msg: { text: 'x' } }, ['充值成功30']],
    [{ resultStatus: '6001' }, ['充值失败']],
    [{ resultStatus: 4000 }, ['充值失败']],
    ['9000', []],
    [null, []],
  ])('a success result %j shows %j', async (result, alerts) => {
    const { t, c, call } = opened();
    c.isCurrent(0, 30);
    c.chongzhi();
    call()[4](result);
    await settle();
    expect(t.alerts()).toEqual(alerts);
  });

  it.each([
    [new Error('native'), '充值失败'],
    ['参数错误！', '充值失败\n参数错误！'],
    ['金额格式有误：total_fee', '充值失败\n金额格式有误：total_fee'],
    ['', '充值失败'],
  ])('an error %j shows the alert %j', async (err, alert) => {
    const { t, c, call } = opened();
    c.isCurrent(0, 30);
    c.chongzhi();
    call()[5](err);
    await settle();
    expect(t.alerts()).toEqual([alert]);
  });

  it('a second tap while a payment is open starts nothing; after its answer the member may pay again', () => {
    const { t, c, call } = opened();
    c.isCurrent(0, 30);
    c.chongzhi();
    c.chongzhi();
    expect(t.payments).toHaveLength(1);
    call()[5]('已取消支付');
    c.chongzhi();
    expect(t.payments).toHaveLength(2);
    expect(c.state.price.amount).toBe(30);
    expect(c.state.bg[0]).toBe('current');
  });

  it('reads a paid result only from an object', () => {
    expect([paidResult({ resultStatus: '6002' }), paidResult([]), paidResult(undefined)]).toEqual([false, true, false]);
  });
});
