import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeTransport } from '../../test-support/fakes';
import { PAIXULIST, sellerCtrl, titleOf } from './seller';
import { SELLER_STATE, sendSellerRequests } from './seller-opening';

const PAGE = (ids: number[]) => ({ code: 1, data: ids.map((id) => ({ id, businessname: `店${id}`, click: id * 10, score: 4, scorenum: 3, distance: 1.5 })) });
const CLASSES = [
  { code: 1, name: '服饰', num: 6 },
  { code: '2', name: '美食', num: '6' },
];

/** A merchant list opened with `sellercode`, at a known position, every request left open unless answered. */
function open(sellercode: string, options: { located?: boolean; answers?: Record<string, object> } = {}) {
  const t = fakeContext({ session: { loginak: 'AK' }, params: { sellercode } });
  if (options.located !== false) t.ctx.root.loction.loction = { lng: 113.6, lat: 34.7 };
  for (const [name, answer] of Object.entries(options.answers ?? {})) t.net.answer(name, answer);
  const c = sellerCtrl(t.ctx);
  return { t, c };
}

/** The fields of the list requests sent so far, as records. */
function listRequests(net: FakeTransport): Record<string, string>[] {
  return net.requests
    .filter((r) => r.path === 'Varnhold/getListBusiness/')
    .map((r) => Object.fromEntries(r.body.split('&').map((pair) => pair.split('=').map(decodeURIComponent))));
}

const lastList = (net: FakeTransport) => listRequests(net).at(-1);
/** The latest list request itself, to answer by hand. */
const lastListRequest = (net: FakeTransport) => net.requests.filter((r) => r.path === 'Varnhold/getListBusiness/').at(-1)!;
const sort = (cls: string, dir: string) => PAIXULIST.find((row) => row.class === cls && row.sort === dir)!;

describe('merchant list: titles', () => {
  it.each([
    ['default', '商家'],
    ['3', '娱乐'],
    [3, '娱乐'],
    ['10', 'Halvenor'],
    ['1', '服饰'],
    ['9', '外卖'],
    ['11', ''],
    ['0', ''],
    ['abc', ''],
    ['', ''],
  ])('code %j shows %j', (code, title) => {
    expect(titleOf(code)).toBe(title);
  });
});

