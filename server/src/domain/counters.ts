import { now, readRows, type Db } from '../db/index.js';
import { POST_CATEGORY } from './posts.js';

/**
 * The red badges: posts new since the member's last visit of each category, comments on the member's posts
 * the member has not seen, unread system messages; and marking them seen.
 */

// The three counters are polled every 10 s by every member with the app open: each is one statement kept
// prepared, read as rows of values (parameters: member, member, post category; member, member; member).
// Per post category, the posts after the member's last visit by id that are not the member's own, each
// counted from an index range of release(code, id, member_id), which holds only posts still on the board;
// of those, only the posts of the district whose board the member last read (every district's before).
const UNSEEN_POSTS = `SELECT d.code,
    (SELECT COUNT(*) FROM release r
      WHERE r.code = d.code
        AND r.id > COALESCE((SELECT s.last_release_id FROM release_seen s WHERE s.member_id = ? AND s.typeid = d.code), 0)
        AND r.member_id <> ? AND r.deleted_at IS NULL
        AND r.country = COALESCE(NULLIF((SELECT m.board_country FROM member m WHERE m.id = ?), ''), r.country))
  FROM dictionary d WHERE d.category = ? ORDER BY d.code`;
// From the member's own posts to their unseen comments, never through every unseen comment.
const UNSEEN_COMMENTS = `SELECT COUNT(*) FROM release_comment c
  WHERE c.release_id IN (SELECT r.id FROM release r WHERE r.member_id = ? AND r.deleted_at IS NULL) AND c.seen = 0 AND c.member_id <> ? AND c.deleted_at IS NULL`;
const UNREAD_MESSAGES = `SELECT COUNT(*) FROM system_message WHERE member_id = ? AND is_read = 0`;

/** Per post category with news, the count of posts new to the member. */
export async function unseenPosts(db: Db, member: number): Promise<{ typeid: number; count: number }[]> {
  const rows = await readRows(db, UNSEEN_POSTS, [member, member, member, POST_CATEGORY]);
  return rows.map(([code, count]) => ({ typeid: Number(code), count: Number(count) })).filter((r) => r.count > 0);
}

export async function unseenComments(db: Db, member: number): Promise<number> {
  return Number((await readRows(db, UNSEEN_COMMENTS, [member, member]))[0]?.[0] ?? 0);
}

export async function unreadMessages(db: Db, member: number): Promise<number> {
  return Number((await readRows(db, UNREAD_MESSAGES, [member]))[0]?.[0] ?? 0);
}

/**
 * The member reads the board of a district (empty: of every district): from now on the new-post badges
 * count that board's posts, so a badge never promises posts the member's feed does not show.
 */
export async function rememberBoard(db: Db, member: number, country: string): Promise<void> {
  await db.updateTable('member').set({ board_country: country }).where('id', '=', member).where('board_country', '<>', country).execute();
}

/** The member has seen every post of a category so far. */
export async function markPostsSeen(db: Db, member: number, typeid: number): Promise<void> {
  const t = now();
  const latest = await db.selectFrom('release').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const lastId = Number(latest?.id ?? 0);
  await db
    .insertInto('release_seen')
    .values({ member_id: member, typeid, seen_at: t, last_release_id: lastId })
    .onConflict((oc) => oc.columns(['member_id', 'typeid']).doUpdateSet({ seen_at: t, last_release_id: lastId }))
    .execute();
}

/** Comments of others on one post of the member's that the member has not seen. */
export async function unseenCommentsOf(db: Db, postId: number, member: number): Promise<number> {
  const row = await db
    .selectFrom('release_comment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('release_id', '=', postId)
    .where('member_id', '!=', member)
    .where('seen', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markCommentsSeen(db: Db, postId: number): Promise<void> {
  await db.updateTable('release_comment').set({ seen: 1 }).where('release_id', '=', postId).where('seen', '=', 0).execute();
}
