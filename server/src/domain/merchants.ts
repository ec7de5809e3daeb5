import { sql, type Selectable } from 'kysely';
import { now, readRows, type Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import type { MerchantTable } from '../db/schema.js';
import { Refusal } from '../reply.js';
import { distanceKm, type Position } from './distance.js';
import { nearestMerchants } from './geo.js';
import { within, type Limit, type LimitsStore } from '../db/limits.js';
import type { BusinessRecord } from '../schemas/records.js';
import { businessRecord, goodsRecord } from './records.js';

/**
 * Merchants: the merchant list in its orders, search, a merchant's page, favourites, categories, ratings and
 * reviews, views, and applications of new merchants.
 */

export const MERCHANT_GONE = '商家不存在';
/** Results one search returns. */
export const SEARCH_LIMIT = 50;
/** Reviews per page. */
export const COMMENT_PAGE_SIZE = 10;
/** A viewer's views of one merchant count once in this many seconds. */
const VIEW_SECONDS = 3600;
/** Merchant applications accepted per client address. */
const SETTLED_LIMIT: Limit = { max: 10, windowSeconds: 3600 };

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
const MERCHANT_COLUMNS = 'id, businessname, class_code, photourl, address, details, price_cents, mobile, lng, lat, click, score, scorenum, created_at, hidden, version';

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
    hidden: r[14] as number,
    version: r[15] as number,
  };
}

/**
 * A merchant's starting price (起价), in cents: the lowest price of the goods it lists (those the phone app
 * shows: not hidden by an operator); a merchant without any keeps the price of its own record. Orders the
 * list by price, as `withStartingPrices` shows it.
 */
const STARTING_PRICE = sql<number>`coalesce((select min(g.price_cents) from goods g where g.merchant_id = merchant.id and g.hidden = 0), merchant.price_cents)`;

/** The merchants with their starting prices (see STARTING_PRICE), read in one statement for them all. */
async function withStartingPrices<M extends Selectable<MerchantTable>>(db: Db, merchants: M[]): Promise<M[]> {
  if (merchants.length === 0) return merchants;
  const lowest = await db
    .selectFrom('goods')
    .select((e) => ['merchant_id', e.fn.min<number>('price_cents').as('low')])
    .where('merchant_id', 'in', [...new Set(merchants.map((m) => m.id))])
    .where('hidden', '=', 0)
    .groupBy('merchant_id')
    .execute();
  const low = new Map(lowest.map((g) => [g.merchant_id, Number(g.low)]));
  return merchants.map((m) => {
    const cents = low.get(m.id);
    return cents === undefined || !Number.isFinite(cents) ? m : { ...m, price_cents: cents };
  });
}

/** One page of merchants in the requested order; `undefined` for a page past the end. */
export async function listMerchants(db: Db, q: ListQuery): Promise<BusinessRecord[] | undefined> {
  const offset = (q.page - 1) * LIST_PAGE_SIZE;
  const distance = (m: Selectable<MerchantTable>) => (q.position ? distanceKm(q.position, m) : undefined);
  let rows: Selectable<MerchantTable>[];
  if (q.type === 'distance' && q.direction !== 'desc') {
    const position = q.position as Position;
    const nearest = (await nearestMerchants(db, position, q.classCode, offset + LIST_PAGE_SIZE)).slice(offset);
    if (nearest.length === 0) return q.page > 1 ? undefined : [];
    const found = await readRows(db, `SELECT ${MERCHANT_COLUMNS} FROM merchant WHERE id IN (${nearest.map(() => '?').join(', ')})`, nearest.map((n) => n.id));
    const byId = new Map((await withStartingPrices(db, found.map(merchantRow))).map((m) => [m.id, m]));
    return nearest.flatMap((n) => {
      const m = byId.get(n.id);
      return m ? [businessRecord(m, n.km)] : [];
    });
  }
  let query = db.selectFrom('merchant').selectAll().where('hidden', '=', 0);
  if (q.classCode !== undefined) query = query.where('class_code', '=', q.classCode);
  if (q.type === 'distance') {
    // Farthest first: every merchant's distance is needed.
    const position = q.position as Position;
    rows = (await query.execute()).sort((a, b) => distanceKm(position, b) - distanceKm(position, a) || a.id - b.id).slice(offset, offset + LIST_PAGE_SIZE);
  } else {
    if (q.type === 'price') {
      const dir = q.direction ?? 'asc';
      query = query.orderBy(STARTING_PRICE, dir).orderBy('id', dir);
    } else if (q.type === 'score') {
      const dir = q.direction ?? 'desc';
      query = query.orderBy('score', dir).orderBy('scorenum', dir).orderBy('id', dir);
    } else query = query.orderBy('id');
    rows = await query.limit(LIST_PAGE_SIZE).offset(offset).execute();
  }
  if (rows.length === 0 && q.page > 1) return undefined;
  return (await withStartingPrices(db, rows)).map((m) => businessRecord(m, distance(m)));
}

