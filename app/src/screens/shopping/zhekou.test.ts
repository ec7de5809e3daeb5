import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { hourStrip, rTime, tabIndex, zhekouCtrl } from './zhekou';

/** 2 September 2024 at the local time given. */
function at(hour: number, minute: number, second = 0): Date {
  return new Date(2024, 8, 2, hour, minute, second);
}

function open(params: { aaa: string; class: string }, answer?: object) {
  const t = fakeContext({ params });
  if (answer) t.net.answer('getActivity', answer);
  const c = zhekouCtrl(t.ctx);
  return { t, c };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(14, 35, 20));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('countdown text', () => {
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [61_000, '00:01:01'],
    [3_661_000, '01:01:01'],
    [86_399_000, '23:59:59'],
    [360_000_000, '100:00:00'],
    [65_500, '00:01:05.5'],
    [90_000.9, '00:01:30'],
  ])('rTime(%d) = %s', (ms, text) => {
    expect(rTime(ms)).toBe(text);
  });
});

describe('hour strip', () => {
  it.each([
    [0, ['', '', '0:00', '1:00', '2:00']],
    [1, ['', '0:00', '1:00', '2:00', '3:00']],
    [14, ['12:00', '13:00', '14:00', '15:00', '16:00']],
    [22, ['20:00', '21:00', '22:00', '23:00', '24:00']],
    [23, ['21:00', '22:00', '23:00', '24:00', '']],
  ])('at hour %d the labels read %j', (d, labels) => {
    expect(hourStrip(d)).toEqual({ labels, texts: ['已抢', '已抢', '抢购中', '待抢', '待抢'] });
  });

  it.each([
    [at(0, 10), 0, ['', '', '0:00', '1:00', '2:00']],
    [at(14, 35), 14, ['12:00', '13:00', '14:00', '15:00', '16:00']],
    [at(23, 50), 23, ['21:00', '22:00', '23:00', '24:00', '']],
  ])('opened at %s: the third slot is lit and xsqgif is %d', (moment, d, labels) => {
    vi.setSystemTime(moment);
    const { c } = open({ aaa: '2', class: 'grab' });
    expect(c.state.xsqgTimeShow).toEqual(labels);
    expect(c.state.xsqgTimeText).toEqual(['已抢', '已抢', '抢购中', '待抢', '待抢']);
    expect(c.state.xsqgStyle).toBe(2);
    expect(c.state.xsqgif).toBe(d);
  });
});

describe('opening and tabs', () => {
  it.each([
    ['0', 'discount', '活动', 0],
    ['1', 'seckill', '秒杀', 1],
    ['2', 'grab', '限时抢购', 2],
    ['7', 'discount', '活动', 0],
  ])('/zhekou/%s/%s shows "%s" with tab %d marked and asks for page 1 of that kind', (aaa, kind, title, index) => {
    const { t, c } = open({ aaa, class: kind });
    expect(c.title).toBe(title);
    expect(c.state.mystyle6.indexOf(true)).toBe(index);
    expect(c.state.huodong.indexOf(true)).toBe(index);
    expect(t.net.sent()).toEqual([`getActivity page=1&class=${kind}`]);
  });

  it('reads the route index loosely', () => {
    expect([tabIndex('1'), tabIndex(2), tabIndex(''), tabIndex(undefined)]).toEqual([1, 2, 0, 0]);
  });

  it('a tab button empties the list and loads page 1 of its kind', async () => {
    const { t, c } = open({ aaa: '0', class: 'discount' }, { code: 1, data: [{ id: 1 }] });
    await settle();
    t.net.answer('getActivity', undefined);
    c.toggle6(1);
    expect(c.state.list).toEqual([]);
    expect(c.state.class).toBe('seckill');
    expect(c.title).toBe('秒杀');
    expect(t.net.sent().at(-1)).toBe('getActivity page=1&class=seckill');
  });
});

