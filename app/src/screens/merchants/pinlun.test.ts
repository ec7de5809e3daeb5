import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { commentDay, pinlunCtrl } from './pinlun';
import { pinlunInputCtrl } from './pinlun-input';

// Review days are read in the phone's zone: this file runs as a phone in China (UTC+8).
const machineZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const ROUTE = { id: '5', score: '4.5', scorenum: '12' };
const R1 = { membername: '大鹏', createtime: 1790000000, comment: '好' };
const R2 = { membername: '阿杰', createtime: 1780000000, comment: '划算' };

describe('review day', () => {
  it.each([
    [Date.UTC(2026, 8, 2, 12) / 1000, '2026-09-02'],
    [Date.UTC(2026, 8, 2, 16) / 1000, '2026-09-03'],
    [null, ''],
  ])('a review at %j is dated "%s"', (seconds, day) => {
    expect(commentDay(seconds)).toBe(day);
  });
});

describe('reviews', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(answer: Answer | ((body: string) => Answer) = { code: 1, data: [R1] }) {
    const t = fakeContext({ params: ROUTE });
    t.net.answer('getBusinessComment', answer);
    const c = pinlunCtrl(t.ctx);
    return { t, c };
  }

  it('asks for page 1 100 ms after opening, appends it and moves to page 2', async () => {
    const { t, c } = open();
    expect(c.seller).toEqual(ROUTE);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.net.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.sent()).toEqual(['getBusinessComment businessid=5&page=1']);
    await settle();
    expect(c.state.list).toEqual([R1]);
    expect(c.state.page).toBe(2);
  });

  it('infinite scroll appends the next page; a refused page toasts its msg and is asked again', async () => {
    const { t, c } = open((body) => (body.endsWith('page=3') ? { code: 0, msg: '没有更多评价了' } : { code: 1, data: body.endsWith('page=1') ? [R1] : [R2] }));
    await vi.advanceTimersByTimeAsync(100);
    c.state.loading = true;
    const more = c.loadMore();
    await vi.advanceTimersByTimeAsync(100);
    await more;
    expect(c.state.list).toEqual([R1, R2]);
    expect(c.state.loading).toBe(false);
    for (let i = 0; i < 2; i += 1) {
      const again = c.loadMore();
      await vi.advanceTimersByTimeAsync(100);
      await again;
    }
    expect(t.net.sent().map((line) => line.split('&')[1])).toEqual(['page=1', 'page=2', 'page=3', 'page=3']);
    expect(c.state.page).toBe(3);
    expect(t.toasts()).toEqual(['没有更多评价了', '没有更多评价了']);
  });

  it('a pull-to-refresh empties the list and asks page 1; the next scroll asks page 2', async () => {
    const { t, c } = open({ code: 1, data: [R1, R2] });
    await vi.advanceTimersByTimeAsync(100);
    c.state.refreshing = true;
    const refresh = c.refresh();
    expect(c.state.list).toEqual([]);
    expect(c.state.page).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await refresh;
    expect(c.state.refreshing).toBe(false);
    const more = c.loadMore();
    await vi.advanceTimersByTimeAsync(100);
    await more;
    expect(t.net.sent().map((line) => line.split('&')[1])).toEqual(['page=1', 'page=1', 'page=2']);
    expect(c.state.list).toEqual([R1, R2, R1, R2]);
  });

  it('a page asked for before a refresh is dropped when it comes after it', async () => {
    const { t, c } = open();
    // every page left open, answered by hand
    t.net.answer('getBusinessComment', undefined);
    await vi.advanceTimersByTimeAsync(100);
    t.net.requests[0].reply({ code: 1, data: [R1] });
    await settle();
    const more = c.loadMore();
    await vi.advanceTimersByTimeAsync(100);
    const refresh = c.refresh();
    await vi.advanceTimersByTimeAsync(100);
    t.net.requests[1].reply({ code: 1, data: [R2] });
    t.net.requests[2].reply({ code: 1, data: [R1] });
    await Promise.all([more, refresh]);
    expect(c.state.list).toEqual([R1]);
    expect(c.state.page).toBe(2);
  });

  it('a transport failure toasts "网络连接超时" and stops the spinners', async () => {
    const { t, c } = open('timeout');
    c.state.refreshing = true;
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(t.toasts()).toEqual(['网络连接超时']);
    expect(c.state.refreshing).toBe(false);
    expect(c.state.page).toBe(1);
  });

  it('"我要评分" opens the rating with the same id, score and count', () => {
    const { t, c } = open();
    c.goUrl();
    expect(t.paths).toEqual(['/pinlun-input/5/4.5/12']);
  });

  it('the list’s end asks for nothing while page 1 is on its way; then for page 2', async () => {
    const { t, c } = open(undefined);
    expect(c.state.resetting).toBe(true);
    c.state.loading = true;
    await c.loadMore();
    expect(c.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.net.sent()).toEqual(['getBusinessComment businessid=5&page=1']);
    t.net.requests[0].reply({ code: 1, data: [R1] });
    await settle();
    expect(c.state.resetting).toBe(false);
    t.net.answer('getBusinessComment', { code: 1, data: [R2] });
    const more = c.loadMore();
    await vi.advanceTimersByTimeAsync(100);
    await more;
    expect(t.net.sent()).toEqual(['getBusinessComment businessid=5&page=1', 'getBusinessComment businessid=5&page=2']);
    expect(c.state.list).toEqual([R1, R2]);
  });

  it.each([
    [{ score: 4.3, scorenum: 13 }, { score: '4.3', scorenum: '13' }, { score: '4.3', scorenum: '13' }],
    [{ score: '4.3', scorenum: '13' }, { score: '4.3', scorenum: '13' }, { score: '4.3', scorenum: '13' }],
    [{ score: 'abc', scorenum: 13 }, { score: '4.5', scorenum: '13' }, { scorenum: '13' }],
    [{ score: 7, scorenum: 2.5 }, { score: '4.5', scorenum: '12' }, undefined],
    [{}, { score: '4.5', scorenum: '12' }, undefined],
  ])('a page carrying %j shows the score and count %j, rates from them and leaves %j for the screens that show them', async (extra, shown, noted) => {
    const { t, c } = open({ code: 1, data: [R1], ...extra });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(c.seller).toEqual({ id: '5', ...shown });
    expect(t.ctx.catalogue.ratingSince('5', 0)).toEqual(noted);
    c.goUrl();
    expect(t.paths).toEqual([`/pinlun-input/5/${shown.score}/${shown.scorenum}`]);
  });
});

