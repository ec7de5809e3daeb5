import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySession } from '../shell/session';
import { TransportError } from '../service/transport';
import { fakeUi, settle } from '../test-support/fakes';
import { flagOf, hasCode, isEmpty, isOk, numberOf, loadRecords, localTime, memberId, pathsOf, recordsOf, REPLY_MSG, textOf, writeThenToast, type LoadOptions, type WriteOptions } from './toolkit';

describe('screen toolkit', () => {
  it.each([
    [[{ id: 1 }, null, 'x', 3, [1], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['not a list', []],
    [undefined, []],
    [{ 0: { id: 1 } }, []],
  ])('recordsOf(%j) keeps the records only', (value, records) => {
    expect(recordsOf(value)).toEqual(records);
  });

  it.each([
    ['金水区', '金水区'],
    [12, '12'],
    [0.30000000000000004, '0.30000000000000004'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ title: 'x' }, ''],
    [true, ''],
  ])('textOf(%j) = %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it.each([
    ['', true],
    ['undefined', true],
    [null, true],
    [undefined, true],
    ['0', false],
    [0, false],
    [' ', false],
    ['null', false],
  ])('isEmpty(%j) = %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  it.each([
    [{ loginid: '42' }, '42'],
    [{ loginid: 'undefined' }, undefined],
    [{ loginid: '' }, undefined],
    [{}, undefined],
  ])('memberId of %j is %j', (stored, id) => {
    expect(memberId(memorySession(stored))).toBe(id);
  });

  it.each<[unknown, string[]]>([
    [['/a.jpg', '', null, 3, { url: '/b.jpg' }, '/c.jpg'], ['/a.jpg', '/c.jpg']],
    ['/a.jpg', []],
    [undefined, []],
  ])('pathsOf %j keeps the non-empty texts: %j', (value, paths) => {
    expect(pathsOf(value)).toEqual(paths);
  });

  describe('local times in the phone zone (UTC+8)', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      // 2026-12-31 16:30:05 UTC is already 1 January in Zhengzhou
      [1798734605, 'YYYY-MM-DD HH:mm:ss', '2027-01-01 00:30:05'],
      ['1798734605', 'MM月DD日', '01月01日'],
      [0, 'YYYY-MM-DD HH:mm:ss', '1970-01-01 08:00:00'],
      ['', 'MM月DD日', ''],
      ['abc', 'MM月DD日', ''],
      [undefined, 'MM月DD日', ''],
    ])('localTime(%j, %s) = %j', (seconds, format, text) => {
      expect(localTime(seconds, format)).toBe(text);
    });
  });
});

describe('reply codes', () => {
  it.each([
    [{ code: 1 }, true, false],
    [{ code: '1' }, true, false],
    [{ code: 9 }, false, true],
    [{ code: '9' }, false, true],
    [{ code: 0 }, false, false],
    [{}, false, false],
    [undefined, false, false],
  ])('%j: ok %s, code 9 %s', (reply, ok, nine) => {
    expect(isOk(reply)).toBe(ok);
    expect(hasCode(reply, 9)).toBe(nine);
  });
});

/** A request that answers `outcome`: a reply body, or a transport failure. */
function answered(outcome: object | 'timeout'): Promise<Record<string, unknown>> {
  return outcome === 'timeout' ? Promise.reject(new TransportError('timeout')) : Promise.resolve(outcome as Record<string, unknown>);
}

