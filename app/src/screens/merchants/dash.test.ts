import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { dashCtrl, gridSlides, noticeText, visitRow } from './dash';
import { HOME_STATE, sendHomeRequests } from './dash-opening';

const cell = (code: number) => ({ code, pic: `/files/c${code}.png`, names: `类${code}` });
const ROWS = [
  [cell(1), cell(2), cell(3), cell(4)],
  [cell(5), cell(6), cell(7), cell(8)],
  [cell(9), cell(10)],
  [cell(11)],
  [cell(12)],
];

function home(answers: Record<string, Answer> = {}) {
  const t = fakeContext({ session: { loginid: '42' } });
  for (const [name, answer] of Object.entries(answers)) t.net.answer(name, answer);
  const c = dashCtrl(t.ctx);
  return { t, c };
}

describe('home: opening', () => {
  it('sends the four requests in order without waiting', () => {
    const { t } = home();
    expect(t.net.sent()).toEqual(['getNotice', 'getIndexFigure classtype=100', 'getAccessRecord memberid=42', 'getDics category=']);
  });

  it('takes the requests the shell sent as the tab was entered, and sends none of its own', async () => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getNotice', { code: 1, data: [{ content: '公告一' }] });
    t.net.answer('getIndexFigure', { code: 0, msg: 'x' });
    const early = sendHomeRequests(t.ctx.services, t.ctx.session);
    const taken: string[] = [];
    t.ctx.openings = {
      take: <T>(state: string) => {
        taken.push(state);
        return early as T;
      },
    };
    const c = dashCtrl(t.ctx);
    expect(taken).toEqual([HOME_STATE]);
    expect(t.net.sent()).toEqual(['getNotice', 'getIndexFigure classtype=100', 'getAccessRecord memberid=42', 'getDics category=']);
    await settle();
    expect(c.state.notice).toEqual([{ content: '公告一' }]);
    expect(t.toasts()).toEqual(['轮播图获取失败']);
  });

  it('fills every part from code-1 replies', async () => {
    const { c, t } = home({
      getNotice: { code: 1, data: [{ content: '公告一' }] },
      getIndexFigure: { code: '1', data: [{ goodsid: '', businessid: 3, click: 9, pic: ['/files/b.png'] }] },
      getAccessRecord: { code: 1, data: [[{ if: 1, id: 5, click: 7, businessname: '店' }]] },
      getDics: { code: 1, data: [], countrow: ROWS.slice(0, 2), countrows: 2, countpages: 0 },
    });
    expect(c.state.carouselPending).toBe(true);
    await settle();
    expect(c.state.notice).toEqual([{ content: '公告一' }]);
    expect(c.state.IndexFigure).toHaveLength(1);
    expect(c.state.carouselPending).toBe(false);
    expect(c.visits.map((v) => v.kind)).toEqual(['merchant']);
    expect(c.gridSlides).toEqual([ROWS.slice(0, 2)]);
    expect(t.events).toEqual([]);
    // the carousel and the grid join their paths to the base without its final "/"
    expect(c.slidePicture(c.state.IndexFigure[0]!)).toBe('http://svc.test/files/b.png');
    expect(c.categoryPicture(cell(1))).toBe('http://svc.test/files/c1.png');
    expect(c.visitPicture({ pic: 'files/v.png' })).toBe('http://svc.test/files/v.png');
  });

  it.each([
    ['code other than 1', { code: 0, msg: 'x' }, ['轮播图获取失败', '访问记录获取失败']],
    ['transport failure', 'timeout', ['网络连接超时', '网络连接超时']],
  ] as const)('on a %s: the toasts of the carousel and the history only', async (_name, answer, toasts) => {
    const { c, t } = home({ getNotice: answer, getIndexFigure: answer, getAccessRecord: answer, getDics: answer });
    await settle();
    expect(t.toasts()).toEqual(toasts);
    expect(c.state.notice).toEqual([]);
    expect(c.state.IndexFigure).toEqual([]);
    expect(c.state.carouselPending).toBe(false);
    expect(c.visits).toEqual([]);
    expect(c.noVisits).toBe(false);
    expect(c.gridSlides).toEqual([[[]]]);
  });

  it.each([
    ['an empty history', { code: 1, data: [] }, true],
    ['a history with a visit', { code: 1, data: [[{ if: 1, id: 5, businessname: '店' }]] }, false],
    ['a history that is no list', { code: 1, data: 'x' }, true],
    ['no reply yet', undefined, false],
  ] as const)('the note for an empty history, after %s', async (_name, answer, empty) => {
    const { c } = home(answer === undefined ? {} : { getAccessRecord: answer });
    await settle();
    expect(c.noVisits).toBe(empty);
  });
});

