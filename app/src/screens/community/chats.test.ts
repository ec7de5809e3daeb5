import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContextOptions } from '../../test-support/fakes';
import { categoryBadge, chatsCtrl } from './chats';

const STYLES = [
  { name: '二手闲置', code: 1 },
  { name: '求职招聘', code: 2 },
  { name: '房屋租售', code: 3 },
];
const MEMBER = { loginid: '7', loginnickname: '小薇', loginmobile: '13800138000' };

function post(id: number, extra: object = {}) {
  return {
    id,
    membername: `作者${id}`,
    memberpic: `files/a${id}.png`,
    createtime: 1700000000,
    content: `内容${id}`,
    picurl: [`files/r${id}-1.png`, `files/r${id}-2.png`, `files/r${id}-3.png`],
    zambia: '12',
    address: '郑州市金水区',
    comment: [
      { id: 100 + id, memberid: 7, membername: '小薇', commentofname: '小薇：', content: '还在吗', soncomment: [{ id: 200 + id, memberid: '8', membername: '阿杰', commentofname: '阿杰 回复 小薇：', content: '在的' }] },
    ],
    ...extra,
  };
}

/** A feed with the three categories and posts 1 and 2 in the first. */
async function feed(options: FakeContextOptions = {}) {
  const t = fakeContext({ session: MEMBER, ...options });
  t.net.answer('getDictionary', { code: 1, data: STYLES, standard: [] });
  t.net.answer('getRelease', { code: 1, data: [post(1), post(2)] });
  const c = chatsCtrl(t.ctx);
  await settle();
  return { t, c };
}

