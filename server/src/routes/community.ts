import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, refuse, Refusal } from '../reply.js';
import { loadMember } from '../auth/members.js';
import { rememberBoard } from '../domain/counters.js';
import { report } from '../domain/feedback.js';
import { goodsExists, GOODS_MISSING } from '../domain/goods.js';
import { addComment, createPost, deleteComment, deletePost, existingPost, feed, likePost, memberPosts, postCategory } from '../domain/posts.js';
import { ownPictures, pictureIds } from '../domain/uploads.js';
import * as field from '../schemas/fields.js';
import { Post, type PostRecord } from '../schemas/records.js';

const page = () => field.int(1, 100_000);
const posts = { data: Type.Array(Post) };
const created = { data: Type.Object({ id: Type.Integer() }) };

/** A page past the end is told apart from an empty board, so that paging knows where to stop. */
function pageOf(records: PostRecord[], pageNumber: number) {
  if (records.length === 0 && pageNumber > 1) return refuse('没有更多了');
  return ok(records);
}

/** What a report carries beside its target: the names are the service's own, the reason the member's. */
const reportFields = { username: field.text(64), usertel: field.text(64), msg: field.trimmed(100, { lines: true }) };

/** The community board: posts, likes, comments and reports. */
export default async function community(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const post = {
    code: field.int(0, 1_000_000),
    content: field.sized(1, 300, '内容详情不能为空，且不超过300字', { lines: true }),
    // Upload ids in order, "12,15,20"; empty: none.
    photourl: field.matching('|\\d{1,15}(?:\\s*,\\s*\\d{1,15})*', '图片参数有误', { max: 200 }),
    city: field.trimmed(50),
    country: field.trimmed(50),
    street: field.trimmed(50),
  };
  endpoint(app, deps, 'addRelease', { access: 'member', memberField: 'memberid', form: post, reply: created }, async ({ form, member }) => {
    const category = await postCategory(db, form.code);
    const pictures = await ownPictures(db, pictureIds(form.photourl), member);
    const place = { city: form.city, country: form.country, street: form.street };
    return ok({ id: await createPost(db, { member, category, content: form.content, pictures, place }) }, '发布成功');
  });

  // Anybody may read the board; a member's token adds whether they liked each post.
  const board = { code: field.int(0, 1_000_000), page: page(), country: field.trimmed(50) };
  endpoint(app, deps, 'getRelease', { access: 'optional', form: board, reply: posts }, async ({ form, member }) => {
    const pageNumber = form.page ?? 1;
    if (member !== undefined) await rememberBoard(db, member, form.country);
    return pageOf(await feed(db, { code: form.code, country: form.country, page: pageNumber, viewer: member }), pageNumber);
  });

  endpoint(app, deps, 'getMyRelease', { access: 'member', memberField: 'memberid', form: { page: page() }, reply: posts }, async ({ form, member }) => {
    const pageNumber = form.page ?? 1;
    return pageOf(await memberPosts(db, member, pageNumber), pageNumber);
  });

  endpoint(app, deps, 'delMyRelease', { access: 'member', form: { releaseid: field.requiredId('请选择要删除的信息') } }, async ({ form, member }) => {
    await deletePost(db, form.releaseid, member);
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'addZambia', { access: 'member', memberField: 'memberid', form: { releaseid: field.requiredId('请选择要点赞的信息') } }, async ({ form, member }) => {
    return (await likePost(db, form.releaseid, member)) ? ok([], '点赞成功') : refuse('您已经赞过了');
  });

  const comment = {
    releaseid: field.requiredId('请选择要评论的信息'),
    content: field.sized(1, 500, '评论内容不能为空，且不超过500字', { lines: true }),
    // Names are the service's own: the writer's nickname, and the nickname of the member answered.
    name1: field.text(64),
    name2: field.text(64),
    pid: field.int(0),
  };
  endpoint(app, deps, 'addReleaseComment', { access: 'member', memberField: 'memberid', form: comment, reply: created }, async ({ form, member }) => {
    const writer = await loadMember(db, member);
    return ok({ id: await addComment(db, { postId: form.releaseid, parentId: form.pid ?? 0, member: writer, content: form.content }) }, '评论成功');
  });

  endpoint(app, deps, 'delComment', { access: 'member', form: { id: field.requiredId('请选择要删除的评论') } }, async ({ form, member }) => {
    await deleteComment(db, form.id, member);
    return ok([], '删除成功');
  });

  const goodsReport = { pid: field.requiredId('请选择要举报的商品'), ...reportFields };
  endpoint(app, deps, 'updateGoodsInfo', { access: 'member', memberField: 'userid', form: goodsReport, summary: 'reports goods' }, async ({ form, member }) => {
    if (!(await goodsExists(db, form.pid))) throw new Refusal(GOODS_MISSING);
    await report(db, deps.limits, { kind: 'goods', target: form.pid, member, msg: form.msg });
    return ok([], '举报成功');
  });

  const postReport = { pid: field.requiredId('请选择要举报的信息'), ...reportFields };
  endpoint(app, deps, 'updateReleaseInfo', { access: 'member', memberField: 'userid', form: postReport, summary: 'reports a post' }, async ({ form, member }) => {
    const release = await existingPost(db, form.pid);
    await report(db, deps.limits, { kind: 'release', target: release.id, member, msg: form.msg });
    return ok([], '举报成功');
  });
}
