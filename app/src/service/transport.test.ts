import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM_CONTENT_TYPE, TIME_LIMIT, TransportError, createTransport, encodeForm, type Fields } from './transport';

describe('form encoding', () => {
  it('encodes the worked example exactly', () => {
    const fields: Fields = [
      ['page', 2],
      ['content', 'a b&c 定位'],
      ['ids', [3, 4]],
      ['pos', new Map([['lat', 34.75]])],
      ['category', ''],
      ['skip', null],
      ['gone', undefined],
    ];
    expect(encodeForm(fields)).toBe('page=2&content=a%20b%26c%20%E5%AE%9A%E4%BD%8D&ids%5B0%5D=3&ids%5B1%5D=4&pos%5Blat%5D=34.75&category=');
  });

  it.each<[string, Fields, string]>([
    ['an empty record gives an empty body', [], ''],
    ['a blank is %20, never +', [['q', 'a b']], 'q=a%20b'],
    ['a Chinese character is its three UTF-8 bytes', [['q', '定']], 'q=%E5%AE%9A'],
    ["!'()*-_.~ stay as they are", [['q', "!'()*-_.~"]], "q=!'()*-_.~"],
    ['reserved characters are escaped', [['q', '&=+/?#%']], 'q=%26%3D%2B%2F%3F%23%25'],
    ['the empty text is sent as name=', [['name', '']], 'name='],
    ['missing and null give no pair and no stray "&"', [['a', undefined], ['b', 1], ['c', null]], 'b=1'],
    ['booleans and numbers in their plain form', [['t', true], ['f', false], ['n', 0.5], ['z', 0]], 't=true&f=false&n=0.5&z=0'],
    ['nested lists nest their brackets', [['m', [[1, 2], [3]]]], 'm%5B0%5D%5B0%5D=1&m%5B0%5D%5B1%5D=2&m%5B1%5D%5B0%5D=3'],
    ['records keep their field order, inside lists too', [['r', [new Map<string, number | string>([['b', 1], ['a', 'x']])]]], 'r%5B0%5D%5Bb%5D=1&r%5B0%5D%5Ba%5D=x'],
    ['missing elements of a list are left out', [['ids', [1, null, 3]]], 'ids%5B0%5D=1&ids%5B2%5D=3'],
    ['a lone surrogate does not break the request', [['q', 'a\uD800']], 'q=a%EF%BF%BD'],
  ])('%s', (_what, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

type FetchArgs = [string, RequestInit];

function reply(status: number, body: string): Response {
  return new Response(body, { status });
}

/** A fetch that never answers but honours the abort signal. */
function silentFetch(): typeof fetch {
  return ((_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;
}

describe('transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function transportWith(fetchImpl: typeof fetch, token?: string) {
    return createTransport({ baseUrl: 'http://svc/', token: () => token, fetch: fetchImpl });
  }

  it.each([
    [200, '{"code":1,"data":[]}', { code: 1, data: [] }],
    [200, '{"code":0,"msg":"no"}', { code: 0, msg: 'no' }],
    [201, '{"code":"9"}', { code: '9' }],
  ])('status %i resolves with the reply whatever its code', async (status, body, parsed) => {
    const t = transportWith(async () => reply(status, body));
    await expect(t.post('Varnhold/login/', [], TIME_LIMIT.standard)).resolves.toEqual(parsed);
  });

  it.each([
    ['an error status, whatever the body', async () => reply(500, '{"code":1}'), 'status'],
    ['a 2xx body that is not JSON', async () => reply(200, '<html>oops</html>'), 'parse'],
    ['a 2xx body that is JSON but no object', async () => reply(200, '[1,2]'), 'parse'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s rejects with a transport error', async (_what, fetchImpl, kind) => {
    const t = transportWith(fetchImpl as unknown as typeof fetch);
    const failure = await t.post('Varnhold/x/', [], TIME_LIMIT.standard).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe(kind);
  });

  it('a standard request unanswered at 10 s has failed', async () => {
    const t = transportWith(silentFetch());
    const outcome = t.post('Varnhold/login/', [], TIME_LIMIT.standard).then(
      () => 'answered',
      (err: TransportError) => err.kind,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toBe('timeout');
  });

  it('a community request at 12 s is still waiting, and fails at 15 s', async () => {
    const t = transportWith(silentFetch());
    let outcome = 'waiting';
    t.post('Varnhold/getRelease/', [], TIME_LIMIT.myf).then(
      () => (outcome = 'answered'),
      (err: TransportError) => (outcome = err.kind),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(outcome).toBe('timeout');
  });

  it('posts to base URL + path with the exact form Content-Type and the encoded body', async () => {
    const calls: FetchArgs[] = [];
    const t = transportWith((async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return reply(200, '{"code":1}');
    }) as unknown as typeof fetch);
    await t.post('Varnhold/login/', [['mobile', '138'], ['password', 'a b']], TIME_LIMIT.standard);
    const [url, init] = calls[0]!;
    expect(url).toBe('http://svc/Varnhold/login/');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(init.body).toBe('mobile=138&password=a%20b');
  });

  it.each([
    ['a token', 'tok123', 'Bearer tok123'],
    ['no token', undefined, undefined],
    ['the stored text "undefined"', 'undefined', undefined],
  ])('with %s the Authorization header is %s', async (_what, token, header) => {
    const seen: (string | undefined)[] = [];
    const t = transportWith((async (_url: string, init: RequestInit) => {
      seen.push((init.headers as Record<string, string>).Authorization);
      return reply(200, '{}');
    }) as unknown as typeof fetch, token);
    await t.post('Varnhold/x/', [], TIME_LIMIT.standard);
    await t.upload('Varnhold/upload', new Blob(['x']), 'a.jpg');
    expect(seen).toEqual([header, header]);
  });

  it('uploads one multipart file part named "file" with its file name and no Content-Type of its own', async () => {
    const calls: FetchArgs[] = [];
    const t = transportWith((async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return reply(200, '{"id":5,"url":"upload/a.jpg"}');
    }) as unknown as typeof fetch);
    // the picture service hands a named File (a Blob's name argument is not honoured by every FormData)
    await expect(t.upload('Varnhold/upload', new File(['x'], 'a.jpg', { type: 'image/jpeg' }), 'a.jpg')).resolves.toEqual({ id: 5, url: 'upload/a.jpg' });
    const [url, init] = calls[0]!;
    expect(url).toBe('http://svc/Varnhold/upload');
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('a.jpg');
    expect((init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });
});
