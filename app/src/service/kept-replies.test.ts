import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeKeptStore } from '../test-support/fakes';
import { createReplyKeeper, type KeptRule } from './kept-replies';
import { TIME_LIMIT, TransportError, createTransport, type Fields } from './transport';

const HOME_VISITS = 'Varnhold/getAccessRecord/';
const MERCHANTS = 'Varnhold/getListBusiness/';
const FEED = 'Varnhold/getRelease/';
const BUY = 'Varnhold/goodsBuy/';

/** What the network does with the next requests: answer with a body and status, or fail. */
type Network = { status: number; body: string } | 'offline' | 'silent';

/**
 * A transport over a scripted network and a keeper over a fake store, for a member who can change. Every
 * request that reached the network is recorded as "path body".
 */
function world(options: { refuse?: boolean; hang?: boolean; capacity?: number } = {}) {
  const { store, records } = fakeKeptStore(options);
  let network: Network = { status: 200, body: '{"code":1,"data":["fresh"]}' };
  let member: string | undefined = 'm1';
  let path = '/tab/dash';
  let clock = 0;
  const sent: string[] = [];
  const recalled: string[] = [];
  const fresh: string[] = [];
  const keeper = createReplyKeeper({
    store,
    member: () => member,
    tag: () => path,
    events: {
      recalled: (_rule: KeptRule, key, tag) => recalled.push(`${tag} ${key}`),
      fresh: (key, tag) => fresh.push(`${tag} ${key}`),
    },
    capacity: options.capacity,
    now: () => (clock += 1),
  });
  const fetchImpl = ((url: string, init: RequestInit) => {
    sent.push(`${url.replace('http://svc/', '')} ${String(init.body)}`);
    if (network === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (network === 'silent') {
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response(network.body, { status: network.status }));
  }) as unknown as typeof fetch;
  const transport = createTransport({ baseUrl: 'http://svc/', token: () => 'tok', fetch: fetchImpl, kept: keeper });
  return {
    transport,
    keeper,
    records,
    sent,
    recalled,
    fresh,
    setNetwork: (n: Network) => (network = n),
    answer: (body: object, status = 200) => (network = { status, body: JSON.stringify(body) }),
    loginAs: (m: string | undefined) => (member = m),
    goTo: (p: string) => (path = p),
    post: (p: string, fields: Fields = [['memberid', 'm1']]) => world.outcome(transport.post(p, fields, TIME_LIMIT.standard)),
    /** Lets the keeper's writes land. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** A request's outcome as a value: the reply, or the kind of transport failure. */
world.outcome = (request: Promise<object>): Promise<object | string> =>
  request.then(
    (reply) => reply,
    (err: unknown) => (err instanceof TransportError ? err.kind : String(err)),
  );

describe('kept replies: what is kept and when it is shown', () => {
  afterEach(() => vi.useRealTimers());

  it('online, a kept read sends exactly what a transport without a keeper sends, and answers the same', async () => {
    const exchanges = (kept?: ReturnType<typeof createReplyKeeper>) => {
      const seen: string[] = [];
      const transport = createTransport({
        baseUrl: 'http://svc/',
        token: () => 'tok',
        fetch: (async (url: string, init: RequestInit) => {
          seen.push(JSON.stringify([url, init.method, init.headers, init.body]));
          return new Response('{"code":1,"data":["fresh"]}');
        }) as unknown as typeof fetch,
        kept,
      });
      return { seen, transport };
    };
    const fields: Fields = [['pageNum', 1], ['long', 113.6], ['lat', 34.7], ['ak', 'k'], ['class', 'default'], ['type', ''], ['sort', 'asc']];
    const plain = exchanges();
    const keeping = exchanges(world().keeper);
    const replies = [];
    for (const { transport } of [plain, keeping]) replies.push(await transport.post(MERCHANTS, fields, TIME_LIMIT.standard));
    expect(replies[1]).toEqual(replies[0]);
    expect(keeping.seen).toEqual(plain.seen);
  });

  it.each<[string, Network, object | string]>([
    ['no connection: the last reply', 'offline', { code: 1, data: ['kept'] }],
    ['a time-out: the last reply', 'silent', { code: 1, data: ['kept'] }],
    ['an error status: the failure, as today', { status: 500, body: '{"code":1}' }, 'status'],
    ['a body that is no JSON object: the failure, as today', { status: 200, body: '<html>' }, 'parse'],
  ])('a kept read that fails with %s', async (_what, failure, outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = world();
    w.answer({ code: 1, data: ['kept'] });
    await w.post(HOME_VISITS);
    await vi.runOnlyPendingTimersAsync();
    w.setNetwork(failure);
    const result = w.post(HOME_VISITS);
    await vi.advanceTimersByTimeAsync(TIME_LIMIT.standard);
    await expect(result).resolves.toEqual(outcome);
  });

  it('keeps the reply whatever its code, as the screen got it', async () => {
    const w = world();
    w.answer({ code: 0, msg: '访问记录获取失败' });
    await w.post(HOME_VISITS);
    await w.settle();
    w.setNetwork('offline');
    await expect(w.post(HOME_VISITS)).resolves.toEqual({ code: 0, msg: '访问记录获取失败' });
  });

  it('never keeps nor answers a write: a purchase offline fails as today', async () => {
    const w = world();
    const purchase: Fields = [['memberid', 'm1'], ['goodsid', 'g1'], ['goodscount', 1]];
    await w.post(BUY, purchase);
    await w.settle();
    expect(w.records.size).toBe(0);
    w.setNetwork('offline');
    await expect(w.post(BUY, purchase)).resolves.toBe('network');
    expect(w.sent).toHaveLength(2);
  });

  it.each<[string, string, (n: number, where: string) => Fields, string]>([
    [
      'the merchant list’s first page only, and finds it again from another position',
      MERCHANTS,
      (n, where) => [['pageNum', n], ['long', where === 'here' ? 113.6 : 113.7], ['lat', 34.7], ['ak', 'k'], ['class', 'default'], ['type', 'default'], ['sort', 'asc']],
      'class',
    ],
    // offline the district is not known again (its name comes from a reverse geocoding)
    ['the feed’s first page only, and finds it again without the district', FEED, (n, where) => [['code', 2], ['page', n], ['country', where === 'here' ? '金水区' : '']], 'code'],
  ])('keeps %s', async (_what, list, page, listField) => {
    const w = world();
    w.answer({ code: 1, data: ['page 1'] });
    await w.post(list, page(1, 'here'));
    w.answer({ code: 1, data: ['page 2'] });
    await w.post(list, page(2, 'here'));
    await w.settle();
    w.setNetwork('offline');
    await expect(w.post(list, page(1, 'elsewhere'))).resolves.toEqual({ code: 1, data: ['page 1'] });
    await expect(w.post(list, page(2, 'here'))).resolves.toBe('network');
    // another category is another list
    await expect(w.post(list, [...page(1, 'here').filter(([n]) => n !== listField), [listField, '3']])).resolves.toBe('network');
  });

  it('tells where a kept reply is shown, and where a fresh one replaced it', async () => {
    const w = world();
    await w.post(HOME_VISITS);
    await w.settle();
    w.setNetwork('offline');
    w.goTo('/tab/seller/default');
    await w.post(HOME_VISITS);
    w.setNetwork({ status: 200, body: '{"code":1}' });
    await w.post(HOME_VISITS);
    expect(w.recalled).toEqual([expect.stringMatching(/^\/tab\/seller\/default m1\nVarnhold\/getAccessRecord\//)]);
    expect(w.fresh.map((line) => line.split(' ')[0])).toEqual(['/tab/dash', '/tab/seller/default']);
  });
});

describe('kept replies: privacy and bad input', () => {
  it('shows one member nothing kept for another, and drops the other member’s replies once it keeps its own', async () => {
    const w = world();
    await w.post(HOME_VISITS);
    await w.settle();
    w.loginAs('m2');
    w.setNetwork('offline');
    await expect(w.post(HOME_VISITS)).resolves.toBe('network');
    w.setNetwork({ status: 200, body: '{"code":1,"data":["m2"]}' });
    await w.post(HOME_VISITS, [['memberid', 'm2']]);
    await w.settle();
    expect([...w.records.values()].map((r) => r.member)).toEqual(['m2']);
  });

  it('keeps and shows nothing while nobody is logged in', async () => {
    const w = world();
    w.loginAs(undefined);
    await w.post(HOME_VISITS, []);
    await w.settle();
    expect(w.records.size).toBe(0);
  });

  it.each<[string, (body: string, member: string) => { body: string; member: string }]>([
    ['is not valid JSON', (body, member) => ({ body: body.slice(0, -3), member })],
    ['is JSON but no object', (_body, member) => ({ body: '[1,2]', member })],
    ['names another member', (body) => ({ body, member: 'm2' })],
  ])('drops a kept reply that %s instead of showing it', async (_what, spoil) => {
    const w = world();
    await w.post(HOME_VISITS);
    await w.settle();
    const [record] = [...w.records.values()];
    w.records.set(record!.key, { ...record!, ...spoil(record!.body, record!.member) });
    w.setNetwork('offline');
    await expect(w.post(HOME_VISITS)).resolves.toBe('network');
    await w.settle();
    expect(w.records.size).toBe(0);
    expect(w.recalled).toEqual([]);
  });

  it('logging out forgets every kept reply, also one whose answer arrives after it', async () => {
    const w = world();
    await w.post(HOME_VISITS);
    await w.settle();
    let answer: (r: Response) => void = () => undefined;
    const late = createTransport({
      baseUrl: 'http://svc/',
      token: () => 'tok',
      fetch: (() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch,
      kept: w.keeper,
    }).post('Varnhold/getOrder/', [['memberid', 'm1'], ['class', 'all']], TIME_LIMIT.standard);
    await w.keeper.clear();
    w.loginAs(undefined);
    answer(new Response('{"code":1,"data":["order"]}'));
    await late;
    await w.settle();
    expect(w.records.size).toBe(0);
    w.loginAs('m1');
    w.setNetwork('offline');
    await expect(w.post(HOME_VISITS)).resolves.toBe('network');
  });

  it('trims to its capacity as it goes, the oldest going first', async () => {
    const w = world({ capacity: 3 });
    for (let n = 1; n <= 20; n += 1) await w.post('Varnhold/getBusinessInfo/', [['id', n], ['memberid', 'm1']]);
    await w.settle();
    expect([...w.records.values()].map((r) => /id=(\d+)/.exec(r.key)?.[1]).sort()).toEqual(['18', '19', '20']);
  });
});

describe('kept replies: storage refused or broken', () => {
  afterEach(() => vi.useRealTimers());

  it('with the store refusing everything, online works as today and offline fails as today', async () => {
    const w = world({ refuse: true });
    w.answer({ code: 1, data: ['fresh'] });
    await expect(w.post(HOME_VISITS)).resolves.toEqual({ code: 1, data: ['fresh'] });
    await w.settle();
    w.setNetwork('offline');
    await expect(w.post(HOME_VISITS)).resolves.toBe('network');
  });

  it('a store that does not answer delays the failure a moment, never for good', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = world({ hang: true });
    w.setNetwork('offline');
    const result = w.post(HOME_VISITS);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBe('network');
  });
});
