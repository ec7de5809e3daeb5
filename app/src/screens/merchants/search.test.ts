import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import type { Business } from '../../service/records';
import { searchCtrl } from './search';

const RESULTS = [
  { id: 1, businessname: '中原老味烩面馆', pic: 'files/m1.svg', scorenum: 7, price: 15, address: '二七区' },
  { id: '2', businessname: '一碗面外卖', pic: 'files/m2.svg', scorenum: 3, price: '15.4', address: '管城区' },
];

function screen() {
  const t = fakeContext();
  const c = searchCtrl(t.ctx);
  return { t, c };
}

describe('search', () => {
  it.each(['', 'undefined'])('with the text %j shows "没有要搜索的内容" and sends nothing', (text) => {
    const { t, c } = screen();
    c.searchText.text = text;
    c.search();
    expect(t.toasts()).toEqual(['没有要搜索的内容']);
    expect(t.net.requests).toEqual([]);
  });

  it('shows the loading overlay, sends the text and shows the results', async () => {
    const { t, c } = screen();
    t.net.answer('search', { code: 1, data: RESULTS });
    c.searchText.text = '面 & 汤';
    c.search();
    expect(t.net.sent()).toEqual(['search content=%E9%9D%A2%20%26%20%E6%B1%A4']);
    await settle();
    expect(t.events).toEqual(['loading:数据加载中...', 'hide']);
    expect(c.searchText.ret).toEqual(RESULTS);
    c.openResult(c.searchText.ret[1]!);
    expect(t.paths).toEqual(['/sell-detail/2/0']);
    expect(c.picture(RESULTS[0]!)).toBe('http://svc.test/files/m1.svg');
  });

  it('a second search refused with code 0 clears the results', async () => {
    const { t, c } = screen();
    t.net.answer('search', { code: 1, data: RESULTS });
    c.searchText.text = '面';
    c.search();
    await settle();
    t.net.answer('search', { code: 0, msg: '没有找到相关商家' });
    c.search();
    await settle();
    expect(c.searchText.ret).toEqual([]);
    expect(t.toasts()).toEqual(['获取数据失败']);
  });

  it('a transport failure hides the overlay, says so and keeps the earlier results', async () => {
    const { t, c } = screen();
    t.net.answer('search', { code: 1, data: RESULTS });
    c.searchText.text = '面';
    c.search();
    await settle();
    t.net.answer('search', 'network');
    c.search();
    await settle();
    expect(c.searchText.ret).toEqual(RESULTS);
    expect(t.events.slice(2)).toEqual(['loading:数据加载中...', 'hide', 'toast:网络连接超时']);
  });

  it('a double press sends one search', async () => {
    const { t, c } = screen();
    c.searchText.text = '面';
    c.search();
    c.search();
    expect(t.net.requests).toHaveLength(1);
    t.net.last().reply({ code: 1, data: [] });
    await settle();
    c.search();
    expect(t.net.requests).toHaveLength(2);
  });
});

