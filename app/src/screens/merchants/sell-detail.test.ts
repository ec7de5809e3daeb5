import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { activityBadge, FAVOURITE, NOT_FAVOURITE, sellDetailCtrl } from './sell-detail';

const SELLER = { id: 5, businessname: '中原老味烩面馆', click: 120, score: 4.5, scorenum: 12, price: 15, mobile: '186-3629-0485', address: '民主路67号' };
const NOODLES = { id: 31, name: '羊肉烩面', title: '大碗', sell: 40, activity: 2, imgurl: 'files/g31.png' };

function infoReply(extra: Record<string, unknown> = {}): object {
  return { code: 1, data: [SELLER], photourl: ['files/a.png', 'files/b.png'], collection: 0, products: [NOODLES], ...extra };
}

/** A detail screen of merchant 5 opened with the view count 120, as member 42. */
function openDetail(answers: { voucher?: Answer; info?: Answer } = {}) {
  const t = fakeContext({ session: { loginid: '42' }, params: { sellid: '5', click: '120' } });
  t.net.answer('getVoucher', answers.voucher ?? { code: 1, data: [], cnt: 0 });
  t.net.answer('getBusinessInfo', answers.info ?? infoReply());
  t.net.answer('addAccessRecord', { code: 1 });
  t.net.answer('clickOrScore', { code: 1 });
  const c = sellDetailCtrl(t.ctx);
  return { t, c };
}

describe('merchant detail, loading', () => {
  it('sends the voucher count, the visit and the view count, then the merchant, without waiting', async () => {
    const t = fakeContext({ session: { loginid: '42' }, params: { sellid: '5', click: '120' } });
    sellDetailCtrl(t.ctx);
    // nothing answered yet: all four left at once
    expect(t.net.sent()).toEqual([
      'getVoucher businessid=5&memberid=',
      'addAccessRecord goodsid=&businessid=5&memberid=42',
      'clickOrScore businessid=5&click=120',
      'getBusinessInfo id=5&memberid=42',
    ]);
    expect(t.toasts()).toEqual(['数据加载中...']);
  });

  it('shows the merchant, its header picture, album, goods and favourite state from a code 1 reply', async () => {
    const { c } = openDetail({ info: infoReply({ collection: '1' }) });
    await settle();
    expect(c.state.seller).toEqual(SELLER);
    expect(c.state.photourl).toBe('http://svc.test/files/a.png');
    expect(c.state.photoes).toEqual(['files/a.png', 'files/b.png']);
    expect(c.state.products).toEqual([NOODLES]);
    expect(c.state.collection).toEqual(FAVOURITE);
    expect(c.goodsPicture(NOODLES)).toBe('http://svc.test/files/g31.png');
    expect(c.dialLink).toBe('tel:18636290485');
  });

  it.each([
    [{ code: 1, data: [], cnt: 0 }, false],
    [{ code: 1, data: [{}, {}], cnt: 2 }, true],
    [{ code: 0, cnt: '3' }, true],
    [{ code: 1, data: [] }, false],
    [{ code: 1, cnt: 'abc' }, false],
  ])('voucher reply %j: the voucher button shown %s', async (voucher, shown) => {
    const { c, t } = openDetail({ voucher });
    await settle();
    expect(c.state.ishow).toBe(shown);
    c.gotoUrl();
    expect(t.paths).toEqual(['/youhuiquan/5']);
  });

  it('empties the goods on any reply; another code toasts "数据加载失败" and keeps the merchant', async () => {
    const { c, t } = openDetail();
    await settle();
    t.net.answer('getBusinessInfo', { code: 0, msg: 'x', products: [NOODLES] });
    c.state.refreshing = true;
    await c.sellerInfo();
    expect(c.state.products).toEqual([]);
    expect(c.state.seller).toEqual(SELLER);
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...', '数据加载中...', '数据加载失败']);
  });

  it('a pull-to-refresh sends all four requests again; both failing stop the spinner with one message', async () => {
    const { c, t } = openDetail();
    await settle();
    t.net.answer('getBusinessInfo', 'timeout');
    t.net.answer('getVoucher', 'network');
    c.state.refreshing = true;
    await c.sellerInfo();
    expect(t.net.sent().slice(4).map((line) => line.split(' ')[0])).toEqual(['getVoucher', 'addAccessRecord', 'clickOrScore', 'getBusinessInfo']);
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...', '数据加载中...', '网络连接超时']);
  });

  it.each([
    ['no data', { code: 1 }],
    ['data not a list', { code: 1, data: 'x', photourl: 'files/a.png', products: { id: 1 } }],
    ['pictures that are not paths', { code: 1, data: [null, SELLER], photourl: [null, 7], products: [null, 'x'] }],
  ])('a reply with %s leaves a usable, empty screen and no message', async (_name, info) => {
    const { c, t } = openDetail({ info });
    await settle();
    expect(c.state.photourl).toBe('');
    expect(c.state.photoes).toEqual([]);
    expect(c.state.products).toEqual([]);
    expect(c.state.collection).toEqual(NOT_FAVOURITE);
    expect(t.toasts()).toEqual(['数据加载中...']);
    c.openReviews();
    c.piczoomkeywrod();
    expect(t.paths).toEqual([]);
  });

  it.each([
    ['abc', 'abc'],
    [{ value: 4 }, ''],
    [Number.NaN, ''],
  ])('a score of %j reads "%s" beside the stars', async (score, text) => {
    const { c } = openDetail({ info: infoReply({ data: [{ ...SELLER, score }] }) });
    await settle();
    expect(c.scoreText).toBe(text);
  });

  it('a voucher count without a merchant in the reply opens nothing', async () => {
    const { c, t } = openDetail({ voucher: { code: 1, cnt: 1 }, info: { code: 0 } });
    await settle();
    expect(c.state.ishow).toBe(true);
    c.gotoUrl();
    expect(t.paths).toEqual([]);
  });
});

