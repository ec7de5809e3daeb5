import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type Answer, type FakeContextOptions } from '../../test-support/fakes';
import { cutText, myReleaseCtrl } from './my-release';

const STYLES = [
  { name: '二手闲置', code: 1 },
  { name: '求职招聘', code: 2 },
];
const FEES = [
  { costname: '二手闲置', costvalue: 1 },
  { costname: '求职招聘', costvalue: '3' },
];
const picture = (id: number) => ({ id, url: `files/u/${id}.jpg` });

async function form(options: FakeContextOptions = {}, dictionary: Answer = { code: 1, data: STYLES, standard: FEES }) {
  const t = fakeContext({ session: { loginid: '42' }, ...options });
  t.net.answer('getDictionary', dictionary);
  const c = myReleaseCtrl(t.ctx);
  await settle();
  return { t, c };
}

describe('publishing: the text', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each([
    ['300 units stay', a(300), a(300)],
    ['a 301st unit is cut', a(301), a(300)],
    ['an emoji ending at unit 300 stays whole', a(298) + '😀', a(298) + '😀'],
    ['an emoji across the boundary is left out whole, not halved', a(299) + '😀', a(299)],
    ['Chinese text counts one unit a character', '字'.repeat(305), '字'.repeat(300)],
  ])('%s', (_case, typed, kept) => {
    expect(cutText(typed)).toBe(kept);
    expect(() => encodeURIComponent(cutText(typed))).not.toThrow();
  });

  it('cuts what is typed or pasted at once', async () => {
    const { c } = await form();
    c.setDetail('字'.repeat(320));
    expect(c.state.detail.text).toHaveLength(300);
  });

  it('shows the hint when the empty field loses focus, and the placeholder again on focus', async () => {
    const { c } = await form();
    expect(c.placeholder).toBe('可以输入300字');
    c.detailBlurred();
    expect(c.placeholder).toBe('限制输入300字');
    expect(c.state.detail.text).toBe('');
    c.detailFocused();
    expect(c.placeholder).toBe('可以输入300字');
    c.setDetail('出闲置');
    c.detailBlurred();
    expect(c.placeholder).toBe('可以输入300字');
  });
});

describe('publishing: categories and fees', () => {
  it('takes the categories and fees of "发布类型" and chooses the first', async () => {
    const { t, c } = await form();
    expect(t.net.sent()).toEqual(['getDictionary category=%E5%8F%91%E5%B8%83%E7%B1%BB%E5%9E%8B']);
    expect(c.state.style).toEqual(STYLES);
    expect(c.state.standard).toEqual(FEES);
    expect(c.styleIndex).toBe(0);
    c.chooseStyle(1);
    expect(c.styleIndex).toBe(1);
    c.chooseStyle(5);
    expect(c.styleIndex).toBe(1);
  });

  it.each([
    ['no categories', { code: 1, data: [], standard: FEES }],
    ['a failed request', 'timeout' as const],
  ])('with %s the publish goes without a code', async (_case, dictionary) => {
    const { t, c } = await form({}, dictionary);
    expect(c.styleIndex).toBe(-1);
    c.setDetail('出闲置');
    t.net.answer('addRelease', { code: 1 });
    await c.release();
    expect(t.net.sent().at(-1)).toBe('addRelease memberid=42&content=%E5%87%BA%E9%97%B2%E7%BD%AE&photourl=&city=&country=&street=');
  });
});