describe('merchant list: which value lands in which request field', () => {
  it('opens from the tab bar with class, type and sort of the default list, and the carousel for "default"', () => {
    const { t, c } = open('default');
    expect(t.net.sent()).toEqual([
      'getBusinessClass',
      'getListBusiness pageNum=1&long=113.6&lat=34.7&ak=AK&class=default&type=default&sort=asc',
      'getIndexFigure classtype=default',
    ]);
    expect(c.title).toBe('商家');
    expect(t.toasts()).toEqual(['数据加载中...']);
  });

  it('takes the requests the shell sent as the tab was entered, sends none of its own, and pages on with what they carried', async () => {
    const t = fakeContext({ session: { loginak: 'AK' }, params: { sellercode: '3' } });
    t.ctx.root.loction.loction = { lng: 113.6, lat: 34.7 };
    t.net.answer('getListBusiness', PAGE([1, 2]));
    t.net.answer('getBusinessClass', { code: 1, data: CLASSES });
    const early = sendSellerRequests(t.ctx.services, t.ctx.session, t.ctx.root, '3');
    const taken: string[] = [];
    t.ctx.openings = {
      take: <T>(state: string) => {
        taken.push(state);
        return early as T;
      },
    };
    // the fix that came after the requests left is not what the first page was asked around
    t.ctx.root.loction.loction = { lng: 120, lat: 30 };
    const c = sellerCtrl(t.ctx);
    expect(taken).toEqual([SELLER_STATE]);
    expect(t.net.sent()).toEqual([
      'getBusinessClass',
      'getListBusiness pageNum=1&long=113.6&lat=34.7&ak=AK&class=3&type=default&sort=asc',
      'getIndexFigure classtype=3',
    ]);
    expect(t.toasts()).toEqual(['数据加载中...']);
    await settle();
    expect([c.state.seller.map((m) => m.id), c.state.BusinessClass, c.state.page]).toEqual([[1, 2], CLASSES, 2]);
    c.loadMore();
    expect(lastList(t.net)).toMatchObject({ pageNum: '2', long: '113.6', lat: '34.7', class: '3' });
  });

  const SLIDE = { id: 7, photourl: 'upload/s.png' };
  it.each([
    { reply: PAGE([1, 2]), rows: [1, 2], page: 2, toasts: [], figure: { code: 1, data: [SLIDE] }, slides: [SLIDE] },
    { reply: { code: 0, msg: '暂无商家' }, rows: [], page: 1, toasts: ['暂无商家'], figure: { code: 0, msg: '无' }, slides: [] },
  ])('draws a first page and carousel that came before the screen was built as it is built (code $reply.code)', async ({ reply, rows, page, toasts, figure, slides }) => {
    const t = fakeContext({ session: { loginak: 'AK' }, params: { sellercode: 'default' } });
    t.net.answer('getListBusiness', reply);
    t.net.answer('getIndexFigure', figure);
    const early = sendSellerRequests(t.ctx.services, t.ctx.session, t.ctx.root, 'default');
    await settle();
    t.ctx.openings = { take: <T>() => early as T };
    const c = sellerCtrl(t.ctx);
    // no frame with an empty list between: the rows (or the service's text) and the slides are there before
    // any reply is handled, so nothing changes once the screen is drawn
    expect([c.state.seller.map((m) => m.id), c.state.page, c.state.resetting, t.toasts()]).toEqual([rows, page, false, toasts]);
    expect([c.state.IndexFigure, c.state.carouselPending]).toEqual([slides, false]);
    await settle();
    expect(t.net.sent().filter((line) => !line.startsWith('getBusinessClass'))).toEqual([
      'getListBusiness pageNum=1&ak=AK&class=default&type=default&sort=asc',
      'getIndexFigure classtype=default',
    ]);
    expect(c.state.IndexFigure).toEqual(slides);
  });

  it('opens with a route category: its title and class', () => {
    const { t, c } = open('3');
    expect(c.title).toBe('娱乐');
    expect(lastList(t.net)).toMatchObject({ class: '3', type: 'default', sort: 'asc' });
    expect(t.net.sent()[2]).toBe('getIndexFigure classtype=3');
  });

  it('still loads the list for a code outside the titles', () => {
    const { t, c } = open('77');
    expect(c.title).toBe('');
    expect(lastList(t.net)).toMatchObject({ class: '77' });
  });

  it('sends no position before the first fix', () => {
    const { t } = open('default', { located: false });
    expect(t.net.sent()[1]).toBe('getListBusiness pageNum=1&ak=AK&class=default&type=default&sort=asc');
  });

  it('a category pick without a sort pick sends type and sort empty; the next page and a refresh send "default"', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: PAGE([1, 2]) } });
    await settle();
    c.pickCategory(CLASSES[1]!);
    expect(lastList(t.net)).toEqual({ pageNum: '1', long: '113.6', lat: '34.7', ak: 'AK', class: '2', type: '', sort: '' });
    await settle();
    c.loadMore();
    expect(lastList(t.net)).toEqual({ pageNum: '2', long: '113.6', lat: '34.7', ak: 'AK', class: '2', type: 'default', sort: '' });
    await settle();
    c.refresh();
    expect(lastList(t.net)).toEqual({ pageNum: '1', long: '113.6', lat: '34.7', ak: 'AK', class: '2', type: 'default', sort: '' });
    expect(c.state.titleCode).toBe('2');
    expect(c.state.tabText.fenlei).toBe('美食');
  });

  it('a sort pick after a route category sends class empty and keeps the title', () => {
    const { t, c } = open('3');
    c.pickSort(sort('distance', 'asc'));
    expect(lastList(t.net)).toMatchObject({ pageNum: '1', class: '', type: 'distance', sort: 'asc' });
    expect(c.title).toBe('娱乐');
    expect(c.state.tabText.paixu).toBe('距离最近');
    expect(t.net.sent().at(-1)).toBe('getIndexFigure classtype=3');
  });

  it('a category pick and then "评分最高" sends both', () => {
    const { t, c } = open('default');
    c.pickCategory({ code: 2, name: '美食' });
    c.pickSort(sort('score', 'desc'));
    expect(lastList(t.net)).toMatchObject({ class: '2', type: 'score', sort: 'desc' });
    // a later category pick carries the sort picked before it
    c.pickCategory({ code: 1, name: '服饰' });
    expect(lastList(t.net)).toMatchObject({ class: '1', type: 'score', sort: 'desc' });
  });

  it('"默认" sends its class with an empty direction', () => {
    const { t, c } = open('default');
    c.pickSort(sort('default', ''));
    expect(lastList(t.net)).toMatchObject({ class: '', type: 'default', sort: '' });
  });

  it('"全部" shows "商家", labels the button "全部", sends "default" and asks the carousel for "default"', () => {
    const { t, c } = open('3');
    c.pickAll();
    expect(c.title).toBe('商家');
    expect(c.state.tabText.fenlei).toBe('全部');
    expect(lastList(t.net)).toMatchObject({ class: 'default' });
    expect(t.net.sent().at(-1)).toBe('getIndexFigure classtype=default');
  });

  it('reads the position afresh for a menu row, and reuses the stored one for refresh and scroll', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: PAGE([1]) } });
    await settle();
    t.ctx.root.loction.loction = { lng: 120.1, lat: 30.2 };
    c.refresh();
    expect(lastList(t.net)).toMatchObject({ long: '113.6', lat: '34.7' });
    await settle();
    c.pickAll();
    expect(lastList(t.net)).toMatchObject({ long: '120.1', lat: '30.2' });
  });
});