/** Whether a merchant is there for the phone app: present, and not hidden by an operator. */
export async function merchantExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('merchant').select('id').where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()) !== undefined;
}

/** "a%b_c" -> "a\%b\_c", for LIKE ... ESCAPE '\'. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Merchants whose name, address, description or category name holds `text`; names that match come first. */
export async function searchMerchants(db: Db, text: string) {
  const pattern = likePattern(text);
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = sql.raw(isPostgres(db) ? 'ilike' : 'like');
  const rows = await db
    .selectFrom('merchant as m')
    .innerJoin('business_class as c', 'c.code', 'm.class_code')
    .selectAll('m')
    .where('m.hidden', '=', 0)
    .where(
      sql<boolean>`m.businessname ${like} ${pattern} escape '\\' or m.address ${like} ${pattern} escape '\\'
        or m.details ${like} ${pattern} escape '\\' or c.name ${like} ${pattern} escape '\\'`,
    )
    .orderBy(sql`case when m.businessname ${like} ${pattern} escape '\\' then 0 else 1 end`)
    .orderBy('m.score', 'desc')
    .orderBy('m.id')
    .limit(SEARCH_LIMIT)
    .execute();
  return (await withStartingPrices(db, rows)).map((m) => businessRecord(m));
}

/** A merchant's page: the merchant, its pictures, its goods, and whether it is among the member's favourites. */
export async function merchantInfo(db: Db, id: number, member: number | undefined) {
  const m = await db.selectFrom('merchant').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst();
  if (!m) throw new Refusal(MERCHANT_GONE);
  const [pictures, products, favourite] = await Promise.all([
    db.selectFrom('merchant_picture').select('path').where('merchant_id', '=', id).orderBy('sort').execute(),
    db.selectFrom('goods').selectAll().where('merchant_id', '=', id).where('hidden', '=', 0).orderBy('id').execute(),
    member === undefined
      ? Promise.resolve(undefined)
      : db.selectFrom('favourite').select('merchant_id').where('member_id', '=', member).where('merchant_id', '=', id).executeTakeFirst(),
  ]);
  // the starting price from the goods listed here (see STARTING_PRICE)
  const lowest = products.length === 0 ? m.price_cents : Math.min(...products.map((g) => g.price_cents));
  return {
    merchant: businessRecord({ ...m, price_cents: lowest }),
    photourl: pictures.map((p) => p.path),
    collection: favourite ? 1 : 0,
    products: products.map(goodsRecord),
  };
}

