import type { Selectable } from 'kysely';
import { readRows, type Db } from '../db/index.js';
import type { MerchantTable } from '../db/schema.js';
import { distanceKm, nearestMerchants, type Position } from './geo.js';
import { businessRecord } from './records.js';

/** Merchants per page of the merchant list. */
export const LIST_PAGE_SIZE = 10;

export type SortType = 'distance' | 'price' | 'score' | 'default';

export interface ListQuery {
  classCode: number | undefined;
  type: SortType;
  direction: 'asc' | 'desc' | undefined;
  /** Required for `distance`. */
  position: Position | undefined;
  page: number;
}

/** Every column of a merchant, in the order `merchantRow` reads them. */
const MERCHANT_COLUMNS = 'id, businessname, class_code, photourl, address, details, price_cents, mobile, lng, lat, click, score, scorenum, created_at';

/** A merchant from its columns as `readRows` gives them (MERCHANT_COLUMNS). */
function merchantRow(r: unknown[]): Selectable<MerchantTable> {
  return {
    id: r[0] as number,
    businessname: r[1] as string,
    class_code: r[2] as number,
    photourl: r[3] as string,
    address: r[4] as string,
    details: r[5] as string,
    price_cents: r[6] as number,
    mobile: r[7] as string,
    lng: r[8] as number,
    lat: r[9] as number,
    click: r[10] as number,
    score: r[11] as number,
    scorenum: r[12] as number,
    created_at: r[13] as number,
  };
}

/** One page of merchants in the requested order; `undefined` for a page past the end. */
export async function listMerchants(db: Db, q: ListQuery): Promise<Record<string, unknown>[] | undefined> {
  const offset = (q.page - 1) * LIST_PAGE_SIZE;
  const distance = (m: Selectable<MerchantTable>) => (q.position ? distanceKm(q.position, m) : undefined);
  let rows: Selectable<MerchantTable>[];
  if (q.type === 'distance' && q.direction !== 'desc') {
    const position = q.position as Position;
    const nearest = (await nearestMerchants(db, position, q.classCode, offset + LIST_PAGE_SIZE)).slice(offset);
    if (nearest.length === 0) return q.page > 1 ? undefined : [];
    const byId = new Map((await readRows(db, `SELECT ${MERCHANT_COLUMNS} FROM merchant WHERE id IN (${nearest.map(() => '?').join(', ')})`, nearest.map((n) => n.id))).map((r) => [r[0] as number, merchantRow(r)]));
    return nearest.flatMap((n) => {
      const m = byId.get(n.id);
      return m ? [businessRecord(m, n.km)] : [];
    });
  }
  let query = db.selectFrom('merchant').selectAll();
  if (q.classCode !== undefined) query = query.where('class_code', '=', q.classCode);
  if (q.type === 'distance') {
    // Farthest first: every merchant's distance is needed.
    const position = q.position as Position;
    rows = (await query.execute()).sort((a, b) => distanceKm(position, b) - distanceKm(position, a) || a.id - b.id).slice(offset, offset + LIST_PAGE_SIZE);
  } else {
    if (q.type === 'price') {
      const dir = q.direction ?? 'asc';
      query = query.orderBy('price_cents', dir).orderBy('id', dir);
    } else if (q.type === 'score') {
      const dir = q.direction ?? 'desc';
      query = query.orderBy('score', dir).orderBy('scorenum', dir).orderBy('id', dir);
    } else query = query.orderBy('id');
    rows = await query.limit(LIST_PAGE_SIZE).offset(offset).execute();
  }
  if (rows.length === 0 && q.page > 1) return undefined;
  return rows.map((m) => businessRecord(m, distance(m)));
}