describe('merchant list: pages', () => {
  it('appends each page and counts up only on code 1; a refused page is asked for again', async () => {
    const { t, c } = open('default');
    lastListRequest(t.net).reply(PAGE([1, 2]));
    await settle();
    expect(c.state.seller.map((m) => m.id)).toEqual([1, 2]);
    expect(c.state.page).toBe(2);
    c.loadMore();
    lastListRequest(t.net).reply({ code: 0, msg: '没有更多商家了' });
    await settle();
    expect(t.toasts().at(-1)).toBe('没有更多商家了');
    expect(c.state.page).toBe(2);
    expect(c.state.loading).toBe(false);
    c.loadMore();
    expect(lastList(t.net)).toMatchObject({ pageNum: '2' });
    lastListRequest(t.net).reply(PAGE([3]));
    await settle();
    expect(c.state.seller.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(c.state.page).toBe(3);
  });

  it('a transport failure keeps list and page and stops the spinners', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: PAGE([1]) } });
    await settle();
    t.net.answer('getListBusiness', 'timeout');
    c.loadMore();
    await settle();
    expect(t.toasts().at(-1)).toBe('网络连接超时');
    expect(c.state.seller).toHaveLength(1);
    expect(c.state.page).toBe(2);
    expect(c.state.loading).toBe(false);
  });

  it('a refresh empties the list, starts at page 1 without the loading toast, and stops its spinner', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: PAGE([1, 2]) } });
    await settle();
    c.loadMore();
    await settle();
    expect(c.state.page).toBe(3);
    t.net.answer('getListBusiness', undefined);
    c.refresh();
    expect(c.state.seller).toEqual([]);
    expect(c.state.page).toBe(1);
    expect(c.state.refreshing).toBe(true);
    t.net.last().reply(PAGE([5]));
    await settle();
    expect(c.state.seller.map((m) => m.id)).toEqual([5]);
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...']);
  });

  it('accepts a page whose data is missing or holds non-records', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: { code: 1 } } });
    await settle();
    expect(c.state.seller).toEqual([]);
    t.net.answer('getListBusiness', { code: 1, data: [null, 'x', { id: 9 }] });
    c.loadMore();
    await settle();
    expect(c.state.seller).toEqual([{ id: 9 }]);
    expect(t.events.filter((e) => e !== 'toast:数据加载中...')).toEqual([]);
  });

  it('drops a page that answers after another row was picked', async () => {
    const { t, c } = open('default', { answers: { getListBusiness: PAGE([1]) } });
    await settle();
    t.net.answer('getListBusiness', undefined);
    c.loadMore();
    const stale = t.net.last();
    c.pickCategory(CLASSES[0]!);
    const fresh = lastListRequest(t.net);
    expect(c.state.resetting).toBe(true);
    stale.reply(PAGE([2]));
    await settle();
    expect(c.state.seller).toEqual([]);
    expect(c.state.loading).toBe(true);
    fresh.reply(PAGE([7]));
    await settle();
    expect(c.state.seller.map((m) => m.id)).toEqual([7]);
    expect(c.state.page).toBe(2);
    expect(c.state.loading).toBe(false);
    expect(c.state.resetting).toBe(false);
  });
});