describe('rating', () => {
  function open(answer: Answer = { code: 1, msg: '评分成功' }) {
    const t = fakeContext({ session: { loginid: '42' }, params: ROUTE });
    t.net.answer('clickOrScore', answer);
    const c = pinlunInputCtrl(t.ctx);
    return { t, c };
  }

  it('fills the stars up to the tapped one; the number never goes back to 0', () => {
    const { c } = open();
    expect(c.state.storText.stor).toBe('0');
    c.storClick(2);
    expect(c.state.clickStyle).toEqual([true, true, true, false, false]);
    expect(c.state.storText.stor).toBe('3');
    c.storClick(0);
    expect(c.state.clickStyle).toEqual([true, false, false, false, false]);
    expect(c.state.storText.stor).toBe('1');
    c.storClick(7);
    expect(c.state.storText.stor).toBe('1');
  });

  it('without a star: "评分不能为空" and nothing sent', async () => {
    const { t, c } = open();
    await c.Score();
    expect(t.net.sent()).toEqual([]);
    expect(t.toasts()).toEqual(['评分不能为空']);
  });

  it('four stars without text send score 4 with click and content empty; success opens the merchant with click 0', async () => {
    const { t, c } = open();
    c.storClick(3);
    await c.Score();
    expect(t.net.sent()).toEqual(['clickOrScore businessid=5&click=&score=4&scorenum=12&scoreold=4.5&memberid=42&content=']);
    expect(t.paths).toEqual(['returnTo:/sell-detail/5/0']);
    expect(t.toasts()).toEqual(['评分成功']);
  });

  it.each([
    [{ code: 1, msg: '评分成功', data: [{ score: 4.3, scorenum: 13 }] }, { score: '4.3', scorenum: '13' }],
    [{ code: 1, msg: '评分成功', data: [{ score: 'abc', scorenum: 13 }] }, { scorenum: '13' }],
    [{ code: 1, msg: '评分成功' }, undefined],
    [{ code: 0, msg: '您已评过分', data: [{ score: 4.3, scorenum: 13 }] }, undefined],
  ])('a rating answered %j leaves the merchant\u2019s rating %j for the screens that show it', async (answer, noted) => {
    const { t, c } = open(answer);
    const before = t.ctx.catalogue.mark();
    c.storClick(0);
    await c.Score();
    expect(t.ctx.catalogue.ratingSince('5', before)).toEqual(noted);
  });

  it.each([
    [{ code: 0, msg: '您已评过分' }, '您已评过分'],
    ['timeout' as const, '网络连接超时'],
  ])('a reply %j toasts "%s" and keeps the stars and text', async (answer, toast) => {
    const { t, c } = open(answer as Answer);
    c.storClick(4);
    c.state.storText.text = '很好';
    await c.Score();
    expect(t.net.last().body).toContain(`content=${encodeURIComponent('很好')}`);
    expect(t.paths).toEqual([]);
    expect(t.toasts()).toEqual([toast]);
    expect(c.state.storText).toEqual({ stor: '5', text: '很好' });
    expect(c.state.clickStyle).toEqual([true, true, true, true, true]);
  });

  it('a double tap sends one rating', async () => {
    const { t, c } = open();
    t.net.answer('clickOrScore', undefined);
    c.storClick(3);
    void c.Score();
    void c.Score();
    expect(t.net.requests).toHaveLength(1);
  });
});
