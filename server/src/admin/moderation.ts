import { now, type Db, type Trx } from '../db/index.js';
import { Refusal } from '../reply.js';
import { sendMessage } from '../domain/messages.js';
import { audit } from './audit.js';
import { STALE, type Actor } from './operators.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * "举报处理", "帖子管理" and "意见反馈": reports with their post, posts and comments taken off the board,
 * the feedback inbox. A deleted post or comment is kept (marked deleted, with the reason) for the trail and
 * for what still points at it; the phone app no longer shows it.
 */

export const REPORT_STATES = ['open', 'handled'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

/** The first characters of a text, for a message or a summary that names it. */
function excerpt(text: string, length = 20): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

async function picturesOf(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, string[]>();
  const rows = await db.selectFrom('release_picture').select(['release_id', 'path']).where('release_id', 'in', ids).orderBy('release_id').orderBy('sort').orderBy('id').execute();
  const map = new Map<number, string[]>();
  for (const r of rows) map.set(r.release_id, [...(map.get(r.release_id) ?? []), r.path]);
  return map;
}

function postsQuery(db: Db) {
  return db
    .selectFrom('release as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .leftJoin('dictionary as d', (join) => join.onRef('d.code', '=', 'r.code').on('d.category', '=', '发布类型'))
    .select(['r.id', 'r.content', 'r.city', 'r.country', 'r.street', 'r.createtime', 'r.zambia', 'r.deleted_at', 'r.deleted_reason', 'r.member_id', 'm.nickname', 'm.mobile', 'd.name as category']);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsQuery>['execute']>>[number];

function postRecord(r: PostRow, pictures: string[]) {
  return {
    id: r.id,
    content: r.content,
    place: `${r.city}${r.country}${r.street}`,
    country: r.country,
    category: r.category ?? '',
    createdAt: r.createtime,
    likes: r.zambia,
    pictures,
    author: { id: r.member_id, nickname: r.nickname, mobile: r.mobile },
    deleted: r.deleted_at !== null,
    deletedAt: r.deleted_at,
    deletedReason: r.deleted_reason,
  };
}

// ---------------------------------------------------------------------------------------------------------
// "举报处理"

export async function listReports(db: Db, q: { state: ReportState } & PageQuery) {
  let query = db.selectFrom('report as p').leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'p.target_id').on('p.kind', '=', 'goods'));
  query = q.state === 'open' ? query.where('p.status', '=', 'open') : query.where('p.status', '!=', 'open');
  const order = q.state === 'open' ? 'asc' : 'desc';
  const { total, rows } = await listPage(
    query,
    q,
    (query) =>
      query
        .select(['p.id', 'p.kind', 'p.target_id', 'p.msg', 'p.username', 'p.usertel', 'p.member_id', 'p.created_at', 'p.status', 'p.handled_at', 'p.version', 'g.name as goodsName'])
        .orderBy('p.created_at', order)
        .orderBy('p.id', order),
    (r) => r,
  );
  const postIds = rows.filter((r) => r.kind === 'release').map((r) => r.target_id);
  const posts = postIds.length === 0 ? [] : await postsQuery(db).where('r.id', 'in', postIds).execute();
  const pictures = await picturesOf(db, postIds);
  return {
    total,
    rows: rows.map((r) => {
      const post = r.kind === 'release' ? posts.find((p) => p.id === r.target_id) : undefined;
      return {
        id: r.id,
        kind: r.kind,
        reason: r.msg,
        reporter: { id: r.member_id, nickname: r.username, mobile: r.usertel },
        createdAt: r.created_at,
        status: r.status,
        handledAt: r.handled_at,
        version: r.version,
        post: post ? postRecord(post, pictures.get(post.id) ?? []) : null,
        goods: r.kind === 'goods' ? { id: r.target_id, name: r.goodsName ?? '' } : null,
      };
    }),
  };
}

async function openReport(trx: Trx, id: number, version: number) {
  const r = await trx.selectFrom('report').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('举报不存在');
  if (r.version !== version) throw new Refusal(STALE);
  if (r.status !== 'open') throw new Refusal('该举报已处理');
  return r;
}

/**
 * Takes a post off the board (kept, marked deleted with the reason); every open report of it is handled
 * with it, and its author gets a system message with the reason.
 */
async function removePost(trx: Trx, actor: Actor, postId: number, reason: string, via: string): Promise<void> {
  const post = await trx.selectFrom('release').select(['id', 'member_id', 'content', 'deleted_at', 'country']).where('id', '=', postId).executeTakeFirst();
  if (!post) throw new Refusal('帖子不存在');
  if (post.deleted_at !== null) throw new Refusal('该帖子已被删除');
  const at = now();
  await trx.updateTable('release').set({ deleted_at: at, deleted_reason: reason }).where('id', '=', postId).execute();
  // Its comments are no news to its author any more.
  await trx.updateTable('release_comment').set({ seen: 1 }).where('release_id', '=', postId).execute();
  await trx
    .updateTable('report')
    .set((eb) => ({ status: 'deleted', handled_at: at, handled_by: actor.id, version: eb('version', '+', 1) }))
    .where('kind', '=', 'release')
    .where('target_id', '=', postId)
    .where('status', '=', 'open')
    .execute();
  await sendMessage(trx, post.member_id, { title: '您的帖子已被删除', content: `您在Orvanta发布的帖子「${excerpt(post.content)}」已被删除，原因：${reason}` }, at);
  await audit(trx, actor, {
    action: 'post.delete',
    kind: 'post',
    id: postId,
    summary: `${via}删除帖子「${excerpt(post.content)}」：${reason}`,
    before: { content: post.content, deleted: 0 },
    after: { content: post.content, deleted: 1, reason },
  });
}

/** "删除帖子" on a report: the reason is the operator's (the report's own reason when none is typed). */
export async function deleteReportedPost(db: Db, actor: Actor, id: number, version: number, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await openReport(trx, id, version);
    if (r.kind !== 'release') throw new Refusal('该举报不是对帖子的举报');
    await removePost(trx, actor, r.target_id, reason || r.msg || '违反社区规定', '处理举报：');
  });
}

