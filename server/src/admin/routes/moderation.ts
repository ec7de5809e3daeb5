import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Comment, FeedbackPage, Page, PostRow, Report } from '../records.js';
import type { Deps } from '../../endpoint.js';
import { ok } from '../../reply.js';
import { consoleEndpoint, PAGE, MODERATION } from '../endpoint.js';
import { FieldRefusal, type Input } from '../input.js';
import { deleteComment, deletePost, deleteReportedPost, ignoreReport, listFeedback, listPosts, listReports, markFeedback, postComments, postDistricts, REPORT_STATES } from '../moderation.js';

/** Why a post is deleted: the operator's words, told to its author. */
function reason(input: Input, required: boolean): string {
  return input.text('reason', { label: '删除原因', max: 100, min: required ? 1 : 0, multiline: true });
}

/** "举报处理", "帖子管理" and "意见反馈": moderators' sections (operators' too). */
export default async function moderation(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  consoleEndpoint(app, deps, 'reports/list', { allow: MODERATION, reply: Page(Report), fields: ['state', 'page', 'pageSize'] }, async ({ input }) => {
    const state = input.has('state') ? input.choice('state', '状态', REPORT_STATES) : 'open';
    return ok(await listReports(db, { state, ...input.page() }));
  });
  consoleEndpoint(app, deps, 'reports/deletePost', { allow: MODERATION, fields: ['id', 'version', 'reason'], lines: ['reason'] }, async ({ input, actor }) => {
    const id = input.id('id');
    const version = input.version();
    await deleteReportedPost(db, actor, id, version, reason(input, false));
    return ok([], '帖子已删除，已通知发布者');
  });
  consoleEndpoint(app, deps, 'reports/ignore', { allow: MODERATION, fields: ['id', 'version'] }, async ({ input, actor }) => {
    await ignoreReport(db, actor, input.id('id'), input.version());
    return ok([], '已忽略');
  });

  consoleEndpoint(app, deps, 'posts/list', { allow: MODERATION, reply: Page(PostRow), fields: [...PAGE, 'country', 'member', 'deleted'] }, async ({ input }) => {
    return ok(await listPosts(db, { q: input.search(), country: input.search('country'), member: input.search('member'), deleted: input.bool('deleted'), ...input.page() }));
  });
  consoleEndpoint(app, deps, 'posts/districts', { allow: MODERATION, reply: Type.Array(Type.String()) }, async () => ok(await postDistricts(db)));
  consoleEndpoint(app, deps, 'posts/comments', { allow: MODERATION, reply: Type.Array(Comment), fields: ['id'] }, async ({ input }) => ok(await postComments(db, input.id('id'))));
  consoleEndpoint(app, deps, 'posts/delete', { allow: MODERATION, fields: ['id', 'reason'], lines: ['reason'] }, async ({ input, actor }) => {
    const id = input.id('id');
    await deletePost(db, actor, id, reason(input, true));
    return ok([], '帖子已删除，已通知发布者');
  });
  consoleEndpoint(app, deps, 'comments/delete', { allow: MODERATION, fields: ['id'] }, async ({ input, actor }) => {
    await deleteComment(db, actor, input.id('id'));
    return ok([], '评论已删除');
  });

  consoleEndpoint(app, deps, 'feedback/list', { allow: MODERATION, reply: FeedbackPage, fields: [...PAGE, 'unread'] }, async ({ input }) => {
    return ok(await listFeedback(db, { q: input.search(), unread: input.bool('unread'), ...input.page() }));
  });
  consoleEndpoint(app, deps, 'feedback/mark', { allow: MODERATION, fields: ['ids', 'read'] }, async ({ input, actor }) => {
    const ids = input.texts('ids', { label: '反馈', max: 16, count: 100 }).map((id) => {
      if (!/^\d{1,15}$/.test(id)) throw new FieldRefusal('ids', '请选择反馈');
      return Number(id);
    });
    const read = input.bool('read');
    await markFeedback(db, actor, ids, read);
    return ok([], read ? '已标为已读' : '已标为未读');
  });
}
