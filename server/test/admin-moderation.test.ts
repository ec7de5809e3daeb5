import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALE } from '../src/admin/operators.js';
import { addMember, call, seedBoard, start, type Service, type TestMember } from './fixtures/service.js';
import { addOperator, consoleCall, type TestOperator } from './fixtures/console.js';

/** "举报处理", "帖子管理", "意见反馈": what moderators do, and what the phone then shows. */

let s: Service;
let mod: TestOperator;
let author: TestMember;
let reader: TestMember;

beforeEach(async () => {
  s = await start(seedBoard);
  mod = await addOperator(s.db, 'mod1', 'moderator');
  author = await addMember(s.db, '13800000001', '小薇');
  reader = await addMember(s.db, '13800000002', '阿杰');
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

async function post(content: string): Promise<number> {
  const answer = await call(s.app, 'addRelease', { memberid: author.id, code: 1, content, photourl: '', city: '郑州市', country: '金水区', street: '花园路' }, author.token);
  return (answer.body.data as { id: number }).id;
}

const feedIds = async () => ((await call(s.app, 'getRelease', { code: 1, page: 1, country: '金水区' })).body.data as { id: number }[]).map((p) => p.id);
const myIds = async () => ((await call(s.app, 'getMyRelease', { memberid: author.id, page: 1 }, author.token)).body.data as { id: number }[] | undefined ?? []).map((p) => p.id);
const messages = async (m: TestMember) => (await call(s.app, 'getSysteminfoList', { memberid: m.id }, m.token)).body.data as { title: string; content: string }[];

interface ReportRow {
  id: number;
  version: number;
  reason: string;
  reporter: { nickname: string };
  post: { id: number; content: string; author: { nickname: string } } | null;
}

async function reports(state = 'open') {
  return ((await consoleCall(s.app, 'reports/list', { state }, mod.token)).body.data as { rows: ReportRow[] }).rows;
}

describe('举报处理', () => {
  it('lists a report with its post, reason and reporter; 删除帖子 takes the post off the feed and My posts and tells its author why', async () => {
    const id = await post('出售二手自行车，九成新');
    const kept = await post('周末一起打羽毛球');
    await call(s.app, 'updateReleaseInfo', { userid: reader.id, username: '冒名', usertel: '1', pid: id, msg: '虚假信息' }, reader.token);
    await call(s.app, 'updateReleaseInfo', { userid: author.id, username: '', usertel: '', pid: id, msg: '其他' }, author.token);
    const [first, second] = await reports();
    expect(first).toMatchObject({ reason: '虚假信息', reporter: { nickname: '阿杰' }, post: { id, content: '出售二手自行车，九成新', author: { nickname: '小薇' } } });

    expect((await consoleCall(s.app, 'reports/deletePost', { id: first.id, version: first.version }, mod.token)).body.code).toBe(1);
    expect(await feedIds()).toEqual([kept]);
    expect(await myIds()).toEqual([kept]);
    expect((await call(s.app, 'addZambia', { memberid: reader.id, releaseid: id }, reader.token)).body).toMatchObject({ code: 0, msg: '内容已删除' });
    expect((await messages(author))[0]).toMatchObject({ title: '您的帖子已被删除', content: '您在Orvanta发布的帖子「出售二手自行车，九成新」已被删除，原因：虚假信息' });
    // The other report of the same post is handled with it.
    expect(await reports()).toEqual([]);
    expect((await reports('handled')).map((r) => r.id).sort()).toEqual([first.id, second.id].sort());
    expect((await consoleCall(s.app, 'reports/ignore', { id: second.id, version: second.version }, mod.token)).body).toMatchObject({ code: 0 });
  });

  it('ignores a report, leaving the post; the later of two moderators\u2019 decisions is refused', async () => {
    const id = await post('转让健身卡');
    await call(s.app, 'updateReleaseInfo', { userid: reader.id, username: '', usertel: '', pid: id, msg: '违规操作' }, reader.token);
    const [r] = await reports();
    const other = await addOperator(s.db, 'mod2', 'moderator');
    expect((await consoleCall(s.app, 'reports/ignore', { id: r.id, version: r.version }, mod.token)).body.code).toBe(1);
    expect((await consoleCall(s.app, 'reports/deletePost', { id: r.id, version: r.version }, other.token)).body).toMatchObject({ code: 0, msg: STALE });
    expect(await feedIds()).toEqual([id]);
  });
});

describe('帖子管理', () => {
  it('finds posts by text, district and member; deletes a post with a reason and a comment with its replies', async () => {
    const id = await post('寻找走失的橘猫');
    await post('二七区的咖啡店推荐');
    const comment = (await call(s.app, 'addReleaseComment', { memberid: reader.id, releaseid: id, name1: '', name2: '', content: '在花园路见过', pid: 0 }, reader.token)).body.data as { id: number };
    await call(s.app, 'addReleaseComment', { memberid: author.id, releaseid: id, name1: '', name2: '', content: '谢谢！', pid: comment.id }, author.token);
    expect((await call(s.app, 'getCommentCount', { memberid: author.id }, author.token)).body).toMatchObject({ code: 1, data: 1 });

    const find = async (q: Record<string, unknown>) => ((await consoleCall(s.app, 'posts/list', q, mod.token)).body.data as { rows: { id: number }[] }).rows.map((r) => r.id);
    expect(await find({ q: '橘猫' })).toEqual([id]);
    expect(await find({ member: '阿杰' })).toEqual([]);
    expect(await find({ member: '1380000000', country: '金水区' })).toHaveLength(2);

    expect((await consoleCall(s.app, 'comments/delete', { id: comment.id }, mod.token)).body.code).toBe(1);
    const [shown] = (await call(s.app, 'getRelease', { code: 1, page: 1, country: '金水区' })).body.data as { id: number; comment: unknown[] }[];
    expect(shown.comment).toEqual([]);
    expect((await call(s.app, 'getCommentCount', { memberid: author.id }, author.token)).body.code).toBe(0);
    const thread = (await consoleCall(s.app, 'posts/comments', { id }, mod.token)).body.data as { deleted: boolean; replies: { deleted: boolean }[] }[];
    expect(thread).toMatchObject([{ deleted: true, replies: [{ deleted: true }] }]);

    expect((await consoleCall(s.app, 'posts/delete', { id, reason: '' }, mod.token)).body).toMatchObject({ code: 0, field: 'reason' });
    expect((await consoleCall(s.app, 'posts/delete', { id, reason: '广告内容' }, mod.token)).body.code).toBe(1);
    expect(await find({ q: '橘猫' })).toEqual([]);
    expect(await find({ q: '橘猫', deleted: true })).toEqual([id]);
    expect((await messages(author))[0].content).toContain('原因：广告内容');
    const trail = (await consoleCall(s.app, 'audit/list', {}, (await addOperator(s.db, 'lina')).token)).body.data as { rows: { operator: string; summary: string }[] };
    expect(trail.rows.map((r) => r.summary)).toEqual(['删除帖子「寻找走失的橘猫」：广告内容', '删除评论「在花园路见过」']);
  });

  it('keeps a deleted post out of the new-post badge', async () => {
    const id = await post('新帖子');
    expect((await call(s.app, 'getReleaseCount', { memberid: reader.id }, reader.token)).body).toMatchObject({ code: 1, data: [{ typeid: 1, count: 1 }] });
    await consoleCall(s.app, 'posts/delete', { id, reason: '重复发布' }, mod.token);
    expect((await call(s.app, 'getReleaseCount', { memberid: reader.id }, reader.token)).body.code).toBe(0);
  });
});

describe('意见反馈', () => {
  it('lists feedback newest first with read marks, marking read and unread', async () => {
    await call(s.app, 'feedback', { memberid: reader.id, text: '希望增加夜宵分类' }, reader.token);
    await call(s.app, 'feedback', { memberid: author.id, text: '地图定位不准' }, author.token);
    const inbox = async (q: Record<string, unknown> = {}) => (await consoleCall(s.app, 'feedback/list', q, mod.token)).body.data as { unread: number; rows: { id: number; text: string; read: boolean; member: { nickname: string } }[] };
    const all = await inbox();
    expect(all).toMatchObject({ unread: 2, rows: [{ text: '地图定位不准', read: false, member: { nickname: '小薇' } }, { text: '希望增加夜宵分类' }] });
    expect((await consoleCall(s.app, 'feedback/mark', { ids: [String(all.rows[0].id)], read: true }, mod.token)).body.code).toBe(1);
    expect(await inbox({ unread: true })).toMatchObject({ unread: 1, rows: [{ text: '希望增加夜宵分类' }] });
    await consoleCall(s.app, 'feedback/mark', { ids: [String(all.rows[0].id)], read: false }, mod.token);
    expect((await inbox()).unread).toBe(2);
  });
});