export async function addFavourite(db: Db, member: number, id: number): Promise<void> {
  if (!(await merchantExists(db, id))) throw new Refusal(MERCHANT_GONE);
  await db
    .insertInto('favourite')
    .values({ member_id: member, merchant_id: id, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'merchant_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Db, member: number, id: number): Promise<void> {
  await db.deleteFrom('favourite').where('member_id', '=', member).where('merchant_id', '=', id).execute();
}

/** The member's favourite merchants, the latest kept first. */
export async function favourites(db: Db, member: number) {
  const rows = await db
    .selectFrom('favourite as f')
    .innerJoin('merchant as m', 'm.id', 'f.merchant_id')
    .selectAll('m')
    .where('f.member_id', '=', member)
    .where('m.hidden', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
  return (await withStartingPrices(db, rows)).map((m) => businessRecord(m));
}

/** The merchant categories with their merchant counts. */
export async function merchantClasses(db: Db) {
  return db
    .selectFrom('business_class as c')
    .leftJoin('merchant as m', (join) => join.onRef('m.class_code', '=', 'c.code').on('m.hidden', '=', 0))
    .select((e) => ['c.code', 'c.name', 'c.pic', e.fn.count<number>('m.id').as('num')])
    .groupBy(['c.code', 'c.name', 'c.pic', 'c.sort'])
    .orderBy('c.sort')
    .execute();
}

/** One page of a merchant's reviews with a text, newest first; undefined for a page past the end. */
export async function reviews(db: Db, merchantId: number, page: number) {
  const rows = await db
    .selectFrom('review as r')
    .innerJoin('member as u', 'u.id', 'r.member_id')
    .select(['r.id', 'u.nickname as membername', 'r.createtime', 'r.comment', 'r.score'])
    .where('r.merchant_id', '=', merchantId)
    .where('r.comment', '!=', '')
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(COMMENT_PAGE_SIZE)
    .offset((page - 1) * COMMENT_PAGE_SIZE)
    .execute();
  if (rows.length === 0 && page > 1) return undefined;
  return rows;
}

/** A merchant's current average score and number of ratings (the reviews carry them beside their page). */
export async function merchantRating(db: Db, merchantId: number): Promise<{ score: number; scorenum: number } | undefined> {
  return db.selectFrom('merchant').select(['score', 'scorenum']).where('id', '=', merchantId).executeTakeFirst();
}

/** Counts a view of a merchant: once per viewer (a member, or else a client address) and merchant per hour. */
export async function countView(db: Db, limits: LimitsStore, merchantId: number, viewer: string): Promise<void> {
  if (!(await merchantExists(db, merchantId))) throw new Refusal(MERCHANT_GONE);
  if ((await limits.hit(`view:${viewer}:${merchantId}`, VIEW_SECONDS)).count === 1) {
    await db.updateTable('merchant').set({ click: sql<number>`click + 1` }).where('id', '=', merchantId).execute();
  }
}

/**
 * The member's rating (1-5, with an optional text) of a merchant. One rating per member and merchant: a new
 * one replaces the member's earlier rating. The merchant's new average and count.
 */
export async function rateMerchant(db: Db, r: { member: number; merchantId: number; score: number; comment: string }) {
  const { member } = r;
  const at = now();
  return db.transaction().execute(async (trx) => {
    const exists = await trx.selectFrom('merchant').select('id').where('id', '=', r.merchantId).where('hidden', '=', 0).executeTakeFirst();
    if (!exists) throw new Refusal(MERCHANT_GONE);
    await trx.deleteFrom('review').where('merchant_id', '=', r.merchantId).where('member_id', '=', member).execute();
    await trx.insertInto('review').values({ merchant_id: r.merchantId, member_id: member, score: r.score, comment: r.comment, createtime: at }).execute();
    const { average, n } = await trx
      .selectFrom('review')
      .select((e) => [e.fn.avg<number>('score').as('average'), e.fn.countAll<number>().as('n')])
      .where('merchant_id', '=', r.merchantId)
      .executeTakeFirstOrThrow();
    const rounded = Math.round(Number(average) * 10) / 10;
    await trx.updateTable('merchant').set({ score: rounded, scorenum: n }).where('id', '=', r.merchantId).execute();
    // Orders from this merchant no longer wait for the member's rating.
    await trx.updateTable('order').set({ state: 4 }).where('member_id', '=', member).where('merchant_id', '=', r.merchantId).where('state', '=', 3).execute();
    return { score: rounded, scorenum: n };
  });
}

/**
 * Records a merchant's application to join (at most SETTLED_LIMIT per client address). An application still
 * waiting from the same member or the same client address is the one taken: nothing more is stored, and the
 * applicant is answered as for the first ("信息已提交，请等待审核").
 */
export async function applyAsMerchant(db: Db, limits: LimitsStore, address: string, a: { businessname: string; address: string; mobile: string; title: string; member_id: number | null }): Promise<void> {
  const member = a.member_id;
  const waiting = await db
    .selectFrom('settled_application')
    .select('id')
    .where('status', '=', 'waiting')
    .where((eb) => (member === null ? eb('client_address', '=', address) : eb.or([eb('client_address', '=', address), eb('member_id', '=', member)])))
    .executeTakeFirst();
  if (waiting) return;
  if (!(await within(limits, `settled:address:${address}`, SETTLED_LIMIT))) throw new Refusal('提交太频繁，请稍后再试');
  // two sent at once from one address: the unique index of waiting applications keeps one
  await db
    .insertInto('settled_application')
    .values({ ...a, client_address: address, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
