import { sql, type Selectable } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { GoodsTable } from '../db/schema.js';
import { Refusal } from '../reply.js';
import { dayKey, localMidnight, localTime } from './localTime.js';
import { goodsRecord } from './records.js';

/** Goods: the activities an item takes part in, when it may be bought, the activity lists and an item's page. */

/** Items per page of the activity lists. */
export const ACTIVITY_PAGE_SIZE = 10;
export const GOODS_GONE = '商品不存在或已下架';
/** A visit or a report naming goods that are not there. */
export const GOODS_MISSING = '商品不存在';

export const ACTIVITY_CODE = { discount: 1, seckill: 2, grab: 3 } as const;
export type ActivityClass = keyof typeof ACTIVITY_CODE;

export type GoodsRow = Selectable<GoodsTable>;

/**
 * A seckill's release: the moment an operator set, or (the demo's daily seckills) the day's local midnight
 * plus its offset; undefined for other goods.
 */
export function seckillRelease(g: GoodsRow, at: number, timeZone: string): number | undefined {
  if (g.activity !== ACTIVITY_CODE.seckill) return undefined;
  if (g.seckill_at !== null) return g.seckill_at;
  return g.seckill_offset === null ? undefined : localMidnight(at, timeZone) + g.seckill_offset;
}

/** A timed grab's slot as yyyyMMddHH: its day as an operator set it, or (the demo's daily grabs) today. */
function grabSlot(g: GoodsRow, at: number, timeZone: string): { day: number; hour: number } | undefined {
  if (g.activity !== ACTIVITY_CODE.grab || g.grab_hour === null) return undefined;
  return { day: g.grab_day ?? dayKey(localTime(at, timeZone)), hour: g.grab_hour };
}

/** The seckill release and grab slot of an item, as the activity screen reads them. */
export function activityTimes(g: GoodsRow, at: number, timeZone: string): Record<string, number> {
  const release = seckillRelease(g, at, timeZone);
  if (release !== undefined) return { seckilltime: release };
  const slot = grabSlot(g, at, timeZone);
  if (slot) return { grabhour1: slot.hour, grabhour2: slot.day, grabhour: slot.day * 100 + slot.hour };
  return {};
}

/** Whether the phone app may show an item: neither it nor its merchant is hidden by an operator. */
export function offered(g: Pick<GoodsRow, 'hidden' | 'merchant_hidden'>): boolean {
  return g.hidden === 0 && g.merchant_hidden === 0;
}

/**
 * Why an item cannot be bought right now, or undefined when it can. These refusals keep the member on the
 * order screen (code 9), unlike a low balance.
 */
export function purchaseBlock(g: GoodsRow, at: number, timeZone: string): string | undefined {
  if (!offered(g)) return GOODS_GONE;
  if (g.count <= 0) return `「${g.name}」已售罄`;
  if (g.endtime < at) return `「${g.name}」已过有效期`;
  const release = seckillRelease(g, at, timeZone);
  if (release !== undefined && at < release) return `「${g.name}」秒杀尚未开始`;
  const slot = grabSlot(g, at, timeZone);
  if (slot) {
    const t = localTime(at, timeZone);
    const current = dayKey(t) * 100 + t.hour;
    const wanted = slot.day * 100 + slot.hour;
    if (current < wanted) return `「${g.name}」${slot.hour}:00开抢，请稍后再来`;
    if (current > wanted) return `「${g.name}」本场抢购已结束`;
  }
  return undefined;
}

/**
 * One page of an activity's items still on offer: seckill by release time; timed grab with the slots around
 * the current hour first, so the strip's five slots fill the first page; discounts by id. Undefined for a
 * page past the end.
 */
export async function activityPage(db: Db, kind: ActivityClass, page: number, timeZone: string) {
  const at = now();
  let query = db
    .selectFrom('goods')
    .selectAll()
    .where('activity', '=', ACTIVITY_CODE[kind])
    .where('endtime', '>=', at)
    .where('hidden', '=', 0)
    .where('merchant_hidden', '=', 0);
  if (kind === 'seckill') {
    // Seckills an operator set at a moment first, by their moment; then the daily ones by their hour.
    query = query.orderBy(sql`case when seckill_at is null then 1 else 0 end`).orderBy('seckill_at').orderBy('seckill_offset').orderBy('id');
  } else if (kind === 'grab') {
    const hour = localTime(at, timeZone).hour;
    // A grab an operator set on another day is not today's.
    query = query.where((eb) => eb.or([eb('grab_day', 'is', null), eb('grab_day', '=', dayKey(localTime(at, timeZone)))]));
    query = query.orderBy(sql`abs(grab_hour - ${hour})`).orderBy('grab_hour').orderBy('id');
  } else query = query.orderBy('id');
  const rows = await query.limit(ACTIVITY_PAGE_SIZE).offset((page - 1) * ACTIVITY_PAGE_SIZE).execute();
  if (rows.length === 0 && page > 1) return undefined;
  return rows.map((g) => ({ ...goodsRecord(g), ...activityTimes(g, at, timeZone) }));
}

/** An item's page: the item, its pictures, its merchant's name, address, telephone and rating. */
export async function goodsInfo(db: Db, id: number, timeZone: string) {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('merchant as m', 'm.id', 'g.merchant_id')
    .selectAll('g')
    .select(['m.businessname', 'm.address as businessaddress', 'm.mobile as businessmobile', 'm.score as m_score', 'm.scorenum as m_scorenum'])
    .where('g.id', '=', id)
    .where('g.hidden', '=', 0)
    .where('g.merchant_hidden', '=', 0)
    .executeTakeFirst();
  if (!row) throw new Refusal(GOODS_GONE);
  const pictures = await db.selectFrom('goods_picture').select('path').where('goods_id', '=', id).orderBy('sort').execute();
  return {
    ...goodsRecord(row),
    ...activityTimes(row, now(), timeZone),
    picall: pictures.map((p) => p.path),
    businessname: row.businessname,
    businessaddress: row.businessaddress,
    businessmobile: row.businessmobile,
    // Reviews are kept per merchant, so the rating row shows the merchant's.
    score: row.m_score,
    scorenum: row.m_scorenum,
  };
}

/** Whether an item is there for the phone app: present, and neither it nor its merchant hidden. */
export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('id', '=', id).where('hidden', '=', 0).where('merchant_hidden', '=', 0).executeTakeFirst()) !== undefined;
}
