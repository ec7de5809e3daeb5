import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import type { Form } from '../form.js';
import { ok, refuse, Refusal } from '../reply.js';
import { loadMember } from '../auth/members.js';
import { report } from '../domain/feedback.js';
import { goodsExists } from '../domain/goods.js';
import { addComment, createPost, deleteComment, deletePost, existingPost, feed, likePost, memberPosts, postCategory, type PostRecord } from '../domain/posts.js';
import { ownPictures, pictureIds } from '../domain/uploads.js';

function pageOf(form: Form): number {
  return form.int('page', 1, 100_000) ?? 1;
}

/** A page past the end is told apart from an empty board, so that paging knows where to stop. */
function page(records: PostRecord[], pageNumber: number) {
  if (records.length === 0 && pageNumber > 1) return refuse('没有更多了');
  return ok(records);
}

/** The community board: posts, likes, comments and reports. */
export default async function community(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'addRelease', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const category = await postCategory(db, form.int('code', 0, 1_000_000));
    const content = form.sized('content', 1, 300, '内容详情不能为空，且不超过300字');
    const pictures = await ownPictures(db, pictureIds(form.text('photourl', 200)?.trim() ?? ''), member);
    const place = {
      city: form.text('city', 50)?.trim() ?? '',
      country: form.text('country', 50)?.trim() ?? '',
      street: form.text('street', 50)?.trim() ?? '',
    };
    return ok({ id: await createPost(db, { member, category, content, pictures, place }) }, '发布成功');
  });

  // anybody may read the board; a member's token adds whether they liked each post
  endpoint(app, deps, 'getRelease', { access: 'optional' }, async ({ form, member }) => {
    const code = form.int('code', 0, 1_000_000);
    const pageNumber = pageOf(form);
    const country = form.text('country', 50)?.trim() ?? '';
    return page(await feed(db, { code, country, page: pageNumber, viewer: member }), pageNumber);
  });

  endpoint(app, deps, 'getMyRelease', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const pageNumber = pageOf(form);
    return page(await memberPosts(db, member, pageNumber), pageNumber);
  });

  endpoint(app, deps, 'delMyRelease', { access: 'member' }, async ({ form, member }) => {
    await deletePost(db, form.requiredId('releaseid', '请选择要删除的信息'), member);
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'addZambia', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const liked = await likePost(db, form.requiredId('releaseid', '请选择要点赞的信息'), member);
    return liked ? ok([], '点赞成功') : refuse('您已经赞过了');
  });

  endpoint(app, deps, 'addReleaseComment', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const postId = form.requiredId('releaseid', '请选择要评论的信息');
    const content = form.sized('content', 1, 500, '评论内容不能为空，且不超过500字');
    // Names are the service's own: the writer's nickname, and the nickname of the member answered.
    form.text('name1', 64);
    form.text('name2', 64);
    const parentId = form.int('pid', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const writer = await loadMember(db, member);
    return ok({ id: await addComment(db, { postId, parentId, member: writer, content }) }, '评论成功');
  });

  endpoint(app, deps, 'delComment', { access: 'member' }, async ({ form, member }) => {
    await deleteComment(db, form.requiredId('id', '请选择要删除的评论'), member);
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'updateGoodsInfo', { access: 'member', memberField: 'userid' }, async ({ form, member }) => {
    const id = form.requiredId('pid', '请选择要举报的商品');
    form.text('username', 64);
    form.text('usertel', 64);
    if (!(await goodsExists(db, id))) throw new Refusal('商品不存在');
    await report(db, deps.limits, { kind: 'goods', target: id, member, msg: form.text('msg', 100)?.trim() ?? '' });
    return ok([], '举报成功');
  });

  endpoint(app, deps, 'updateReleaseInfo', { access: 'member', memberField: 'userid' }, async ({ form, member }) => {
    const release = await existingPost(db, form.requiredId('pid', '请选择要举报的信息'));
    form.text('username', 64);
    form.text('usertel', 64);
    await report(db, deps.limits, { kind: 'release', target: release.id, member, msg: form.text('msg', 100)?.trim() ?? '' });
    return ok([], '举报成功');
  });
}
