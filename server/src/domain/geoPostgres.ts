import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { distanceKm, type Position } from './distance.js';

/** Extra rows read past the page, to see where the distances of its last row end. */
const MARGIN = 16;
/** Distances closer than this (km) may be ordered differently by the index and by great-circle distance. */
const TIE_KM = 1e-9;

/**
 * The merchants nearest to a position on PostgreSQL, nearest first, ties by id: the GiST index over
 * `ll_to_earth(lat, lng)` (cube and earthdistance) yields merchants in order of their straight-line distance
 * through the earth, which orders them as the distance along its surface does, so only about `count` index
 * entries are read. Rows are read until one lies clearly beyond the page's last, so that merchants at the
 * same distance (the same building) are ordered by id as on SQLite; distances are the service's own.
 */
export async function nearestMerchantsPostgres(db: Db, at: Position, classCode: number | undefined, count: number): Promise<{ id: number; km: number }[]> {
  for (let limit = count + MARGIN; ; limit *= 4) {
    let q = db
      .selectFrom('merchant')
      .select(['id', 'lat', 'lng'])
      .where('hidden', '=', 0)
      .orderBy(sql`ll_to_earth(lat, lng) <-> ll_to_earth(${at.lat}::float8, ${at.lng}::float8)`)
      .limit(limit);
    if (classCode !== undefined) q = q.where('class_code', '=', classCode);
    const rows = (await q.execute()).map((r) => ({ id: r.id, km: distanceKm(at, r) }));
    const all = rows.length < limit;
    if (!all && rows.length > count && rows[rows.length - 1].km <= rows[count - 1].km + TIE_KM) continue;
    return rows.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, count);
  }
}