describe('home: the first slide\'s picture first', () => {
  const slide = (pic: unknown) => ({ goodsid: '', businessid: 3, click: 9, pic });
  it.each<[string, Answer, boolean]>([
    ['slides: after the first picture', { code: 1, data: [slide(['/files/b1.png']), slide(['/files/b2.png'])] }, false],
    ['a first slide without a picture', { code: 1, data: [slide([]), slide(['/files/b2.png'])] }, true],
    ['no slides', { code: 1, data: [] }, true],
    ['a refused carousel', { code: 0, msg: 'x' }, true],
    ['a carousel that cannot be had', 'network', true],
  ])('%s', async (_name, figure, atOnce) => {
    const { c } = home({ getIndexFigure: figure });
    // nothing but the first slide is asked for while the carousel is on its way
    expect(c.laterPictures).toBe(false);
    await settle();
    expect(c.laterPictures).toBe(atOnce);
    c.firstSlideSettled();
    expect(c.laterPictures).toBe(true);
  });
});

describe('home: category grid rows', () => {
  it.each([
    ['2 rows, no second page', 2, 0, [ROWS.slice(0, 2)]],
    ['4 rows, a second page', 4, 1, [ROWS.slice(0, 2), ROWS.slice(2, 4)]],
    ['5 rows: the fifth is never shown', 5, '1', [ROWS.slice(0, 2), ROWS.slice(2, 4)]],
    ['3 rows as text, a second page', '3', true, [ROWS.slice(0, 2), ROWS.slice(2, 3)]],
    ['1 row', 1, 0, [ROWS.slice(0, 1)]],
    ['4 rows, countpages "0"', 4, '0', [ROWS.slice(0, 2)]],
    ['4 rows, countpages empty', 4, '', [ROWS.slice(0, 2)]],
    ['a second page with 2 rows shows an empty slide', 2, 1, [ROWS.slice(0, 2), []]],
  ])('%s', (_name, countrows, countpages, slides) => {
    expect(gridSlides(ROWS, countrows, countpages)).toEqual(slides);
  });

  it('keeps only the records of a malformed grid', () => {
    expect(gridSlides('oops', 2, 1)).toEqual([[[], []], []]);
    expect(gridSlides([[cell(1), null, 'x']], 1, 0)).toEqual([[[cell(1)]]]);
  });

  it('a cell opens the merchant list for its code', () => {
    const { c, t } = home();
    c.openCategory(cell(3));
    expect(t.paths).toEqual(['/tab/seller/3']);
  });
});

describe('home: ticker, history, links', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十多出五个字', '一二三四五六七八九十一二三四五六七八九十'],
    ['十二个字的公告内容正好十二', '十二个字的公告内容正好十二'],
    [undefined, ''],
  ])('announcement %j shows %j', (content, shown) => {
    expect(noticeText({ content })).toBe(shown);
  });

  it.each([
    [[{ if: 1, id: 5 }], 'merchant'],
    [[{ if: '1', id: 5 }], 'merchant'],
    [[{ if: '', id: 5 }], 'goods'],
    [[{ if: 2, id: 5 }], 'none'],
    [[{ id: 5 }], 'none'],
    [[], 'none'],
    [{ if: 1 }, 'none'],
    [null, 'none'],
  ])('history entry %j is a %s row', (entry, kind) => {
    expect(visitRow(entry).kind).toBe(kind);
  });

  it('history rows, slides, activities and the search field lead to their screens', async () => {
    const { c, t } = home({
      getAccessRecord: {
        code: 1,
        data: [[{ if: 1, id: 5, click: 7 }], [{ if: '', id: 12 }], [{ if: 3, id: 1 }]],
      },
    });
    await settle();
    for (const row of c.visits) c.openVisit(row);
    c.openSlide({ goodsid: 12, businessid: 4, click: 1 });
    c.openSlide({ goodsid: '', businessid: 4, click: 1 });
    for (const activity of c.activities) c.openActivity(activity);
    c.openSearch();
    expect(t.paths).toEqual([
      '/sell-detail/5/7',
      '/goumai-detail/12',
      '/goumai-detail/12',
      '/sell-detail/4/1',
      '/zhekou/0/discount',
      '/zhekou/1/seckill',
      '/zhekou/2/grab',
      '/search',
    ]);
    expect(c.activities.map((a) => a.label)).toEqual(['折扣', '秒杀', '限时抢购']);
  });

  it('an empty history reply shows no rows', async () => {
    const { c } = home({ getAccessRecord: { code: 1, data: [] } });
    await settle();
    expect(c.visits).toEqual([]);
  });
});