describe('feed: categories and pages', () => {
  it('asks for the post categories, then shows page 1 of the first in the district and marks it seen', async () => {
    const t = fakeContext({ session: MEMBER });
    t.ctx.root.loction.country = '金水区';
    t.net.answer('getDictionary', { code: 0, data: STYLES });
    t.net.answer('getRelease', { code: 1, data: [post(1)] });
    const c = chatsCtrl(t.ctx);
    await settle();
    expect(t.net.sent()).toEqual([
      'getDictionary category=%E5%8F%91%E5%B8%83%E7%B1%BB%E5%9E%8B',
      'getRelease code=1&page=1&country=%E9%87%91%E6%B0%B4%E5%8C%BA',
    ]);
    expect(t.rootCalls).toEqual(['updateCount:1']);
    expect(c.state.releases.map((r) => r.id)).toEqual([1]);
    expect(c.state.myStyle2).toEqual(['red', '', '']);
    expect(c.state.myCode).toBe(0);
    // the feed shows no message of its own
    expect(t.events).toEqual([]);
  });

  it('asks with an empty country while the district is not known', async () => {
    const { t } = await feed();
    expect(t.net.sent()[1]).toBe('getRelease code=1&page=1&country=');
  });

  it.each([
    ['no categories', { code: 1, data: [] }],
    ['a transport failure', 'timeout' as const],
  ])('sends no feed request after %s', async (_case, answer) => {
    const t = fakeContext({ session: MEMBER });
    t.net.answer('getDictionary', answer);
    const c = chatsCtrl(t.ctx);
    await settle();
    expect(t.net.sent()).toHaveLength(1);
    expect(c.state.styles).toEqual([]);
    // a scroll past the end has nothing to load and ends at once
    c.state.loading = true;
    c.addPage();
    expect(c.state.loading).toBe(false);
    expect(t.net.sent()).toHaveLength(1);
  });

  it('raises the page on each scroll that brings posts, and starts another category at its first page', async () => {
    const { t, c } = await feed();
    c.addPage();
    await settle();
    c.addPage();
    await settle();
    c.tooa(1);
    await settle();
    expect(t.net.sent().filter((line) => line.startsWith('getRelease'))).toEqual([
      'getRelease code=1&page=1&country=',
      'getRelease code=1&page=2&country=',
      'getRelease code=1&page=3&country=',
      'getRelease code=2&page=1&country=',
    ]);
    expect(t.rootCalls).toEqual(['updateCount:1', 'updateCount:1', 'updateCount:1', 'updateCount:2']);
    expect(c.state.myStyle2).toEqual(['', 'red', '']);
    expect(c.state.page).toBe(1);
  });

  it('tapping the category shown reloads its first page and marks it seen again', async () => {
    const { t, c } = await feed();
    c.addPage();
    await settle();
    c.tooa(0);
    await settle();
    expect(t.net.sent().at(-1)).toBe('getRelease code=1&page=1&country=');
    expect(t.rootCalls).toEqual(['updateCount:1', 'updateCount:1', 'updateCount:1']);
  });

  it('puts each page in place of the list and keeps the list on a failure', async () => {
    const { t, c } = await feed();
    t.net.answer('getRelease', { code: 1, data: [post(11)] });
    c.state.loading = true;
    c.addPage();
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([11]);
    expect(c.state.loading).toBe(false);
    expect(c.state.page).toBe(2);

    t.net.answer('getRelease', 'network');
    c.state.loading = true;
    c.addPage();
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([11]);
    expect(c.state.loading).toBe(false);
    expect(c.state.page).toBe(2);
    expect(t.events).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '没有更多了', data: [] }],
    ['empty', { code: 1, data: [] }],
  ])('a page past the last (%s) keeps the posts shown, ends the scroll, and a category tap starts again', async (_case, end) => {
    const { t, c } = await feed();
    t.net.answer('getRelease', end);
    c.state.loading = true;
    c.addPage();
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([1, 2]);
    expect(c.state.page).toBe(1);
    expect(c.state.finished).toBe(true);
    expect(c.state.loading).toBe(false);
    const asked = t.net.sent().length;
    c.state.loading = true;
    c.addPage();
    expect(c.state.loading).toBe(false);
    expect(t.net.sent()).toHaveLength(asked);

    t.net.answer('getRelease', { code: 1, data: [post(5)] });
    c.tooa(1);
    await settle();
    expect(c.state.finished).toBe(false);
    expect(c.state.releases.map((r) => r.id)).toEqual([5]);
    expect(t.events).toEqual([]);
  });

  it('a first page refused shows what the reply holds: nothing', async () => {
    const { t, c } = await feed();
    t.net.answer('getRelease', { code: 0, msg: '没有数据', data: [] });
    c.tooa(2);
    await settle();
    expect(c.state.releases).toEqual([]);
    expect(c.state.loaded).toBe(true);
    expect(c.state.finished).toBe(false);
  });

  it('shows the reply to the load asked for last: a late reply to an earlier category is dropped', async () => {
    const t = fakeContext({ session: MEMBER });
    t.net.answer('getDictionary', { code: 1, data: STYLES, standard: [] });
    const c = chatsCtrl(t.ctx);
    await settle();
    c.tooa(1);
    const [first, second] = t.net.requests.filter((r) => r.path.includes('getRelease'));
    second.reply({ code: 1, data: [post(2)] });
    await settle();
    first.reply({ code: 1, data: [post(1)] });
    await settle();
    expect(c.state.releases.map((r) => r.id)).toEqual([2]);
    expect(c.state.myStyle2).toEqual(['', 'red', '']);
  });

  it('opens on the category of a post just published, once; else on the first', async () => {
    const t = fakeContext({ session: MEMBER });
    t.net.answer('getDictionary', { code: 1, data: STYLES, standard: [] });
    t.net.answer('getRelease', { code: 1, data: [post(1)] });
    t.ctx.board.published('3');
    const c = chatsCtrl(t.ctx);
    await settle();
    expect(t.net.sent()[1]).toBe('getRelease code=3&page=1&country=');
    expect(c.state.myStyle2).toEqual(['', '', 'red']);
    expect(t.rootCalls).toEqual(['updateCount:3']);

    const again = chatsCtrl(t.ctx);
    await settle();
    expect(t.net.sent().at(-1)).toBe('getRelease code=1&page=1&country=');
    expect(again.state.myCode).toBe(0);
  });

  it('ends the first load when there are no categories to show', async () => {
    const t = fakeContext({ session: MEMBER });
    t.net.answer('getDictionary', 'network');
    const c = chatsCtrl(t.ctx);
    await settle();
    expect(c.state.loaded).toBe(true);
  });

  it('selecting a category closes the panel', async () => {
    const { c } = await feed();
    c.selserves();
    expect(c.state.serves).toBe(true);
    c.tooa(2);
    expect(c.state.serves).toBe(false);
    c.selserves();
    c.selserves();
    expect(c.state.serves).toBe(false);
  });

  it('counts a turn only for a load that shows another page or category, not for a reload', async () => {
    const { t, c } = await feed();
    const before = c.state.turns;
    c.addPage();
    await settle();
    expect(c.state.turns).toBe(before + 1);
    t.net.answer('addReleaseComment', { code: 1, msg: '评论成功' });
    c.posts.setContent('好');
    await c.posts.addComment(1, 0, '作者1');
    await settle();
    expect(c.state.turns).toBe(before + 1);
  });
});