/** "忽略": the report is handled, nothing else changes. */
export async function ignoreReport(db: Db, actor: Actor, id: number, version: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await openReport(trx, id, version);
    await trx
      .updateTable('report')
      .set((eb) => ({ status: 'ignored', handled_at: now(), handled_by: actor.id, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, { action: 'report.ignore', kind: 'report', id, summary: `忽略举报（${r.msg || '未填原因'}，举报人${r.username}）`, before: { status: 'open' }, after: { status: 'ignored' } });
  });
}

// ---------------------------------------------------------------------------------------------------------
// "帖子管理"

export async function listPosts(db: Db, q: { q: string; country: string; member: string; deleted: boolean } & PageQuery) {
  let query = postsQuery(db).where('r.deleted_at', q.deleted ? 'is not' : 'is', null);
  if (q.q !== '') query = query.where(containsText(db, ['r.content'], q.q));
  if (q.country !== '') query = query.where('r.country', '=', q.country);
  if (q.member !== '') query = query.where(containsText(db, ['m.nickname', 'm.mobile'], q.member));
  const { total, rows } = await listPage(query, q, (query) => query.orderBy('r.createtime', 'desc').orderBy('r.id', 'desc'), (r) => r);
  const pictures = await picturesOf(db, rows.map((r) => r.id));
  const counts = rows.length === 0 ? [] : await db.selectFrom('release_comment').select(['release_id', (eb) => eb.fn.countAll<number>().as('k')]).where('release_id', 'in', rows.map((r) => r.id)).where('deleted_at', 'is', null).groupBy('release_id').execute();
  return { total, rows: rows.map((r) => ({ ...postRecord(r, pictures.get(r.id) ?? []), comments: Number(counts.find((c) => c.release_id === r.id)?.k ?? 0) })) };
}

