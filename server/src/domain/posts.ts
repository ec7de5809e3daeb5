import { foreignKeyViolation } from '../db/dialect.js';
import { now, type Db, type Queryable, type Trx } from '../db/index.js';
import { debit, recordCost } from '../ledger.js';
import { Refusal } from '../reply.js';
import { ownedBy } from './ownership.js';
import { releaseRecord, type CommentRow, type ReleaseRow } from './records.js';

/**
 * The community board: posts ("releases") with their pictures, likes and comments (replies one level deep),
 * the feed and a member's own posts.
 */

/** Posts per page of the feed and of My posts. */
export const PAGE_SIZE = 10;
/** Dictionary category of the post categories; each entry's `fee` is the posting fee in coins (1 coin = 1 yuan). */
export const POST_CATEGORY = '发布类型';

export const POST_GONE = '信息不存在或已删除';
export const COMMENT_GONE = '评论不存在或已删除';
/** A like, comment, reply or report on a post or comment that is gone (deleted before or at the same moment). */
export const CONTENT_GONE = '内容已删除';

const RELEASE_COLUMNS = [
  'r.id',
  'r.member_id',
  'r.code',
  'r.content',
  'r.city',
  'r.country',
  'r.street',
  'r.zambia',
  'r.createtime',
  'm.nickname as membername',
  'm.photourl as memberpic',
] as const;

/** Posts on the board: those an operator deleted are kept for the trail, and shown nowhere. */
function releasesQuery(db: Db) {
  return db.selectFrom('release as r').innerJoin('member as m', 'm.id', 'r.member_id').select(RELEASE_COLUMNS).where('r.deleted_at', 'is', null);
}

/**
 * Posts as the client shows them: pictures, the author, and the comments with their replies (one level);
 * for a `viewer` (the member asking), whether they have liked each post.
 */
async function releaseRecords(db: Db, rows: ReleaseRow[], withUnseen: boolean, viewer?: number) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const pictures = await db
    .selectFrom('release_picture')
    .select(['release_id', 'path'])
    .where('release_id', 'in', ids)
    .orderBy('release_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const comments: CommentRow[] = await db
    .selectFrom('release_comment as c')
    .innerJoin('member as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.release_id', 'c.member_id', 'c.pid', 'c.name1', 'c.name2', 'c.content', 'c.createtime', 'm.nickname as membername', 'm.photourl as memberpic'])
    .where('c.release_id', 'in', ids)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.id')
    .execute();
  const unseen = new Map<number, number>();
  if (withUnseen) {
    const counts = await db
      .selectFrom('release_comment as c')
      .innerJoin('release as r', 'r.id', 'c.release_id')
      .select(['c.release_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('c.release_id', 'in', ids)
      .where('c.seen', '=', 0)
      .whereRef('c.member_id', '!=', 'r.member_id')
      .groupBy('c.release_id')
      .execute();
    for (const c of counts) unseen.set(c.release_id, Number(c.n));
  }
  const liked =
    viewer === undefined
      ? undefined
      : new Set(
          (await db.selectFrom('release_like').select('release_id').where('member_id', '=', viewer).where('release_id', 'in', ids).execute()).map((l) => l.release_id),
        );
  return rows.map((r) => ({
    ...releaseRecord(
      r,
      pictures.filter((p) => p.release_id === r.id).map((p) => p.path),
      comments.filter((c) => c.release_id === r.id),
      withUnseen ? (unseen.get(r.id) ?? 0) : undefined,
    ),
    ...(liked === undefined ? {} : { liked: liked.has(r.id) }),
  }));
}

export type PostRecord = Awaited<ReturnType<typeof releaseRecords>>[number];

/**
 * One page of the feed, newest first: every post, or those of a category and of a district; asked by a
 * member (`viewer`), each post says whether they have liked it.
 */
export async function feed(db: Db, q: { code: number | undefined; country: string; page: number; viewer?: number }): Promise<PostRecord[]> {
  let query = releasesQuery(db);
  if (q.code !== undefined) query = query.where('r.code', '=', q.code);
  if (q.country !== '') query = query.where('r.country', '=', q.country);
  const rows = await query
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  return releaseRecords(db, rows, false, q.viewer);
}

/**
 * One page of the member's own posts, newest first, each with its count of comments the member has not seen
 * and whether the member has liked it.
 */
export async function memberPosts(db: Db, member: number, page: number): Promise<PostRecord[]> {
  const rows = await releasesQuery(db)
    .where('r.member_id', '=', member)
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return releaseRecords(db, rows, true, member);
}

/** A post category by its code (the dictionary's "发布类型"). */
export async function postCategory(db: Db, code: number | undefined) {
  if (code === undefined) throw new Refusal('请选择发布类型');
  const row = await db.selectFrom('dictionary').select(['code', 'name', 'fee']).where('category', '=', POST_CATEGORY).where('code', '=', code).executeTakeFirst();
  if (!row) throw new Refusal('发布类型不存在');
  return row;
}

/** A post that exists, with its author; refused with "内容已删除" otherwise. */
export async function existingPost(q: Queryable, id: number) {
  const row = await q.selectFrom('release').select(['id', 'member_id']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!row) throw new Refusal(CONTENT_GONE);
  return row;
}

/**
 * Runs a write on a post or a comment in one transaction that first finds what it writes on, so that a
 * delete at the same moment comes wholly before it (the write is refused with "内容已删除") or wholly after
 * (and takes the write with it): PostgreSQL runs the two as if one after the other (SERIALIZABLE, run again
 * when they collide), SQLite one after the other. A row referring to one that is gone is refused alike.
 */
async function onExisting<T>(db: Db, write: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(write);
  } catch (err) {
    if (foreignKeyViolation(err)) throw new Refusal(CONTENT_GONE);
    throw err;
  }
}