describe('feed: category badges', () => {
  it.each([
    [[{ typeid: 3, count: 2 }], 3, '2'],
    [[{ typeid: '3', count: 2 }], 3, undefined],
    [[{ typeid: 3, count: 2 }], '3', undefined],
    [[{ typeid: '3', count: '5' }], '3', '5'],
    [[{ typeid: 1, count: 1 }, { typeid: 3, count: 4 }], 3, '4'],
    ['', 3, undefined],
    [undefined, 3, undefined],
    [[{ typeid: 3 }], 3, undefined],
  ])('publishCount %j on the category with code %j shows %j', (publishCount, code, shown) => {
    expect(categoryBadge(publishCount, code)).toBe(shown);
  });

  it('follows the shared counters live', async () => {
    const { t, c } = await feed();
    expect(c.badgeOf(STYLES[0])).toBeUndefined();
    t.ctx.root.counters.publishCount = [{ typeid: 1, count: 3 }];
    expect(c.badgeOf(STYLES[0])).toBe('3');
    t.ctx.root.counters.publishCount = '';
    expect(c.badgeOf(STYLES[0])).toBeUndefined();
  });

  it('the header button opens the publishing screen', async () => {
    const { t, c } = await feed();
    c.openRelease();
    expect(t.paths).toEqual(['/my-release']);
  });
});

describe('feed: boxes', () => {
  type Step = ['post', number] | ['comment', number | string];
  it.each<[string, Step[], { posts: number[]; comments: (number | string)[] }]>([
    ['a post box opens', [['post', 0]], { posts: [0], comments: [] }],
    ['the same post box closes again', [['post', 0], ['post', 0]], { posts: [], comments: [] }],
    ['another post box takes its place', [['post', 0], ['post', 1]], { posts: [1], comments: [] }],
    ['a comment closes the open post box and opens its reply box', [['post', 1], ['comment', 101]], { posts: [], comments: [101] }],
    ['the same comment closes its reply box', [['comment', 101], ['comment', 101]], { posts: [], comments: [] }],
    ['the same comment by a text id closes it as well', [['comment', 101], ['comment', '101']], { posts: [], comments: [] }],
    ['a post box closes the reply box', [['comment', 101], ['post', 0]], { posts: [0], comments: [] }],
    ['a reply closes the open box and opens none', [['post', 0], ['comment', 201]], { posts: [], comments: [] }],
  ])('%s', async (_case, steps, open) => {
    const { c } = await feed();
    for (const [kind, key] of steps) {
      if (kind === 'post') c.posts.toggle3(key);
      else c.posts.toggleHf(key);
    }
    expect([0, 1].filter((i) => c.posts.postBoxOpen(i))).toEqual(open.posts);
    // comment 101 and 102 have reply boxes; 201 is a reply (no box of its own)
    expect([101, 102].filter((id) => c.posts.replyBoxOpen(id))).toEqual(open.comments);
  });
});