describe('pages', () => {
  const PAGE1 = [{ id: 1 }, { id: 2 }];
  const PAGE2 = [{ id: 3 }];

  it('scrolling to the end asks for page 2, whose items join those of page 1 below them', async () => {
    const { t, c } = open({ aaa: '0', class: 'discount' }, { code: 1, data: PAGE1 });
    await settle();
    expect(c.state.page).toBe(2);
    t.net.answer('getActivity', { code: 1, data: PAGE2 });
    c.state.loading = true;
    await c.more();
    expect(t.net.sent().at(-1)).toBe('getActivity page=2&class=discount');
    expect(c.state.list).toEqual([...PAGE1, ...PAGE2]);
    expect(c.state.page).toBe(3);
    // pull-to-refresh starts again from page 1 alone
    t.net.answer('getActivity', { code: 1, data: PAGE1 });
    await c.refresh();
    expect(c.state.list).toEqual(PAGE1);
    expect(c.state.loading).toBe(false);
  });

  it.each([
    [{ code: 0, msg: '没有更多商品了' }, '没有更多商品了'],
    ['timeout' as const, '网络连接超时'],
  ])('a page answered %j leaves list and page and stops the spinner', async (answer, toast) => {
    const { t, c } = open({ aaa: '0', class: 'discount' }, { code: 1, data: PAGE1 });
    await settle();
    t.net.answer('getActivity', answer);
    c.state.loading = true;
    await c.more();
    expect(c.state.list).toEqual(PAGE1);
    expect(c.state.page).toBe(2);
    expect(c.state.loading).toBe(false);
    expect(t.toasts()).toEqual([toast]);
    // each scroll to the end asks for the same page again
    await c.more();
    expect(t.net.sent().slice(-2)).toEqual(['getActivity page=2&class=discount', 'getActivity page=2&class=discount']);
  });

  it('pull-to-refresh loads page 1 afresh', async () => {
    const { t, c } = open({ aaa: '0', class: 'discount' }, { code: 1, data: PAGE1 });
    await settle();
    await c.more();
    t.net.answer('getActivity', { code: 1, data: PAGE2 });
    c.state.refreshing = true;
    await c.refresh();
    expect(t.net.sent().at(-1)).toBe('getActivity page=1&class=discount');
    expect(c.state.page).toBe(2);
    expect(c.state.refreshing).toBe(false);
  });

  it('a reply overtaken by another tab is dropped', async () => {
    const { t, c } = open({ aaa: '0', class: 'discount' });
    const first = t.net.last();
    c.toggle6(1);
    const second = t.net.last();
    second.reply({ code: 1, data: [{ id: 'seckill' }] });
    await settle();
    first.reply({ code: 1, data: [{ id: 'discount' }] });
    await settle();
    expect(c.state.list).toEqual([{ id: 'seckill' }]);
    expect(c.state.page).toBe(2);
  });
});

describe('timed grab', () => {
  const TODAY = 20240902;
  const item = (hour: number, day = TODAY) => ({ id: hour, grabhour1: hour, grabhour2: day, grabhour: day * 100 + hour });

  it('shows an item of today at 15 after its slot is tapped, one of yesterday never', async () => {
    const { c } = open({ aaa: '2', class: 'grab' }, { code: 1, data: [item(15), item(15, TODAY - 1), item(14)] });
    await settle();
    const shown = () => c.state.list.filter((g) => c.xsqgShouList(g.grabhour1, g.grabhour2)).map((g) => `${g.grabhour2}-${g.grabhour1}`);
    expect(shown()).toEqual([`${TODAY}-14`]);
    c.xsqgClick(3);
    await settle();
    expect(c.state.xsqgStyle).toBe(3);
    expect(c.state.xsqgif).toBe(15);
    expect(shown()).toEqual([`${TODAY}-15`]);
  });

  it('keys compare by value, texts and numbers alike', async () => {
    const { c } = open({ aaa: '2', class: 'grab' });
    expect(c.xsqgTimeToInt()).toBe('2024090214');
    expect(c.xsqgTimeToInt1()).toBe('20240902');
    expect(c.xsqgShouList('14', '20240902')).toBe(true);
    expect(c.xsqgShouList(14, 20240902)).toBe(true);
    expect(c.xsqgShouList(14, 20240901)).toBe(false);
  });

  it('a slot without a label still sets its hour, and then no item matches', async () => {
    vi.setSystemTime(at(0, 10));
    const { t, c } = open({ aaa: '2', class: 'grab' }, { code: 1, data: [item(0), item(1)] });
    await settle();
    c.xsqgClick(0);
    await settle();
    expect(c.state.xsqgif).toBe(-2);
    expect(t.net.sent().at(-1)).toBe('getActivity page=1&class=grab');
    expect(c.state.list.filter((g) => c.xsqgShouList(g.grabhour1, g.grabhour2))).toEqual([]);
  });

  it('the slots keep the opening hour when the clock passes 15:00', async () => {
    const { c } = open({ aaa: '2', class: 'grab' }, { code: 1, data: [item(13), item(14), item(16)] });
    await settle();
    const buttons = () => c.state.list.map((g) => c.grabButton(g));
    const expected = [
      { text: '已抢完', open: false },
      { text: '马上抢', open: true },
      { text: '未开抢', open: false },
    ];
    expect(buttons()).toEqual(expected);
    vi.setSystemTime(at(15, 0, 5));
    vi.advanceTimersByTime(30 * 60_000);
    c.xsqgClick(4);
    await settle();
    expect(buttons()).toEqual(expected);
    expect(c.state.xsqgif).toBe(16);
    expect(c.state.xsqgTimeShow[2]).toBe('14:00');
    expect(c.grabButton({ grabhour: 'x' })).toBeUndefined();
  });
});

