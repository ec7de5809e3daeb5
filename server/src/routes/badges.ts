import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, refuse } from '../reply.js';
import { markCommentsSeen, markPostsSeen, unreadMessages, unseenComments, unseenCommentsOf, unseenPosts } from '../domain/counters.js';
import { ownPost, postCategory } from '../domain/posts.js';
import * as field from '../schemas/fields.js';
import { UnseenPosts } from '../schemas/records.js';

const count = { data: Type.Integer() };
const ownPostForm = { releaseid: field.requiredId('请选择信息') };

/**
 * The red badges and marking their news seen. The three counters are polled every 10 s, logged in or not:
 * without a member they answer 0 quietly.
 */
export default async function badges(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getReleaseCount', { access: 'optional', memberField: 'memberid', reply: { data: Type.Array(UnseenPosts) } }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: [] });
    const data = await unseenPosts(db, member);
    return data.length > 0 ? ok(data) : refuse('暂无新信息');
  });

  endpoint(app, deps, 'updateReleaseCount', { access: 'member', memberField: 'memberid', form: { typeid: field.int(0, 1_000_000) } }, async ({ form, member }) => {
    const category = await postCategory(db, form.typeid);
    await markPostsSeen(db, member, category.code);
    return ok();
  });

  endpoint(app, deps, 'getCommentCount', { access: 'optional', memberField: 'memberid', reply: count }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = await unseenComments(db, member);
    return n > 0 ? ok(n) : refuse('暂无新评论', 0, { data: 0 });
  });

  endpoint(app, deps, 'getSystemInfoCount', { access: 'optional', memberField: 'memberid', reply: count }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = await unreadMessages(db, member);
    return n > 0 ? ok(n) : refuse('暂无未读消息', 0, { data: 0 });
  });

  endpoint(app, deps, 'getReleaseCommentOfCount', { access: 'member', memberField: 'memberid', form: ownPostForm, reply: count }, async ({ form, member }) => {
    const release = await ownPost(db, form.releaseid, member);
    return ok(await unseenCommentsOf(db, release.id, member));
  });

  endpoint(app, deps, 'updateCommentCount', { access: 'member', memberField: 'memberid', form: ownPostForm }, async ({ form, member }) => {
    const release = await ownPost(db, form.releaseid, member);
    await markCommentsSeen(db, release.id);
    return ok();
  });
}