/** A post of the member's own. */
export async function ownPost(db: Db, id: number, member: number) {
  return ownedBy(await db.selectFrom('release').select(['id', 'member_id']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst(), member, POST_GONE);
}

export interface NewPost {
  member: number;
  category: { code: number; name: string; fee: number };
  content: string;
  /** Picture paths in order. */
  pictures: string[];
  place: { city: string; country: string; street: string };
}

/** Writes a post with its pictures, charging the category's posting fee; the new post's id. */
export async function createPost(db: Db, post: NewPost): Promise<number> {
  const { member, category } = post;
  const fee = category.fee * 100;
  const t = now();
  return db.transaction().execute(async (trx) => {
    if (fee > 0) {
      if (!(await debit(trx, member, fee))) throw new Refusal(`余额不足，发布${category.name}需要${category.fee}金币`, 9);
      await recordCost(trx, { memberId: member, cents: fee, type: '信息发布', at: t });
    }
    const created = await trx
      .insertInto('release')
      .values({ member_id: member, code: category.code, content: post.content, ...post.place, createtime: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.pictures.length > 0) {
      await trx
        .insertInto('release_picture')
        .values(post.pictures.map((path, sort) => ({ release_id: created.id, path, sort })))
        .execute();
    }
    return created.id;
  });
}

/** Deletes one of the member's posts; its pictures, comments and likes go with it (foreign keys cascade). */
export async function deletePost(db: Db, id: number, member: number): Promise<void> {
  const row = await ownPost(db, id, member);
  await db.deleteFrom('release').where('id', '=', row.id).execute();
}

/** Likes a post once per member; false when the member liked it already. */
export async function likePost(db: Db, id: number, member: number): Promise<boolean> {
  return onExisting(db, async (trx) => {
    const release = await existingPost(trx, id);
    const inserted = await trx
      .insertInto('release_like')
      .values({ member_id: member, release_id: release.id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'release_id']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 1n) return false;
    await trx.updateTable('release').set((eb) => ({ zambia: eb('zambia', '+', 1) })).where('id', '=', release.id).execute();
    return true;
  });
}

/**
 * Writes a comment on a post, or a reply to one of its comments (`parentId` > 0). Names are the service's own:
 * the writer's nickname, and the nickname of the member answered. Replies stay one level deep: an answer to
 * a reply joins the reply's thread. The new comment's id.
 */
export async function addComment(db: Db, c: { postId: number; parentId: number; member: { id: number; nickname: string }; content: string }): Promise<number> {
  return onExisting(db, async (trx) => {
    const release = await existingPost(trx, c.postId);
    let pid = 0;
    let answeredMember = release.member_id;
    if (c.parentId > 0) {
      const parent = await trx.selectFrom('release_comment').select(['id', 'release_id', 'member_id', 'pid']).where('id', '=', c.parentId).where('deleted_at', 'is', null).executeTakeFirst();
      if (!parent || parent.release_id !== release.id) throw new Refusal(CONTENT_GONE);
      pid = parent.pid === 0 ? parent.id : parent.pid;
      answeredMember = parent.member_id;
    }
    const answered = await trx.selectFrom('member').select('nickname').where('id', '=', answeredMember).executeTakeFirst();
    const created = await trx
      .insertInto('release_comment')
      .values({
        release_id: release.id,
        member_id: c.member.id,
        pid,
        name1: answered?.nickname ?? '',
        name2: c.member.nickname,
        content: c.content,
        // The author's own comments are never news to the author.
        seen: c.member.id === release.member_id ? 1 : 0,
        createtime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  });
}

/**
 * Deletes one of the member's comments with its replies, in one transaction with finding it, so that a reply
 * written at the same moment is either refused or deleted with it, never left behind.
 */
export async function deleteComment(db: Db, id: number, member: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    ownedBy(await trx.selectFrom('release_comment').select(['id', 'member_id']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst(), member, COMMENT_GONE);
    await trx.deleteFrom('release_comment').where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)])).execute();
  });
}
