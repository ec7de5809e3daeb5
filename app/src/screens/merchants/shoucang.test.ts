import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { shoucangCtrl } from './shoucang';

const NOODLES = { id: 2, businessname: '中原老味烩面馆', click: 934, photourl: 'files/m2.svg', details: '老汤', address: '民主路67号' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(answer: Answer = { code: 1, data: [NOODLES] }) {
  const t = fakeContext({ session: { loginid: '42' } });
  t.net.answer('getCollection', answer);
  const c = shoucangCtrl(t.ctx);
  return { t, c };
}

describe('favourites', () => {
  it('toasts first and asks 150 ms later, then lists the merchants', async () => {
    const { t, c } = open();
    expect(t.toasts()).toEqual(['数据加载中...']);
    await vi.advanceTimersByTimeAsync(149);
    expect(t.net.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.sent()).toEqual(['getCollection memberid=42']);
    await settle();
    expect(c.state.list).toEqual([NOODLES]);
    expect(c.picture(NOODLES)).toBe('http://svc.test/files/m2.svg');
  });

  it('two quick pulls send two requests, and each ends the spinner', async () => {
    const { t, c } = open();
    await vi.advanceTimersByTimeAsync(150);
    c.state.refreshing = true;
    const first = c.getCollection();
    await vi.advanceTimersByTimeAsync(50);
    const second = c.getCollection();
    await vi.advanceTimersByTimeAsync(150);
    await Promise.all([first, second]);
    expect(t.net.sent()).toEqual(['getCollection memberid=42', 'getCollection memberid=42', 'getCollection memberid=42']);
    expect(c.state.refreshing).toBe(false);
  });

  it.each([
    [{ code: 0, msg: 'x' }, '数据获取失败'],
    ['timeout' as const, '网络连接超时'],
  ])('a reply %j keeps the list and toasts "%s"', async (answer, toast) => {
    const { t, c } = open();
    await vi.advanceTimersByTimeAsync(150);
    t.net.answer('getCollection', answer);
    c.state.refreshing = true;
    const done = c.getCollection();
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(c.state.list).toEqual([NOODLES]);
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...', '数据加载中...', toast]);
  });

  it('opens a merchant with its id and view count; a record without a count opens with 0, one without an id not at all', async () => {
    const { t, c } = open({ code: 1, data: [NOODLES, 'x', null] });
    await vi.advanceTimersByTimeAsync(150);
    expect(c.state.list).toEqual([NOODLES]);
    c.openSeller(NOODLES);
    c.openSeller({ ...NOODLES, click: null as unknown as undefined });
    c.openSeller({ businessname: '无编号' });
    expect(t.paths).toEqual(['/sell-detail/2/934', '/sell-detail/2/0']);
  });
});
