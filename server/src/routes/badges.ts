import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, refuse } from '../reply.js';
import { markCommentsSeen, markPostsSeen, unreadMessages, unseenComments, unseenCommentsOf, unseenPosts } from '../domain/counters.js';
import { ownPost, postCategory } from '../domain/posts.js';

/**
 * The red badges and marking their news seen. The three counters are polled every 10 s, logged in or not:
 * without a member they answer 0 quietly.
 */
export default async function badges(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getReleaseCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: [] });
    const data = await unseenPosts(db, member);
    return data.length > 0 ? ok(data) : refuse('暂无新信息');
  });

  endpoint(app, deps, 'updateReleaseCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const category = await postCategory(db, form.int('typeid', 0, 1_000_000));
    await markPostsSeen(db, member, category.code);
    return ok();
  });

  endpoint(app, deps, 'getCommentCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = await unseenComments(db, member);
    return n > 0 ? ok(n) : refuse('暂无新评论', 0, { data: 0 });
  });

  endpoint(app, deps, 'getSystemInfoCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = await unreadMessages(db, member);
    return n > 0 ? ok(n) : refuse('暂无未读消息', 0, { data: 0 });
  });

  endpoint(app, deps, 'getReleaseCommentOfCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await ownPost(db, form.requiredId('releaseid', '请选择信息'), member);
    return ok(await unseenCommentsOf(db, release.id, member));
  });

  endpoint(app, deps, 'updateCommentCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await ownPost(db, form.requiredId('releaseid', '请选择信息'), member);
    await markCommentsSeen(db, release.id);
    return ok();
  });
}
