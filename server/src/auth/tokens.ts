import { createHash, randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/dialect.js';
import { now, readRows, type Db } from '../db/index.js';
import { NOT_LOGGED_IN, Refusal } from '../reply.js';

/** SHA-256 of a token, the only form in which tokens are stored. */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions a member keeps at most; a new login ends the longest unused one beyond it. */
export const MAX_SESSIONS = 20;

/** Issues a new session token (256 random bits) for a member; only its hash is stored. */
export async function issueToken(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('session').values({ token_hash: hashToken(token), member_id: memberId, created_at: t, last_seen_at: t }).execute();
    const kept = trx
      .selectFrom('session')
      .select('token_hash')
      .where('member_id', '=', memberId)
      .orderBy('last_seen_at', 'desc')
      .orderBy('created_at', 'desc')
      // Insertion order breaks ties (a row's physical position on PostgreSQL, which has no rowid).
      .orderBy(isPostgres(trx) ? sql`ctid` : sql`rowid`, 'desc')
      .limit(MAX_SESSIONS);
    await trx.deleteFrom('session').where('member_id', '=', memberId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/** Ends the session of an Authorization header's token; whether there was one to end. */
export async function endSession(db: Db, authorization: string | undefined): Promise<boolean> {
  const token = bearer(authorization);
  if (!token) return false;
  const result = await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined for any other header. */
export function bearer(authorization: string | undefined): string | undefined {
  if (typeof authorization !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(authorization.trim());
  return match?.[1];
}

// A member an operator stopped has no session that counts, whenever it was made.
const SESSION_OF_TOKEN = `SELECT s.member_id, s.last_seen_at FROM session s JOIN member m ON m.id = s.member_id WHERE s.token_hash = ? AND m.disabled = 0`;

/**
 * How stale a session's last use may be before a request writes it again: a 720th of the idle time, between a
 * minute and an hour (an hour for the 30 days of the default), and never more than a tenth of the idle time
 * (a short idle time is written back at every use a tenth of it apart). A session ends at most that much
 * before its idle time after its last use, and every member's poll does not become a write each minute.
 */
export function refreshSeconds(idleSeconds: number): number {
  return Math.min(3600, Math.max(60, Math.floor(idleSeconds / 720)), idleSeconds / 10);
}

/**
 * The member a request speaks for: the owner of a valid, unexpired Bearer token (given as the request's
 * Authorization header), or undefined. Use refreshes the idle clock (at most once per `refreshSeconds`, to
 * spare writes).
 */
export async function memberOf(db: Db, authorization: string | undefined, idleSeconds: number): Promise<number | undefined> {
  const token = bearer(authorization);
  if (!token) return undefined;
  const hash = hashToken(token);
  // Every request of a member runs this (the unread poll three times every 10 s): a statement kept prepared.
  const found = (await readRows(db, SESSION_OF_TOKEN, [hash]))[0];
  if (!found) return undefined;
  const row = { member_id: Number(found[0]), last_seen_at: Number(found[1]) };
  const t = now();
  if (t - row.last_seen_at > idleSeconds) {
    await db.deleteFrom('session').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (t - row.last_seen_at > refreshSeconds(idleSeconds)) await db.updateTable('session').set({ last_seen_at: t }).where('token_hash', '=', hash).execute();
  return row.member_id;
}

/**
 * The member behind a member-scoped request. Refuses ("请先登录", code 0) without a valid token, and when
 * the member id the request names (`memberid`, `userid`) is not the token's member.
 */
export async function requireMember(db: Db, authorization: string | undefined, idleSeconds: number, claimed?: string): Promise<number> {
  const member = await memberOf(db, authorization, idleSeconds);
  if (member === undefined) throw new Refusal(NOT_LOGGED_IN);
  if (claimed !== undefined && claimed !== '' && claimed.trim() !== String(member)) throw new Refusal(NOT_LOGGED_IN);
  return member;
}

/**
 * Ends the member's sessions after a password change or reset; `keep` (the Authorization header of the
 * request making the change) keeps its own session, so the member stays logged in on the phone that changed it.
 */
export async function revokeSessions(db: Db | Transaction<Database>, memberId: number, keep?: string): Promise<void> {
  const token = bearer(keep);
  let query = db.deleteFrom('session').where('member_id', '=', memberId);
  if (token) query = query.where('token_hash', '!=', hashToken(token));
  await query.execute();
}
