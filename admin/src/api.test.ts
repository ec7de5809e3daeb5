import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiRefusal, NETWORK_FAILED } from './api';
import { session, signedIn } from './session';

/** The service's answer to the next request, and what the request sent. */
function answer(status: number, body: unknown) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

async function refusal(request: Promise<unknown>): Promise<{ message: string; field?: string; status: number }> {
  const err = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof ApiRefusal)) throw new Error(`no refusal: ${String(err)}`);
  return { message: err.message, ...(err.field ? { field: err.field } : {}), status: err.status };
}

beforeEach(() => signedIn('console-token', { id: 1, username: 'lina', role: 'operator' }));
afterEach(() => vi.unstubAllGlobals());

describe('the console\u2019s requests', () => {
  it('sends every field as text (flags 1/0, lists joined by ","), leaves out the empty ones, with the console token', async () => {
    const fetch = answer(200, { code: 1, msg: '已保存', data: { id: 3 } });
    expect(await api('goods/save', { id: 3, appointment: true, hidden: false, pictures: ['a.png', 'b.png'], seckillAt: undefined, grabHour: null, price: '39.9' })).toEqual({ id: 3 });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/admin/api/goods/save');
    expect(JSON.parse(String(init.body))).toEqual({ id: '3', appointment: '1', hidden: '0', pictures: 'a.png,b.png', price: '39.9' });
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer console-token');
  });

  it.each([
    ['a refusal naming a field', 200, { code: 0, msg: '价格最多两位小数', data: [], field: 'price' }, { message: '价格最多两位小数', field: 'price', status: 200 }],
    ['a save from a changed copy', 200, { code: 0, msg: '记录已被他人修改，请刷新', data: [] }, { message: '记录已被他人修改，请刷新', status: 200 }],
    ['a role refused', 403, { code: 0, msg: '没有权限：该功能仅限运营使用', data: [] }, { message: '没有权限：该功能仅限运营使用', status: 403 }],
    ['a reply that is no JSON', 502, '<html>Bad Gateway</html>', { message: NETWORK_FAILED, status: 502 }],
    ['a refusal without a text', 200, { code: 0, data: [] }, { message: NETWORK_FAILED, status: 200 }],
  ])('rejects %s with its text', async (_what, status, body, expected) => {
    answer(status, body);
    expect(await refusal(api('goods/save', {}))).toEqual(expected);
    expect(session.token).toBe('console-token');
  });

  it('signs the console out when its session has ended', async () => {
    answer(401, { code: 0, msg: '请先登录', data: [] });
    expect(await refusal(api('goods/list', {}))).toEqual({ message: '请先登录', status: 401 });
    expect([session.token, session.reason]).toEqual(['', '登录已失效，请重新登录']);
  });

  it('rejects a request the network did not carry', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await refusal(api('goods/list', {}))).toEqual({ message: NETWORK_FAILED, status: 200 });
  });
});
