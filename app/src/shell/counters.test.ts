import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../service';
import { fakeTransport, settle, type Answer } from '../test-support/fakes';
import { createCounters } from './counters';
import { memorySession } from './session';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(loginid?: string) {
  const net = fakeTransport();
  const session = memorySession(loginid === undefined ? {} : { loginid });
  const services = createServices({ transport: net.transport, routeParams: () => ({}), loginid: () => session.get('loginid') });
  const state = createCounters({ services, session });
  return { net, session, state, counters: state.counters };
}

const ENTRIES = [{ typeid: '3', count: 2 }];

describe('a poll', () => {
  it('sends the three requests in order, without waiting, each with the member id', () => {
    const { net, state } = setup('42');
    state.getCount();
    expect(net.sent()).toEqual(['getReleaseCount memberid=42', 'getCommentCount memberid=42', 'getSystemInfoCount memberid=42']);
    expect(net.requests.map((r) => r.timeLimit)).toEqual([15_000, 15_000, 15_000]);
  });

  it('sends no memberid while nobody is logged in, and reads the id again at every poll', () => {
    const { net, state, session } = setup();
    state.getCount();
    session.set('loginid', 7);
    state.getCount();
    expect(net.sent()).toEqual([
      'getReleaseCount',
      'getCommentCount',
      'getSystemInfoCount',
      'getReleaseCount memberid=7',
      'getCommentCount memberid=7',
      'getSystemInfoCount memberid=7',
    ]);
  });

  // Each request's reply is applied to counters that a code-1 reply filled earlier.
  const filled = { countFlag: true, publishCount: ENTRIES, countFlag2: true, commentCount: 5, systeminfo: 3 };
  it.each<[string, string, Answer, Record<string, unknown>]>([
    ['getReleaseCount', 'code 1', { code: 1, data: [{ typeid: 4, count: 1 }] }, { countFlag: true, publishCount: [{ typeid: 4, count: 1 }] }],
    ['getReleaseCount', 'code "1"', { code: '1', data: ENTRIES }, { countFlag: true, publishCount: ENTRIES }],
    ['getReleaseCount', 'code 0', { code: 0, data: ENTRIES }, { countFlag: false, publishCount: '' }],
    ['getReleaseCount', 'no code', {}, { countFlag: false, publishCount: '' }],
    ['getReleaseCount', 'a transport failure', 'timeout', {}],
    ['getCommentCount', 'code 1', { code: 1, data: '2' }, { countFlag2: true, commentCount: '2' }],
    ['getCommentCount', 'code 0', { code: 0, data: 0 }, {}],
    ['getCommentCount', 'a transport failure', 'status', {}],
    ['getSystemInfoCount', 'code 1', { code: 1, data: 9 }, { systeminfo: 9 }],
    ['getSystemInfoCount', 'code 0', { code: 0 }, { systeminfo: '' }],
    ['getSystemInfoCount', 'a transport failure', 'network', {}],
  ])('%s with %s', async (endpoint, _case, answer, changed) => {
    const { net, state, counters } = setup('42');
    net.answer('getReleaseCount', { code: 1, data: ENTRIES });
    net.answer('getCommentCount', { code: 1, data: 5 });
    net.answer('getSystemInfoCount', { code: 1, data: 3 });
    state.getCount();
    await settle();
    expect({ ...counters }).toEqual(filled);

    net.answer(endpoint, answer);
    state.getCount();
    await settle();
    expect({ ...counters }).toEqual({ ...filled, ...changed });
  });

  it('keeps a list of new posts even when the reply sends something else as data', async () => {
    const { net, state, counters } = setup('42');
    net.answer('getReleaseCount', { code: 1, data: 'none' });
    state.getCount();
    await settle();
    expect(counters.countFlag).toBe(true);
    expect(counters.publishCount).toEqual([]);
  });

  it('keeps the Mine dot and comment count through later replies without news', async () => {
    const { net, state, counters } = setup('42');
    net.answer('getCommentCount', { code: 1, data: 4 });
    state.getCount();
    await settle();
    net.answer('getCommentCount', { code: 0, data: 0 });
    state.getCount();
    state.getCount();
    await settle();
    expect(counters.countFlag2).toBe(true);
    expect(counters.commentCount).toBe(4);
  });

  it('handles replies in the order they arrive', async () => {
    const { net, state, counters } = setup('42');
    state.getCount();
    const [posts, comments, messages] = net.requests;
    messages.reply({ code: 1, data: 1 });
    comments.reply({ code: 1, data: 2 });
    await settle();
    expect(counters).toMatchObject({ systeminfo: 1, commentCount: 2, countFlag: false });
    posts.reply({ code: 1, data: ENTRIES });
    await settle();
    expect(counters.countFlag).toBe(true);
  });
});

describe('start', () => {
  it('polls at once, then every 10 000 ms, and never stops', async () => {
    const { net, state, session } = setup('42');
    state.start();
    expect(net.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(net.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.requests).toHaveLength(6);
    session.clear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.sent().slice(-3)).toEqual(['getReleaseCount', 'getCommentCount', 'getSystemInfoCount']);
    expect(net.requests).toHaveLength(12);
  });

  it('does not wait for the previous poll to be answered', async () => {
    const { net, state } = setup('42');
    state.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(net.requests).toHaveLength(12);
  });
});

describe('clearing', () => {
  it('updateCount hides the Orvanta dot at once, keeps the category badges and ignores the reply', async () => {
    const { net, state, counters } = setup('42');
    net.answer('getReleaseCount', { code: 1, data: ENTRIES });
    state.getCount();
    await settle();
    net.answer('updateReleaseCount', { code: 1 });
    state.updateCount('3');
    expect(counters.countFlag).toBe(false);
    await settle();
    expect(net.sent().at(-1)).toBe('updateReleaseCount memberid=42&typeid=3');
    expect(counters.countFlag).toBe(false);
    expect(counters.publishCount).toEqual(ENTRIES);
  });

  it('updateCount ignores a failure', async () => {
    const { net, state } = setup('42');
    net.answer('updateReleaseCount', 'network');
    state.updateCount(3);
    await settle();
    expect(net.sent()).toEqual(['updateReleaseCount memberid=42&typeid=3']);
  });

  it.each([{ code: 1 }, { code: 0 }, {}])('updateCount2 hides the Mine dot at once and the count on reply %j', async (answer) => {
    const { net, state, counters } = setup('42');
    net.answer('getCommentCount', { code: 1, data: 4 });
    state.getCount();
    await settle();
    state.updateCount2(17);
    expect(counters.countFlag2).toBe(false);
    expect(counters.commentCount).toBe(4);
    expect(net.sent().at(-1)).toBe('updateCommentCount memberid=42&releaseid=17');
    net.last().reply(answer);
    await settle();
    expect(counters.commentCount).toBe('');
  });

  it('updateCount2 keeps the count when the request fails', async () => {
    const { net, state, counters } = setup('42');
    net.answer('getCommentCount', { code: 1, data: 4 });
    state.getCount();
    await settle();
    state.updateCount2(17);
    net.last().fail();
    await settle();
    expect(counters.countFlag2).toBe(false);
    expect(counters.commentCount).toBe(4);
  });
});