describe('loading records into state', () => {
  const old = [{ id: 0 }];
  it.each<[string, object | 'timeout', LoadOptions, { list: object[]; loaded: boolean; toasts: string[] }]>([
    ['code 1: the records, loaded', { code: 1, data: [{ id: 1 }, 'x', { id: 2 }] }, {}, { list: [{ id: 1 }, { id: 2 }], loaded: true, toasts: [] }],
    ['code "1" with no list: empty, loaded', { code: '1', data: 'none' }, {}, { list: [], loaded: true, toasts: [] }],
    ['appended to a paged list', { code: 1, data: [{ id: 1 }] }, { append: true }, { list: [...old, { id: 1 }], loaded: true, toasts: [] }],
    ['from another field', { code: 1, products: [{ id: 3 }] }, { field: 'products' }, { list: [{ id: 3 }], loaded: true, toasts: [] }],
    ['refused with its msg', { code: 0, msg: '请先登录', data: [{ id: 1 }] }, { refused: REPLY_MSG }, { list: old, loaded: false, toasts: ['请先登录'] }],
    ['refused with a fixed text', { code: 0, msg: 'x' }, { refused: '数据获取失败' }, { list: old, loaded: false, toasts: ['数据获取失败'] }],
    ['refused quietly', { code: 0, msg: 'x' }, {}, { list: old, loaded: false, toasts: [] }],
    ['a transport failure', 'timeout', {}, { list: old, loaded: false, toasts: ['网络连接超时'] }],
    ['a failure shown as nothing', 'timeout', { failed: null }, { list: old, loaded: false, toasts: [] }],
    ['a reply no longer wanted', { code: 1, data: [{ id: 1 }] }, { wanted: () => false }, { list: old, loaded: false, toasts: [] }],
    ['a failure no longer wanted', 'timeout', { wanted: () => false }, { list: old, loaded: false, toasts: [] }],
  ])('%s', async (_case, outcome, options, expected) => {
    const t = fakeUi();
    const state = { list: [...old] as object[], loaded: false };
    const reply = await loadRecords(t.ui, answered(outcome), state, 'list', options);
    expect({ list: state.list, loaded: state.loaded, toasts: t.toasts() }).toEqual(expected);
    const handled = outcome !== 'timeout' && options.wanted === undefined;
    expect(reply).toEqual(handled ? outcome : undefined);
  });

  it('shows its progress until the reply has been handled, then never again', async () => {
    const t = fakeUi();
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    const request = new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
    const state = { list: [] as object[] };
    const done = loadRecords(t.ui, request, state, 'list', { progress: '数据加载中...' });
    expect(t.toasts()).toEqual(['数据加载中...']);
    await settle();
    expect(t.progressShowing()).toBe(true);
    answer({ code: 1, data: [{ id: 1 }] });
    await done;
    await settle();
    expect(t.progressShowing()).toBe(false);
    expect(state.list).toEqual([{ id: 1 }]);
  });
});

describe('writing, then toasting and going on', () => {
  it.each<[string, object | 'timeout', WriteOptions<Record<string, unknown>>, string[]]>([
    ['done: the overlay ends, the screen goes on, then the toast', { code: 1, msg: '成功' }, { loading: '数据添加中...', done: '信息已提交，请等待审核', refused: '信息提交失败' }, ['loading:数据添加中...', 'hide', 'went on', 'toast:信息已提交，请等待审核']],
    ['refused: the overlay ends, the refusal shows, the screen stays', { code: 0, msg: '库存不足' }, { loading: '数据添加中...', done: '成功', refused: REPLY_MSG }, ['loading:数据添加中...', 'hide', 'toast:库存不足']],
    ['the reply’s msg whatever the code', { code: 1, msg: '已加入购物车' }, { done: REPLY_MSG, refused: REPLY_MSG }, ['went on', 'toast:已加入购物车']],
    ['done quietly', { code: '1', msg: 'x' }, { refused: REPLY_MSG }, ['went on']],
    ['a transport failure: the overlay ends, the failure text', 'timeout', { loading: '数据添加中...', done: '成功' }, ['loading:数据添加中...', 'hide', 'toast:网络连接超时']],
    ['a failure shown as nothing', 'timeout', { failed: null }, []],
  ])('%s', async (_case, outcome, options, events) => {
    const t = fakeUi();
    const reply = await writeThenToast(t.ui, answered(outcome), { ...options, then: () => t.events.push('went on') });
    expect(t.events).toEqual(events);
    expect(reply).toEqual(outcome === 'timeout' ? undefined : outcome);
  });
});

describe('fields the service may add', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, undefined],
    [2, undefined],
    ['yes', undefined],
    [null, undefined],
  ])('flagOf(%j) = %j', (value, flag) => {
    expect(flagOf(value)).toBe(flag);
  });

  it.each([
    [4.5, 4.5],
    ['4.5', 4.5],
    ['12', 12],
    [0, 0],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [[3], undefined],
  ])('numberOf(%j) = %j', (value, number) => {
    expect(numberOf(value)).toBe(number);
  });
});
