import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type SentRequest } from '../../test-support/fakes';
import { myReleaselistCtrl, unreadMark } from './my-releaselist';

const MEMBER = { loginid: '42', loginnickname: '小薇' };

function post(id: number, relcount: number | string = 0) {
  return {
    id,
    membername: '小薇',
    memberpic: 'files/me.png',
    content: `内容${id}`,
    zambia: 3,
    relcount,
    comment: [{ id: 100 + id, memberid: 8, membername: '阿杰', memberpic: 'files/j.png', commentofname: '阿杰：', content: '还在吗', soncomment: [] }],
  };
}

/** My posts with the pages given: page n answers `pages[n - 1]`, beyond them "没有更多了". */
async function mine(pages: object[][] = [[post(1, 2), post(2)]]) {
  const t = fakeContext({ session: MEMBER });
  t.net.answer('getMyRelease', (body) => {
    const page = Number(new URLSearchParams(body).get('page'));
    const data = pages[page - 1];
    return data ? { code: 1, data } : { code: 0, msg: '没有更多了', data: [] };
  });
  const c = myReleaselistCtrl(t.ctx);
  await settle();
  return { t, c };
}

const lists = (t: ReturnType<typeof fakeContext>) => t.net.sent().filter((line) => line.startsWith('getMyRelease'));

describe('my posts: the list', () => {
  it('shows "数据加载中..." and the first page of the member\u2019s posts', async () => {
    const { t, c } = await mine();
    expect(t.events).toEqual(['toast:数据加载中...']);
    expect(lists(t)).toEqual(['getMyRelease memberid=42&page=1']);
    expect(c.state.releases.map((r) => r.id)).toEqual([1, 2]);
    expect(c.state.page).toBe(1);
  });

  it.each([
    [{ code: 0, msg: '请先登录' }, '请先登录'],
    ['timeout' as const, '网络连接超时'],
  ])('a load answered %j shows "%s", keeps the list and ends the spinner', async (answer, toast) => {
    const { t, c } = await mine();
    t.net.answer('getMyRelease', answer);
    c.state.loading = true;
    await c.getMyRelease(1);
    expect(c.state.releases.map((r) => r.id)).toEqual([1, 2]);
    expect(c.state.loading).toBe(false);
    expect(t.toasts().at(-1)).toBe(toast);
  });

  it('a scroll past the end shows the next page in its place; past the last page the list stays', async () => {
    const { t, c } = await mine([[post(1)], [post(11)]]);
    c.addPage();
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([11]);
    expect(c.state.page).toBe(2);
    expect(c.state.turns).toBe(1);
    c.addPage();
    await settle();
    expect(lists(t).at(-1)).toBe('getMyRelease memberid=42&page=3');
    expect(c.state.releases.map((r) => r.id)).toEqual([11]);
    expect(c.state.page).toBe(2);
    expect(t.toasts().at(-1)).toBe('没有更多了');
  });

  it.each([
    [0, undefined],
    [-1, undefined],
    [undefined, undefined],
    [2, '2'],
    ['3', '3'],
  ])('relcount %j shows the mark %j', (relcount, mark) => {
    expect(unreadMark({ relcount })).toBe(mark);
  });
});

describe('my posts: the unread mark', () => {
  it('the avatar marks the post\u2019s comments seen, then reloads the page shown once the service answered', async () => {
    const t = fakeContext({ session: MEMBER });
    t.net.answer('getMyRelease', { code: 1, data: [post(1, 2)] });
    let told: () => void = () => undefined;
    t.ctx.root.updateCount2 = (id) => {
      t.rootCalls.push(`updateCount2:${String(id)}`);
      return new Promise<void>((resolve) => (told = resolve));
    };
    const c = myReleaselistCtrl(t.ctx);
    await settle();
    const done = c.cancelRed(1);
    await settle();
    expect(t.rootCalls).toEqual(['updateCount2:1']);
    expect(lists(t)).toHaveLength(1);
    t.net.answer('getMyRelease', { code: 1, data: [post(1, 0)] });
    told();
    await done;
    expect(lists(t)).toEqual(['getMyRelease memberid=42&page=1', 'getMyRelease memberid=42&page=1']);
    expect(unreadMark(c.state.releases[0])).toBeUndefined();
    // it opens no picture
    expect(c.posts.viewer.state.shown).toBe(false);
  });

  it('a comment author\u2019s avatar opens the viewer on that avatar', async () => {
    const { c } = await mine();
    c.posts.zoomkeywrod(c.state.releases[0].comment?.[0].memberpic);
    expect(c.posts.viewer.images).toEqual(['http://svc.test/files/j.png']);
  });
});