describe('feed: comments and replies', () => {
  it('sends nothing and shows no overlay for an empty input', async () => {
    const { t, c } = await feed();
    const sent = t.net.sent().length;
    await c.posts.addComment(1, 0, '作者1');
    expect(t.net.sent()).toHaveLength(sent);
    expect(t.events).toEqual([]);
  });

  it.each([
    ['a comment on the post', 0, '作者1', 'pid=0'],
    ['a reply to a comment', 101, '小薇', 'pid=101'],
  ])('%s: sends the names before the text and the parent, then reloads the page shown', async (_case, pid, name1, pidField) => {
    const { t, c } = await feed();
    c.addPage();
    await settle();
    c.posts.toggle3(0);
    c.posts.setContent('还 在&吗');
    t.net.answer('addReleaseComment', { code: 1, msg: '评论成功' });
    await c.posts.addComment(1, pid, name1);
    await settle();
    const encodedName = encodeURIComponent(name1);
    expect(t.net.sent().slice(-2)).toEqual([
      `addReleaseComment memberid=7&releaseid=1&name1=${encodedName}&name2=%E5%B0%8F%E8%96%87&content=%E8%BF%98%20%E5%9C%A8%26%E5%90%97&${pidField}`,
      'getRelease code=1&page=2&country=',
    ]);
    expect(t.events).toEqual(['loading:评论中，请稍后...', 'hide', 'toast:评论成功']);
    expect(c.posts.state.content.text).toBe('');
    expect(c.posts.postBoxOpen(0)).toBe(false);
  });

  it.each([
    ['a refusal', { code: 0, msg: '评论内容不能为空，且不超过500字' }],
    ['a transport failure', 'timeout' as const],
  ])('after %s the overlay goes and the input stays as typed', async (_case, answer) => {
    const { t, c } = await feed();
    c.posts.toggle3(1);
    c.posts.setContent('好的');
    t.net.answer('addReleaseComment', answer);
    const sent = t.net.sent().length;
    await c.posts.addComment(2, 0, '作者2');
    await settle();
    expect(t.events).toEqual(['loading:评论中，请稍后...', 'hide']);
    expect(c.posts.state.content.text).toBe('好的');
    expect(c.posts.postBoxOpen(1)).toBe(true);
    expect(t.net.sent()).toHaveLength(sent + 1);
  });
});

describe('feed: deleting own comments and replies', () => {
  it.each([
    ['an own comment (number id against the text loginid)', 7, true],
    ['an own reply sent with a text id', '7', true],
    ['another member\u2019s reply', '8', false],
    ['a comment without an author', undefined, false],
  ])('a long press on %s asks: %s', async (_case, author, asks) => {
    const { t, c } = await feed();
    t.net.answer('delComment', { code: 1, msg: '删除成功' });
    await c.posts.onHold(201, author);
    await settle();
    if (asks) {
      expect(t.events).toEqual(['confirm:', 'loading:删除中，请稍后...', 'hide', 'toast:删除成功']);
      expect(t.net.sent().slice(-2)).toEqual(['delComment id=201', 'getRelease code=1&page=1&country=']);
    } else {
      expect(t.events).toEqual([]);
      expect(t.net.sent().some((line) => line.startsWith('delComment'))).toBe(false);
    }
  });

  it('nobody logged in: no comment counts as own', async () => {
    const { t, c } = await feed({ session: {} });
    await c.posts.onHold(201, undefined);
    expect(t.events).toEqual([]);
  });

  it('"取消" deletes nothing', async () => {
    const { t, c } = await feed({ ui: { confirm: false } });
    await c.posts.onHold(101, 7);
    await settle();
    expect(t.events).toEqual(['confirm:']);
    expect(t.net.sent().some((line) => line.startsWith('delComment'))).toBe(false);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a transport failure', 'network' as const],
  ])('after %s only the overlay goes', async (_case, answer) => {
    const { t, c } = await feed();
    t.net.answer('delComment', answer);
    const sent = t.net.sent().length;
    await c.posts.delComment(101);
    await settle();
    expect(t.events).toEqual(['loading:删除中，请稍后...', 'hide']);
    expect(t.net.sent()).toHaveLength(sent + 1);
  });

  it('an empty id sends nothing', async () => {
    const { t, c } = await feed();
    const sent = t.net.sent().length;
    await c.posts.delComment('');
    expect(t.net.sent()).toHaveLength(sent);
    expect(t.events).toEqual([]);
  });
});