describe('merchant detail, favourite toggle', () => {
  it.each([
    // start, request, reply, state after, toast
    [NOT_FAVOURITE, 'addCollection', { code: 1 }, FAVOURITE, undefined],
    [NOT_FAVOURITE, 'addCollection', { code: 0, msg: '商家不存在' }, NOT_FAVOURITE, '收藏失败'],
    [NOT_FAVOURITE, 'addCollection', 'timeout', NOT_FAVOURITE, '网络连接超时'],
    [FAVOURITE, 'delCollection', { code: '1' }, NOT_FAVOURITE, undefined],
    [FAVOURITE, 'delCollection', { code: 0 }, FAVOURITE, '取消收藏失败'],
    [FAVOURITE, 'delCollection', 'network', FAVOURITE, '网络连接超时'],
  ] as const)('from %j sends %s; reply %j gives %j', async (start, request, reply, after, toast) => {
    const { c, t } = openDetail({ info: infoReply({ collection: start.status === '1' ? 1 : 0 }) });
    await settle();
    expect(c.state.collection).toEqual(start);
    t.net.answer(request, reply as Answer);
    await c.addCollection();
    expect(t.net.sent().at(-1)).toBe(`${request} businessid=5&memberid=42`);
    expect(c.state.collection).toEqual(after);
    expect(t.toasts().slice(1)).toEqual(toast ? [toast] : []);
  });

  it('changes only when the reply arrives, and a second press meanwhile sends nothing', async () => {
    const { c, t } = openDetail();
    await settle();
    const first = c.addCollection();
    void c.addCollection();
    expect(c.state.collection).toEqual(NOT_FAVOURITE);
    const sent = t.net.requests.filter((r) => r.path.includes('Collection'));
    expect(sent).toHaveLength(1);
    sent[0].reply({ code: 1 });
    await first;
    expect(c.state.collection).toEqual(FAVOURITE);
    t.net.answer('delCollection', { code: 1 });
    await c.addCollection();
    expect(c.state.collection).toEqual(NOT_FAVOURITE);
  });
});

describe('merchant detail, what it leads to', () => {
  it('opens the reviews with id, score and count, a goods detail, and the album in the viewer from its first picture', async () => {
    const { c, t } = openDetail();
    await settle();
    c.openReviews();
    c.openGoods(NOODLES);
    c.piczoomkeywrod();
    expect(t.paths).toEqual(['/pinlun/5/4.5/12', '/goumai-detail/31']);
    expect(c.viewer.state.shown).toBe(true);
    expect(c.viewer.images).toEqual(['http://svc.test/files/a.png', 'http://svc.test/files/b.png']);
    c.hidePicZoom();
    expect(c.viewer.state.shown).toBe(false);
  });

  it('a merchant without a score or count still opens its reviews, with 0 for each', async () => {
    const { c, t } = openDetail({ info: infoReply({ data: [{ id: 5, score: null, scorenum: '' }] }) });
    await settle();
    c.openReviews();
    expect(t.paths).toEqual(['/pinlun/5/0/0']);
  });

  it.each([
    [1, '折'],
    ['2', '秒'],
    [3, '限'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('activity %j carries the badge "%s"', (activity, badge) => {
    expect(activityBadge(activity)).toBe(badge);
  });
});