describe('what a search shows', () => {
  it('a search answered with no merchant shows "没有找到相关商家"; a refused one does not', async () => {
    const { t, c } = screen();
    c.searchText.text = '火星';
    t.net.answer('search', { code: 1, msg: '没有找到相关商家', data: [] });
    c.search();
    await settle();
    expect(c.nothingFound).toBe(true);
    t.net.answer('search', { code: 0, msg: '请输入要搜索的内容' });
    c.search();
    await settle();
    expect(c.nothingFound).toBe(false);
    t.net.answer('search', { code: 1, data: RESULTS });
    c.search();
    await settle();
    expect(c.nothingFound).toBe(false);
  });

  it.each<[Record<string, unknown>, number | undefined, string, string]>([
    [{ score: 4.5, scorenum: 7, price: 15 }, 4.5, '7评价', '15元起'],
    [{ score: '3.8', scorenum: '12', price: '15.4' }, 3.8, '12评价', '15.4元起'],
    [{}, undefined, '', ''],
    [{ score: 'abc', scorenum: null, price: 'abc' }, undefined, '', ''],
  ])('a result %j shows the stars of %j, "%s" and "%s"', (fields, stars, count, price) => {
    const { c } = screen();
    // as the service may send it: any field of any kind
    const m = { id: 1, businessname: '和风日料', ...fields } as Business;
    expect([c.scoreOf(m), c.countText(m), c.priceText(m)]).toEqual([stars, count, price]);
  });

  it('a result whose merchant was rated after the results came shows its new score and count (the screen is kept)', async () => {
    const { t, c } = screen();
    t.ctx.catalogue.noteRating(1, { score: '2', scorenum: '99' });
    t.net.answer('search', { code: 1, data: [{ ...RESULTS[0], score: 4.5 }, { ...RESULTS[1], score: 3.8 }] });
    c.searchText.text = '面';
    c.search();
    await settle();
    // noted before the results came: they are newer
    expect(c.searchText.ret.map((m) => [c.scoreOf(m), c.countText(m)])).toEqual([[4.5, '7评价'], [3.8, '3评价']]);
    t.ctx.catalogue.noteRating(1, { score: '4.3', scorenum: '8' });
    expect(c.searchText.ret.map((m) => [c.scoreOf(m), c.countText(m)])).toEqual([[4.3, '8评价'], [3.8, '3评价']]);
  });
});

describe('search history', () => {
  function screenOf(loginid: string, stored?: string) {
    const t = fakeContext({ session: { loginid, ...(stored === undefined ? {} : { searchhistory: stored }) } });
    t.net.answer('search', { code: 1, data: [] });
    return { t, c: searchCtrl(t.ctx) };
  }

  async function searchFor(c: ReturnType<typeof searchCtrl>, ...texts: string[]) {
    for (const text of texts) {
      c.searchText.text = text;
      c.search();
      await settle();
    }
  }

  it('keeps the last ten searches, newest first, without repeats, in the session store', async () => {
    const { t, c } = screenOf('7');
    await searchFor(c, '烩面', '火锅', ' 烩面 ', ...Array.from({ length: 10 }, (_, i) => `店${i}`));
    expect(c.searchText.history).toEqual(['店9', '店8', '店7', '店6', '店5', '店4', '店3', '店2', '店1', '店0']);
    // the same store, a new run: the history is there again
    const again = searchCtrl(t.ctx);
    expect(again.searchText.history).toEqual(c.searchText.history);
    expect(JSON.parse(t.session.get('searchhistory') ?? '')).toEqual({ 7: c.searchText.history });
  });

  it('shows while the field is empty; an entry searches again; 清除历史 forgets them', async () => {
    const { t, c } = screenOf('7');
    expect(c.showHistory).toBe(false);
    await searchFor(c, '烩面', '火锅');
    expect(c.showHistory).toBe(false);
    c.searchText.text = '';
    expect(c.showHistory).toBe(true);
    expect(c.searchText.history).toEqual(['火锅', '烩面']);
    c.searchAgain('烩面');
    expect(t.net.sent().at(-1)).toBe(`search content=${encodeURIComponent('烩面')}`);
    expect(c.searchText.history).toEqual(['烩面', '火锅']);
    c.clearHistory();
    c.searchText.text = '';
    expect(c.showHistory).toBe(false);
    expect(searchCtrl(t.ctx).searchText.history).toEqual([]);
  });

  it('each member has a history of their own', async () => {
    const { t, c } = screenOf('7');
    await searchFor(c, '烩面');
    t.session.set('loginid', '9');
    c.activated();
    expect(c.searchText.history).toEqual([]);
    await searchFor(c, '咖啡');
    t.session.set('loginid', '7');
    c.activated();
    expect(c.searchText.history).toEqual(['烩面']);
  });

  it.each([
    ['not json', []],
    ['[1,2]', []],
    ['{"7":"烩面"}', []],
    ['{"7":["<img src=x onerror=alert(1)>",3,"烩面"]}', ['<img src=x onerror=alert(1)>', '烩面']],
  ])('a stored history %j starts as %j (entries are kept as text)', (stored, entries) => {
    const { c } = screenOf('7', stored);
    expect(c.searchText.history).toEqual(entries);
  });
});
