import { describe, expect, it, vi } from 'vitest';
import { createPaymentPlugin, type AlipayNative } from './payment';

function setup(answer: (options: unknown) => Promise<unknown> = async () => ({ resultStatus: '9000' })) {
  const calls: unknown[] = [];
  const native: AlipayNative = {
    pay: (options) => {
      calls.push(options);
      return answer(options);
    },
  };
  const debug = vi.fn();
  return { plugin: createPaymentPlugin({ native, debug }), calls, debug };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('payment plugin', () => {
  it('asks the native service with the five values in order and hands its result to success', async () => {
    const { plugin, calls } = setup();
    const success = vi.fn();
    const error = vi.fn();
    plugin.pay('T1', '充值30元', 'member 7', 30, success, error, 'http://svc/admin/pay/notifyurl.html');
    await flush();
    expect(calls).toHaveLength(1);
    expect(Object.entries(calls[0] as object)).toEqual([
      ['out_trade_no', 'T1'],
      ['subject', '充值30元'],
      ['body', 'member 7'],
      ['total_fee', 30],
      ['callbackUrl', 'http://svc/admin/pay/notifyurl.html'],
    ]);
    expect(success).toHaveBeenCalledWith({ resultStatus: '9000' });
    expect(error).not.toHaveBeenCalled();
  });

  it('a native failure goes to the error handler', async () => {
    const { plugin } = setup(() => Promise.reject(new Error('cancelled')));
    const error = vi.fn();
    plugin.pay('T1', 's', 'b', 30, vi.fn(), error, 'http://cb');
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty callbackUrl', ''],
    ['a missing callbackUrl', undefined],
  ])('%s calls the error handler with "参数错误！" and nothing else', async (_what, url) => {
    const { plugin, calls } = setup();
    const success = vi.fn();
    const error = vi.fn();
    plugin.pay('T1', 's', 'b', 30, success, error, url as unknown as string);
    await flush();
    expect(error).toHaveBeenCalledWith('参数错误！');
    expect(success).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('a missing error handler becomes one that does nothing', async () => {
    const { plugin, calls } = setup();
    expect(() => plugin.pay('T1', 's', 'b', 30, vi.fn(), undefined as unknown as () => void, '')).not.toThrow();
    await flush();
    expect(calls).toEqual([]);
  });

  it.each([
    ['the success handler', 'yes', vi.fn()],
    ['the error handler', vi.fn(), 42],
  ])('%s not being a function ends the call silently, with a debug line', async (_what, success, error) => {
    const { plugin, calls, debug } = setup();
    plugin.pay('T1', 's', 'b', 30, success as never, error as never, '');
    await flush();
    expect(calls).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
    for (const handler of [success, error]) if (typeof handler === 'function') expect(handler).not.toHaveBeenCalled();
  });

  it('without a native service every payment ends in the error handler', async () => {
    const plugin = createPaymentPlugin({ native: undefined, debug: vi.fn() });
    const success = vi.fn();
    const error = vi.fn();
    plugin.pay('T1', 's', 'b', 30, success, error, 'http://cb');
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});