/** A post's comments, replies after the comment they answer, deleted ones marked. */
export async function postComments(db: Db, postId: number) {
  const rows = await db
    .selectFrom('release_comment as c')
    .innerJoin('member as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.pid', 'c.content', 'c.createtime', 'c.name1', 'c.deleted_at', 'm.id as memberId', 'm.nickname', 'm.mobile'])
    .where('c.release_id', '=', postId)
    .orderBy('c.id')
    .execute();
  const record = (c: (typeof rows)[number]) => ({ id: c.id, content: c.content, createdAt: c.createtime, author: { id: c.memberId, nickname: c.nickname, mobile: c.mobile }, answered: c.pid === 0 ? '' : c.name1, deleted: c.deleted_at !== null });
  return rows.filter((c) => c.pid === 0).map((c) => ({ ...record(c), replies: rows.filter((r) => r.pid === c.id).map(record) }));
}

export async function deletePost(db: Db, actor: Actor, postId: number, reason: string): Promise<void> {
  await db.transaction().execute((trx) => removePost(trx, actor, postId, reason, ''));
}

/** Takes a comment (with its replies) off the board; kept, marked deleted. */
export async function deleteComment(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('release_comment').select(['id', 'content', 'deleted_at', 'release_id']).where('id', '=', id).executeTakeFirst();
    if (!c) throw new Refusal('评论不存在');
    if (c.deleted_at !== null) throw new Refusal('该评论已被删除');
    await trx
      .updateTable('release_comment')
      .set({ deleted_at: now(), seen: 1 })
      .where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)]))
      .where('deleted_at', 'is', null)
      .execute();
    await audit(trx, actor, { action: 'comment.delete', kind: 'comment', id, summary: `删除评论「${excerpt(c.content)}」`, before: { content: c.content, deleted: 0 }, after: { content: c.content, deleted: 1 } });
  });
}

/** The districts posts are in, for the filter. */
export async function postDistricts(db: Db) {
  return (await db.selectFrom('release').select('country').distinct().where('country', '!=', '').orderBy('country').execute()).map((r) => r.country);
}

// ---------------------------------------------------------------------------------------------------------
// "意见反馈"

export async function listFeedback(db: Db, q: { q: string; unread: boolean } & PageQuery) {
  let query = db.selectFrom('feedback as f').innerJoin('member as m', 'm.id', 'f.member_id');
  if (q.unread) query = query.where('f.read_at', 'is', null);
  if (q.q !== '') query = query.where(containsText(db, ['f.text', 'm.nickname', 'm.mobile'], q.q));
  const { unread } = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('unread')).where('read_at', 'is', null).executeTakeFirstOrThrow();
  const { total, rows } = await listPage(
    query,
    q,
    (query) => query.select(['f.id', 'f.text', 'f.created_at', 'f.read_at', 'm.id as memberId', 'm.nickname', 'm.mobile']).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc'),
    (r) => ({ id: r.id, text: r.text, createdAt: r.created_at, read: r.read_at !== null, readAt: r.read_at, member: { id: r.memberId, nickname: r.nickname, mobile: r.mobile } }),
  );
  return { total, unread: Number(unread), rows };
}

/** Marks feedback read (or unread again). */
export async function markFeedback(db: Db, actor: Actor, ids: number[], read: boolean): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('feedback')
      .set({ read_at: read ? now() : null })
      .where('id', 'in', ids)
      .where('read_at', read ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return;
    await audit(trx, actor, { action: read ? 'feedback.read' : 'feedback.unread', kind: 'feedback', id: ids.length === 1 ? ids[0] : null, summary: `${read ? '标为已读' : '标为未读'}：${changed.numUpdatedRows}条意见反馈`, after: { ids, read } });
  });
}
