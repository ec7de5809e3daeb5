import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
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
