import { sql } from 'kysely';
import { now, type Db, type Queryable } from '../db/index.js';
import { Refusal } from '../reply.js';
import { ownedBy } from './ownership.js';

/** Members' uploaded pictures: their rows, the quota they fill, and the pictures a post or an avatar uses. */

export const PICTURE_GONE = '图片不存在，请重新上传';
/** Pictures one post may hold. */
export const MAX_PICTURES = 8;

/** Bytes of pictures the member has stored. */
export async function usedBytes(q: Queryable, member: number): Promise<number> {
  const row = await q
    .selectFrom('upload')
    .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/**
 * Records a stored picture unless it would take the member past `quota` bytes (refused with `quotaFull`).
 * Counted with the insert, so that uploads at the same moment cannot pass the quota together.
 */
export async function recordUpload(db: Db, u: { member: number; path: string; mime: string; size: number; quota: number; quotaFull: string }): Promise<number> {
  const row = await db.transaction().execute(async (trx) => {
    if ((await usedBytes(trx, u.member)) + u.size > u.quota) throw new Refusal(u.quotaFull);
    return trx
      .insertInto('upload')
      .values({ member_id: u.member, path: u.path, mime: u.mime, size: u.size, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  return row.id;
}

/** Upload ids as a post sends them, "12,15,20" (empty: none): distinct, at most MAX_PICTURES. */
export function pictureIds(text: string): number[] {
  if (text === '') return [];
  const ids = text.split(',').map((p) => Number(p.trim()));
  if (new Set(ids).size !== ids.length) throw new Refusal('图片参数有误');
  if (ids.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
  return ids;
}

/** The paths of uploads, each the member's own picture, in the order given. */
export async function ownPictures(db: Db, ids: number[], member: number): Promise<string[]> {
  if (ids.length === 0) return [];
  const uploads = await db.selectFrom('upload').select(['id', 'member_id', 'path']).where('id', 'in', ids).execute();
  return ids.map((id) => ownedBy(uploads.find((u) => u.id === id), member, PICTURE_GONE).path);
}