describe('feed: likes', () => {
  it.each([
    [{ code: 1, msg: '点赞成功' }, 13],
    [{ code: '1', msg: '点赞成功' }, 13],
    [{ code: 0, msg: '您已经赞过了' }, '12'],
  ])('a like answered %j shows its msg and leaves the count at %j', async (answer, likes) => {
    const { t, c } = await feed();
    t.net.answer('addZambia', answer);
    await c.posts.dianzan(2, 1);
    expect(t.net.sent().at(-1)).toBe('addZambia memberid=7&releaseid=2');
    expect(t.toasts()).toEqual([answer.msg]);
    expect(c.state.releases[1].zambia).toBe(likes);
    expect(c.state.releases[0].zambia).toBe('12');
  });

  it('counts from 0 when the post has no count, and raises the liked post when the list changed meanwhile', async () => {
    const { t, c } = await feed();
    t.net.answer('addZambia', { code: 1, msg: '点赞成功' });
    c.state.releases = [post(5, { zambia: undefined }), post(2)];
    await c.posts.dianzan(2, 0);
    expect(c.state.releases.map((r) => r.zambia)).toEqual([undefined, 13]);
    await c.posts.dianzan(5, 0);
    expect(c.state.releases[0].zambia).toBe(1);
  });

  it('a failed like changes nothing and says nothing', async () => {
    const { t, c } = await feed();
    t.net.answer('addZambia', 'timeout');
    await c.posts.dianzan(1, 0);
    expect(t.events).toEqual([]);
    expect(c.state.releases[0].zambia).toBe('12');
    expect(c.posts.liked(c.state.releases[0])).toBe(false);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    [null, false],
  ])('reads `liked` %j of a post only as a flag: liked %j', async (flag, shown) => {
    const { c } = await feed();
    expect(c.posts.liked(post(1, { liked: flag }))).toBe(shown);
  });

  it('a like the service counted stays lit for the run, on a feed built again; a refused one does not light', async () => {
    const { t, c } = await feed();
    t.net.answer('addZambia', { code: 0, msg: '您已经赞过了' });
    await c.posts.dianzan(1, 0);
    expect(c.posts.liked(c.state.releases[0])).toBe(false);
    t.net.answer('addZambia', { code: 1, msg: '点赞成功' });
    await c.posts.dianzan(2, 1);
    expect(c.state.releases.map((r) => c.posts.liked(r))).toEqual([false, true]);

    const again = chatsCtrl(t.ctx);
    await settle();
    expect(again.state.releases.map((r) => again.posts.liked(r))).toEqual([false, true]);
    // another member logged in on the same phone has liked nothing yet
    t.session.set('loginid', '8');
    expect(again.posts.liked(again.state.releases[1])).toBe(false);
  });
});

