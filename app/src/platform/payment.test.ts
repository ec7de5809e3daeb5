import { describe, expect, it, vi } from 'vitest';
import { createPaymentPlugin, sandboxPayment, type AlipayNative, type PayWindow } from './payment';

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

describe('web payment (sandbox provider in a popup)', () => {
  const BASE = 'http://svc.test/';
  const NOTIFY = 'http://svc.test/admin/pay/notifyurl.html';

  function fakeWindow(blocked = false) {
    const listeners = new Set<(event: MessageEvent) => void>();
    const popups: { closed: boolean; shown: string[]; close(): void; location: { replace(url: string): void } }[] = [];
    const win: PayWindow = {
      open: () => {
        if (blocked) return null;
        const popup = {
          closed: false,
          shown: [] as string[],
          close() {
            popup.closed = true;
          },
          location: { replace: (url: string) => void popup.shown.push(url) },
        };
        popups.push(popup);
        return popup;
      },
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    };
    const post = (origin: string, data: unknown) => {
      for (const listener of [...listeners]) listener({ origin, data } as MessageEvent);
    };
    return { win, popups, listeners, post };
  }

  function setup(reply: () => Promise<unknown> = async () => ({ code: 1, msg: '订单已创建', data: { url: 'admin/pay/sandbox/7-1725260400123?k=s3cr3t' } }), blocked = false) {
    const w = fakeWindow(blocked);
    const posts: [string, unknown][] = [];
    const plugin = createPaymentPlugin({
      native: sandboxPayment({
        baseUrl: BASE,
        post: (path, fields) => {
          posts.push([path, fields]);
          return reply();
        },
        window: w.win,
        closedPollMs: 500,
      }),
      debug: vi.fn(),
    });
    const success = vi.fn();
    const error = vi.fn();
    const pay = (amount: unknown = 50, no = '7-1725260400123') => plugin.pay(no, `充值${String(amount)}元`, '用户7在线充值', amount, success, error, NOTIFY);
    return { ...w, posts, plugin, success, error, pay };
  }

  it('opens the popup in the tap, orders the payment and shows exactly the page the service names', async () => {
    const s = setup();
    s.pay();
    expect(s.popups).toHaveLength(1);
    expect(s.posts).toEqual([
      [
        'admin/pay/sandbox/order',
        [
          ['out_trade_no', '7-1725260400123'],
          ['subject', '充值50元'],
          ['body', '用户7在线充值'],
          ['total_fee', 50],
        ],
      ],
    ]);
    await flush();
    expect(s.popups[0].shown).toEqual(['http://svc.test/admin/pay/sandbox/7-1725260400123?k=s3cr3t']);
  });

  it('takes the result only from the service origin and for its own order', async () => {
    const s = setup();
    s.pay();
    await flush();
    s.post('http://evil.test', { resultStatus: '9000', out_trade_no: '7-1725260400123' });
    s.post(BASE.slice(0, -1), { resultStatus: '9000', out_trade_no: '7-1' });
    s.post(BASE.slice(0, -1), 'not an object');
    await flush();
    expect(s.success).not.toHaveBeenCalled();
    expect(s.popups[0].closed).toBe(false);
    s.post('http://svc.test', { resultStatus: '9000', out_trade_no: '7-1725260400123' });
    await flush();
    expect(s.success).toHaveBeenCalledWith({ resultStatus: '9000', out_trade_no: '7-1725260400123' });
    expect(s.error).not.toHaveBeenCalled();
    expect(s.popups[0].closed).toBe(true);
    expect(s.listeners.size).toBe(0);
  });

  it.each([
    ['6001', '已取消支付'],
    ['4000', '支付失败'],
  ])('a result page reporting %s ends in the error handler with "%s"', async (status, text) => {
    const s = setup();
    s.pay();
    await flush();
    s.post('http://svc.test', { resultStatus: status, out_trade_no: '7-1725260400123' });
    await flush();
    expect(s.error).toHaveBeenCalledWith(text);
    expect(s.success).not.toHaveBeenCalled();
    expect(s.popups[0].closed).toBe(true);
  });

  it.each([
    [{ code: 0, msg: '金额格式有误：total_fee' }, '金额格式有误：total_fee'],
    [{ code: '0', msg: '' }, '支付订单创建失败'],
    [{ code: 1, data: {} }, '支付订单创建失败'],
  ])('a refused order %j closes the popup and gives the error handler "%s"', async (reply, text) => {
    const s = setup(async () => reply);
    s.pay('abc');
    await flush();
    expect(s.error).toHaveBeenCalledWith(text);
    expect(s.popups[0].closed).toBe(true);
    expect(s.popups[0].shown).toEqual([]);
    expect(s.listeners.size).toBe(0);
  });

  it('a failed order request gives the error handler the failure', async () => {
    const failure = new Error('network');
    const s = setup(() => Promise.reject(failure));
    s.pay();
    await flush();
    expect(s.error).toHaveBeenCalledWith(failure);
    expect(s.popups[0].closed).toBe(true);
  });

  it('a blocked popup orders nothing', async () => {
    const s = setup(undefined, true);
    s.pay();
    await flush();
    expect(s.error).toHaveBeenCalledWith('无法打开支付页面，请允许本应用打开新窗口后重试');
    expect(s.posts).toEqual([]);
  });

  it('the member closing the popup cancels the payment; a result coming later changes nothing', async () => {
    vi.useFakeTimers();
    try {
      const s = setup();
      s.pay();
      await vi.advanceTimersByTimeAsync(600);
      expect(s.error).not.toHaveBeenCalled();
      s.popups[0].closed = true;
      await vi.advanceTimersByTimeAsync(500);
      expect(s.error).toHaveBeenCalledWith('已取消支付');
      expect(vi.getTimerCount()).toBe(0);
      s.post('http://svc.test', { resultStatus: '9000', out_trade_no: '7-1725260400123' });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.success).not.toHaveBeenCalled();
      expect(s.error).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('one payment at a time: a second one while the popup is open is refused', async () => {
    const s = setup();
    s.pay();
    s.pay(50, '7-1725260400999');
    await flush();
    expect(s.popups).toHaveLength(1);
    expect(s.error).toHaveBeenCalledWith('已有一笔支付正在进行');
    s.post('http://svc.test', { resultStatus: '9000', out_trade_no: '7-1725260400123' });
    await flush();
    s.pay(30, '7-1725260401000');
    expect(s.popups).toHaveLength(2);
  });

  it('the wrapper checks its arguments first: an empty notification URL opens nothing', async () => {
    const s = setup();
    s.plugin.pay('7-1', '充值50元', 'b', 50, s.success, s.error, '');
    await flush();
    expect(s.error).toHaveBeenCalledWith('参数错误！');
    expect(s.popups).toEqual([]);
    expect(s.posts).toEqual([]);
  });
});