describe('merchant list: menus', () => {
  it('a button opens its menu and closes it again; the other button swaps menus; the last pressed is highlighted', () => {
    const { c } = open('default');
    expect(c.state.highlight).toBe(-1);
    c.toggle4(0);
    expect(c.state.tag).toEqual([true, false]);
    expect(c.state.highlight).toBe(0);
    c.toggle4(1);
    expect(c.state.tag).toEqual([false, true]);
    expect(c.state.highlight).toBe(1);
    c.toggle4(1);
    expect(c.state.tag).toEqual([false, false]);
    expect(c.state.highlight).toBe(1);
    c.toggle4(0);
    c.pickSort(PAIXULIST[0]!);
    expect(c.state.tag).toEqual([false, false]);
  });

  it.each([
    [{ code: 1, data: CLASSES }, CLASSES, []],
    [{ code: 0, data: CLASSES }, [], ['数据加载失败']],
    ['network', [], ['网络连接超时']],
  ] as const)('the category menu from %j', async (answer, entries, toasts) => {
    const t = fakeContext({ params: { sellercode: 'default' } });
    t.net.answer('getBusinessClass', answer);
    const c = sellerCtrl(t.ctx);
    await settle();
    expect(c.state.BusinessClass).toEqual(entries);
    expect(t.toasts().filter((x) => x !== '数据加载中...')).toEqual(toasts);
  });
});

describe('merchant list: carousel and rows', () => {
  it.each([
    [{ code: 1, data: [{ goodsid: '', businessid: 4, click: 30, pic: ['files/a.png'] }] }, 1, []],
    [{ code: 0 }, 0, []],
    ['timeout', 0, ['网络连接超时']],
  ] as const)('carousel reply %j', async (answer, slides, toasts) => {
    const { t, c } = open('default', { answers: { getIndexFigure: answer as object } });
    await settle();
    expect(c.state.IndexFigure).toHaveLength(slides);
    expect(t.toasts().filter((x) => x !== '数据加载中...')).toEqual(toasts);
  });

  it('empties the carousel while a row asks for the new one', async () => {
    const { t, c } = open('default', { answers: { getIndexFigure: { code: 1, data: [{ goodsid: '' }] } } });
    await settle();
    t.net.answer('getIndexFigure', undefined);
    c.pickAll();
    expect(c.state.IndexFigure).toEqual([]);
  });

  it('slides and rows lead to the merchant or the goods', () => {
    const { t, c } = open('default');
    c.openSlide({ goodsid: '', businessid: 4, click: 30, pic: ['p.png'] });
    c.openSlide({ goodsid: 12, businessid: 4, click: 30 });
    c.openMerchant({ id: 8, click: '55' });
    c.openMerchant({ id: 9 });
    c.openApplication();
    expect(t.paths).toEqual(['/sell-detail/4/30', '/goumai-detail/12', '/sell-detail/8/55', '/sell-detail/9/0', '/seller-ruzhu']);
    expect(c.slidePicture({ pic: ['files/a.png'] })).toBe('http://svc.test/files/a.png');
    expect(c.slidePicture({})).toBeUndefined();
    expect(c.distance({ distance: 2.5 })).toBe('2.5千米');
    expect(c.distance({})).toBe('');
  });
});