describe('feed: report popup', () => {
  it('sends the reason last, clears it on any reply, and stays open on a refusal', async () => {
    const { t, c } = await feed();
    c.report.showJubao(2);
    expect(c.state.id).toBe(2);
    expect(c.report.state.shown).toBe(true);

    // no reason chosen: sent without msg the first time
    t.net.answer('updateReleaseInfo', { code: 0 });
    await c.report.jubaopp(c.state.id);
    expect(t.net.sent().at(-1)).toBe('updateReleaseInfo userid=7&username=%E5%B0%8F%E8%96%87&usertel=13800138000&pid=2');
    expect(c.report.state.shown).toBe(true);
    expect(t.toasts()).toEqual(['举报失败']);
    // …and with an empty msg after that
    await c.report.jubaopp(c.state.id);
    expect(t.net.sent().at(-1)).toBe('updateReleaseInfo userid=7&username=%E5%B0%8F%E8%96%87&usertel=13800138000&pid=2&msg=');

    c.report.choose('虚假信息');
    t.net.answer('updateReleaseInfo', { code: 1 });
    await c.report.jubaopp(c.state.id);
    expect(t.net.sent().at(-1)).toBe(
      'updateReleaseInfo userid=7&username=%E5%B0%8F%E8%96%87&usertel=13800138000&pid=2&msg=%E8%99%9A%E5%81%87%E4%BF%A1%E6%81%AF',
    );
    expect(c.report.state.reason).toBe('');
    expect(c.report.state.shown).toBe(false);
    expect(c.state.id).toBe('');
    expect(t.toasts()).toEqual(['举报失败', '举报失败', '举报成功']);
  });

  it('"取消" forgets the post but keeps the chosen reason; a failure changes nothing', async () => {
    const { t, c } = await feed();
    c.report.showJubao(1);
    c.report.choose('其他');
    t.net.answer('updateReleaseInfo', 'timeout');
    await c.report.jubaopp(c.state.id);
    expect(c.report.state.reason).toBe('其他');
    expect(c.report.state.shown).toBe(true);
    c.report.hideJubaoZoom();
    expect(c.state.id).toBe('');
    expect(c.report.state.shown).toBe(false);
    expect(c.report.state.reason).toBe('其他');
    expect(t.events).toEqual([]);
  });

  it('offers the five reasons in order', async () => {
    const { c } = await feed();
    expect(c.report.reasons).toEqual(['信息违法', '违规操作', '涉及暴力、黄色等违法内容', '虚假信息', '其他']);
  });
});

describe('feed: picture viewer', () => {
  it('an avatar opens on itself; any picture of a post opens the post\u2019s pictures from the first', async () => {
    const { c } = await feed();
    const pictures = c.view.pictures(c.state.releases[0]);
    c.posts.piczoomkeywrod(pictures);
    expect(c.posts.viewer.images[0]).toBe('http://svc.test/files/r1-1.png');
    expect(c.posts.viewer.isList).toBe(true);
    c.posts.hidePicZoom();
    c.posts.zoomkeywrod(c.state.releases[0].memberpic);
    expect(c.posts.viewer.images).toEqual(['http://svc.test/files/a1.png']);
  });

  it('shows a post\u2019s fields as text and its time as a member reads it, the full local time beside', async () => {
    const { c } = await feed();
    const view = c.view;
    expect(view.time({ createtime: 1700000000 })).toMatch(/^2023-11-1[45]$/);
    expect(view.datetime({ createtime: 1700000000 })).toMatch(/^2023-11-1[45]T\d\d:\d\d:20$/);
    expect(view.time({ createtime: Math.floor(Date.now() / 1000) - 300 })).toBe('5分钟前');
    expect(view.pictures({ picurl: ['a.png', 3 as unknown as string, 'b.png'] })).toEqual(['a.png', 'b.png']);
    expect(view.likes({ zambia: '7' })).toBe('7');
    expect(view.likes({})).toBe('0');
    expect(view.comments({ comment: [null, { id: 1 }] as never })).toEqual([{ id: 1 }]);
  });
});