describe('my posts: deleting a post', () => {
  it('deletes at once, empties the list before the reload arrives, then shows the reload', async () => {
    const { t, c } = await mine();
    t.net.answer('delMyRelease', { code: 1, msg: '删除成功' });
    t.net.answer('getMyRelease', undefined);
    void c.delMyRelease(1);
    await settle();
    expect(t.events).toEqual(['toast:数据加载中...']);
    expect(t.net.sent().slice(-2)).toEqual(['delMyRelease releaseid=1', 'getMyRelease memberid=42&page=1']);
    expect(c.state.releases).toEqual([]);
    const reload: SentRequest = t.net.last();
    reload.reply({ code: 1, data: [post(2)] });
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([2]);
  });

  it('the last post of page 2 deleted: the page before is shown', async () => {
    const pages = [[post(1)], [post(11)]];
    const { t, c } = await mine(pages);
    c.addPage();
    await settle();
    t.net.answer('delMyRelease', () => {
      pages.length = 1;
      return { code: 1, msg: '删除成功' };
    });
    await c.delMyRelease(11);
    await settle();
    expect(lists(t).slice(-2)).toEqual(['getMyRelease memberid=42&page=2', 'getMyRelease memberid=42&page=1']);
    expect(c.state.releases.map((r) => r.id)).toEqual([1]);
    expect(c.state.page).toBe(1);
    expect(t.toasts()).not.toContain('没有更多了');
  });

  it.each([
    [{ code: 0, msg: '请先登录' }, '请先登录'],
    ['network' as const, '网络连接超时'],
  ])('a delete answered %j shows "%s" and keeps the list', async (answer, toast) => {
    const { t, c } = await mine();
    t.net.answer('delMyRelease', answer);
    await c.delMyRelease(1);
    expect(c.state.releases.map((r) => r.id)).toEqual([1, 2]);
    expect(t.toasts().at(-1)).toBe(toast);
    expect(lists(t)).toHaveLength(1);
  });
});

describe('my posts: comments, replies and likes', () => {
  it('a comment reloads the page shown, closes the box and shows its msg', async () => {
    const { t, c } = await mine();
    c.posts.toggle3(1);
    c.posts.setContent('谢谢');
    t.net.answer('addReleaseComment', { code: 1, msg: '评论成功' });
    await c.posts.addComment(2, 0, '小薇');
    await settle();
    expect(t.net.sent().slice(-2)).toEqual([
      'addReleaseComment memberid=42&releaseid=2&name1=%E5%B0%8F%E8%96%87&name2=%E5%B0%8F%E8%96%87&content=%E8%B0%A2%E8%B0%A2&pid=0',
      'getMyRelease memberid=42&page=1',
    ]);
    expect(t.events.slice(1)).toEqual(['loading:评论中，请稍后...', 'hide', 'toast:评论成功']);
    expect(c.posts.postBoxOpen(1)).toBe(false);
  });

  it('an empty input sends nothing and shows no overlay', async () => {
    const { t, c } = await mine();
    await c.posts.addComment(1, 0, '小薇');
    expect(t.net.sent()).toHaveLength(1);
    expect(t.events).toEqual(['toast:数据加载中...']);
  });

  it('a like raises the count in place', async () => {
    const { t, c } = await mine();
    t.net.answer('addZambia', { code: 1, msg: '点赞成功' });
    await c.posts.dianzan(2, 1);
    expect(c.state.releases[1].zambia).toBe(4);
    expect(lists(t)).toHaveLength(1);
  });
});