describe('seckill', () => {
  const release = (fromNow: number) => Math.floor(at(14, 35, 20).getTime() / 1000) + fromNow;

  it.each([
    [12, { grab: true }],
    [0, { grab: false }],
  ])('counts down, then with count %d switches at its release second to %j', async (count, after) => {
    const { c } = open({ aaa: '1', class: 'seckill' });
    const goods = { id: 9, count, seckilltime: release(90) };
    expect(c.seckillLine(goods)).toEqual({ countdown: '00:01:30', grab: false });
    vi.advanceTimersByTime(1000);
    expect(c.seckillLine(goods)).toEqual({ countdown: '00:01:29', grab: false });
    vi.advanceTimersByTime(88_000);
    expect(c.seckillLine(goods)).toEqual({ countdown: '00:00:01', grab: false });
    vi.advanceTimersByTime(1000);
    expect(c.seckillLine(goods)).toEqual(after);
  });

  it('the timestamp keeps whole seconds, whenever the tick runs', () => {
    vi.setSystemTime(new Date(2024, 8, 2, 14, 35, 20, 700));
    const { c } = open({ aaa: '1', class: 'seckill' });
    expect(c.state.timestamp % 1000).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(c.state.timestamp).toBe(new Date(2024, 8, 2, 14, 35, 21).getTime());
  });

  it('one tick runs while the screen is open, none after it is left', () => {
    const { c } = open({ aaa: '1', class: 'seckill' });
    expect(vi.getTimerCount()).toBe(1);
    expect(c.ticking).toBe(true);
    c.leave();
    expect(vi.getTimerCount()).toBe(0);
    const before = c.state.timestamp;
    vi.advanceTimersByTime(5000);
    expect(c.state.timestamp).toBe(before);
  });
});

describe('leads to', () => {
  it('an item opens its goods detail; the header button opens the search', () => {
    const { t, c } = open({ aaa: '0', class: 'discount' });
    c.openGoods({ id: 15 });
    c.openSearch();
    expect(t.paths).toEqual(['/goumai-detail/15', '/search']);
  });

  const now = Math.floor(at(14, 35, 20).getTime() / 1000);
  const grab = (hour: number) => ({ id: hour, grabhour1: hour, grabhour2: 20240902, grabhour: 2024090200 + hour, count: 5 });
  it.each([
    ['a discount item', '0', 'discount', { id: 1, count: 3 }, true],
    ['a seckill item released, with some left', '1', 'seckill', { id: 2, count: 3, seckilltime: now - 60 }, true],
    ['a seckill item before its moment', '1', 'seckill', { id: 3, count: 3, seckilltime: now + 90 }, false],
    ['a seckill item released, none left', '1', 'seckill', { id: 4, count: 0, seckilltime: now - 60 }, false],
    ['a grab item of this hour (马上抢)', '2', 'grab', grab(14), true],
    ['a grab item of an hour gone (已抢完)', '2', 'grab', grab(13), false],
    ['a grab item of an hour to come (未开抢)', '2', 'grab', grab(16), false],
  ])('the picture of %s opens its goods: %s', (_case, aaa, kind, item, opens) => {
    const { t, c } = open({ aaa, class: kind });
    expect(c.canOpen(item)).toBe(opens);
    c.openPicture(item);
    expect(t.paths).toEqual(opens ? [`/goumai-detail/${item.id}`] : []);
  });
});