describe('publishing: pictures', () => {
  it('adds each uploaded picture, hides the add button at eight and shows it again after a deletion', async () => {
    const { t, c } = await form({ pictures: Array.from({ length: 8 }, (_, i) => picture(i + 1)) });
    for (let i = 0; i < 7; i += 1) await c.showImage();
    expect(c.isShow).toBe(true);
    await c.showImage();
    expect(c.state.pics).toHaveLength(8);
    expect(c.isShow).toBe(false);
    await c.delPic(7);
    expect(c.isShow).toBe(true);
    expect(t.pictureTitles).toEqual(Array(8).fill('上传图片'));
    expect(c.picture(c.state.pics[0])).toBe('http://svc.test/files/u/1.jpg');
  });

  it('a failed or cancelled choice adds nothing', async () => {
    const { c } = await form({ pictures: [picture(12), undefined, picture(15)] });
    await c.showImage();
    await c.showImage();
    await c.showImage();
    expect(c.state.ids).toEqual([12, 15]);
    expect(c.state.pics).toEqual(['files/u/12.jpg', 'files/u/15.jpg']);
  });

  it('deleting the second of three asks, then sends the first and third ids in order', async () => {
    const { t, c } = await form({ pictures: [picture(12), picture(15), picture(20)] });
    for (let i = 0; i < 3; i += 1) await c.showImage();
    await c.delPic(1);
    expect(t.events).toEqual(['confirm:确定删除这张图片？']);
    expect(c.state.pics).toEqual(['files/u/12.jpg', 'files/u/20.jpg']);
    c.setDetail('出闲置');
    t.net.answer('addRelease', { code: 1 });
    await c.release();
    expect(t.net.sent().at(-1)).toBe('addRelease memberid=42&code=1&content=%E5%87%BA%E9%97%B2%E7%BD%AE&photourl=12%2C20&city=&country=&street=');
    // the service is not told of the deletion
    expect(t.net.sent().filter((line) => !line.startsWith('getDictionary') && !line.startsWith('addRelease'))).toEqual([]);
  });

  it('"取消" keeps the picture', async () => {
    const { c } = await form({ pictures: [picture(12)], ui: { confirm: false } });
    await c.showImage();
    await c.delPic(0);
    expect(c.state.ids).toEqual([12]);
  });
});

describe('publishing: release', () => {
  it.each([
    ['nothing typed', ''],
    ['text typed and wholly deleted', 'x'],
  ])('%s: the alert, and nothing is sent', async (_case, typed) => {
    const { t, c } = await form();
    c.setDetail(typed);
    c.setDetail('');
    await c.release();
    expect(t.events).toEqual(['loading:数据加载中...', 'hide', 'alert:亲，内容详情不能为空！']);
    expect(t.net.sent()).toHaveLength(1);
  });

  it('sends member, category, text, picture ids and the place in order; "发布成功" returns to the feed on that category', async () => {
    const { t, c } = await form({ pictures: [picture(12), picture(15), picture(20)] });
    Object.assign(t.ctx.root.loction, { city: '郑州市', country: '金水区', street: '花园路' });
    for (let i = 0; i < 3; i += 1) await c.showImage();
    c.chooseStyle(1);
    c.setDetail('<b>招聘</b>');
    t.net.answer('addRelease', { code: 1, msg: '发布成功' });
    await c.release();
    expect(t.net.sent().at(-1)).toBe(
      'addRelease memberid=42&code=2&content=%3Cb%3E%E6%8B%9B%E8%81%98%3C%2Fb%3E&photourl=12%2C15%2C20&city=%E9%83%91%E5%B7%9E%E5%B8%82&country=%E9%87%91%E6%B0%B4%E5%8C%BA&street=%E8%8A%B1%E5%9B%AD%E8%B7%AF',
    );
    expect(t.events).toEqual(['loading:数据加载中...', 'hide', 'toast:发布成功']);
    expect(t.paths).toEqual(['returnTo:/tab/chats']);
    expect(t.ctx.board.takePublished()).toBe(2);
  });

  it.each([
    [true, ['/chongzhi']],
    [false, []],
  ])('code 9 offers the top-up; "确定" %s goes there, the form stays as it was', async (confirm, paths) => {
    const { t, c } = await form({ pictures: [picture(12)], ui: { confirm } });
    await c.showImage();
    c.setDetail('出闲置');
    t.net.answer('addRelease', { code: 9, msg: '余额不足' });
    await c.release();
    expect(t.events).toEqual(['loading:数据加载中...', 'hide', 'confirm:亲，余额不足，移步充值吧！']);
    expect(t.paths).toEqual(paths);
    expect(c.state.detail.text).toBe('出闲置');
    expect(c.state.ids).toEqual([12]);
  });

  it.each([
    ['another code shows its msg', { code: 0, msg: '内容详情不能为空，且不超过300字' }, ['toast:内容详情不能为空，且不超过300字']],
    ['a transport failure shows nothing', 'timeout' as const, []],
  ])('%s and stays', async (_case, answer, shown) => {
    const { t, c } = await form();
    c.setDetail('出闲置');
    t.net.answer('addRelease', answer);
    await c.release();
    expect(t.events).toEqual(['loading:数据加载中...', 'hide', ...shown]);
    expect(t.paths).toEqual([]);
    expect(c.state.detail.text).toBe('出闲置');
  });
});
