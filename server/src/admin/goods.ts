import type { Selectable } from 'kysely';
import { now, type Db, type Trx } from '../db/index.js';
import type { GoodsTable, VoucherTable } from '../db/schema.js';
import { Refusal } from '../reply.js';
import { audit } from './audit.js';
import { centsText, FieldRefusal } from './input.js';
import { STALE, type Actor } from './operators.js';
import { checkPictures } from './pictures.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * "商品管理" and "优惠券": goods with their price, stock, pictures and one activity (a discount, a seckill at
 * its release moment, or a timed grab on a day and hour), and vouchers with their amount, threshold, dates
 * and count. Hidden ones stay for the orders and vouchers already taken, and leave the phone app.
 */

export const GOODS_PICTURES = { min: 1, max: 9, label: '商品图片' };
export const ACTIVITIES = [0, 1, 2, 3] as const;
const ACTIVITY_LABELS = ['无', '折扣', '秒杀', '限时抢购'];

export interface GoodsFields {
  merchantId: number;
  name: string;
  title: string;
  priceCents: number;
  oldpriceCents: number;
  count: number;
  /** The picture of lists first, then those shown under the details. */
  pictures: string[];
  appointment: boolean;
  validFrom: number;
  validTo: number;
  prompt: string;
  activity: number;
  /** Seckill: the release moment (Unix seconds). */
  seckillAt: number | null;
  /** Timed grab: the day (yyyyMMdd) and hour. */
  grabDay: number | null;
  grabHour: number | null;
}

type GoodsRow = Selectable<GoodsTable>;

async function picturesOf(q: Db | Trx, id: number): Promise<string[]> {
  return (await q.selectFrom('goods_picture').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()).map((p) => p.path);
}

function goodsRecord(g: GoodsRow, pictures: string[]) {
  return {
    id: g.id,
    merchantId: g.merchant_id,
    name: g.name,
    title: g.title,
    price: centsText(g.price_cents),
    oldprice: centsText(g.oldprice_cents),
    count: g.count,
    sell: g.sell,
    pictures: [g.picurl, ...pictures.filter((p) => p !== g.picurl)],
    appointment: g.appointment === 1,
    validFrom: g.createtime,
    validTo: g.endtime,
    prompt: g.prompt,
    activity: g.activity,
    seckillAt: g.seckill_at,
    seckillOffset: g.seckill_offset,
    grabDay: g.grab_day,
    grabHour: g.grab_hour,
    hidden: g.hidden,
    version: g.version,
  };
}

function trace(record: ReturnType<typeof goodsRecord>) {
  const { id: _id, version: _version, sell: _sell, ...fields } = record;
  return fields;
}

/**
 * Whether a save keeps an item's daily time of the demo (a seckill at an hour of every day, a grab in an hour
 * of every day): the same activity, and no moment or day chosen in its place.
 */
function keepsDaily(f: GoodsFields, before: GoodsRow | undefined): boolean {
  if (!before || f.activity !== before.activity) return false;
  if (f.activity === 2) return f.seckillAt === null && before.seckill_offset !== null;
  if (f.activity === 3) return f.grabDay === null && before.grab_day === null && before.grab_hour !== null;
  return false;
}

/** The rules of the form that need the clock or each other: the dates, the activity's times. */
function checkGoods(f: GoodsFields, before: GoodsRow | undefined, at: number): void {
  if (f.validTo < f.validFrom) throw new FieldRefusal('validTo', '结束日期不能早于开始日期');
  const daily = keepsDaily(f, before);
  if (f.activity === 2 && !daily) {
    if (f.seckillAt === null) throw new FieldRefusal('seckillAt', '请选择秒杀开始时间');
    // A moment already passed may stay as it was; a new one must lie ahead.
    if (f.seckillAt <= at && f.seckillAt !== before?.seckill_at) throw new FieldRefusal('seckillAt', '秒杀开始时间不能早于现在');
  }
  if (f.activity === 3 && f.grabHour === null) throw new FieldRefusal('grabHour', '请选择抢购时段');
  if (f.activity === 3 && !daily && f.grabDay === null) throw new FieldRefusal('grabDay', '请选择抢购日期');
}

function columns(f: GoodsFields, pictures: string[], before?: GoodsRow) {
  const daily = keepsDaily(f, before);
  return {
    merchant_id: f.merchantId,
    name: f.name,
    title: f.title,
    price_cents: f.priceCents,
    oldprice_cents: f.oldpriceCents,
    count: f.count,
    picurl: pictures[0],
    appointment: f.appointment ? 1 : 0,
    createtime: f.validFrom,
    endtime: f.validTo,
    prompt: f.prompt,
    activity: f.activity,
    seckill_at: f.activity === 2 && !daily ? f.seckillAt : null,
    seckill_offset: f.activity === 2 && daily ? (before?.seckill_offset ?? null) : null,
    grab_day: f.activity === 3 && !daily ? f.grabDay : null,
    grab_hour: f.activity === 3 ? f.grabHour : null,
  };
}

async function merchantOf(q: Db | Trx, id: number) {
  const m = await q.selectFrom('merchant').select(['id', 'businessname', 'hidden']).where('id', '=', id).executeTakeFirst();
  if (!m) throw new FieldRefusal('merchantId', '请选择商家');
  return m;
}

/** The pictures under the details: all but the first, which is the picture of lists (`picurl`). */
async function writePictures(trx: Trx, id: number, pictures: string[]): Promise<void> {
  await trx.deleteFrom('goods_picture').where('goods_id', '=', id).execute();
  const details = pictures.slice(1);
  if (details.length > 0) await trx.insertInto('goods_picture').values(details.map((path, sort) => ({ goods_id: id, path, sort }))).execute();
}

export async function listGoodsForConsole(db: Db, q: { q: string; merchantId: number | undefined; activity: number | undefined; state: 'all' | 'shown' | 'hidden' } & PageQuery) {
  let query = db.selectFrom('goods as g').innerJoin('merchant as m', 'm.id', 'g.merchant_id');
  if (q.q !== '') query = query.where(containsText(db, ['g.name', 'g.title', 'm.businessname'], q.q));
  if (q.merchantId !== undefined) query = query.where('g.merchant_id', '=', q.merchantId);
  if (q.activity !== undefined) query = query.where('g.activity', '=', q.activity);
  if (q.state !== 'all') query = query.where('g.hidden', '=', q.state === 'hidden' ? 1 : 0);
  return listPage(
    query,
    q,
    (query) => query.selectAll('g').select(['m.businessname']).orderBy('g.id', 'desc'),
    (g) => ({ ...goodsRecord(g, []), businessname: g.businessname, merchantHidden: g.merchant_hidden === 1, activityLabel: ACTIVITY_LABELS[g.activity] ?? '无' }),
  );
}

export async function goodsForConsole(db: Db, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  return goodsRecord(g, await picturesOf(db, id));
}

export async function addGoods(db: Db, actor: Actor, f: GoodsFields) {
  return db.transaction().execute(async (trx) => {
    const m = await merchantOf(trx, f.merchantId);
    checkGoods(f, undefined, now());
    const pictures = await checkPictures(trx, 'pictures', f.pictures, [], GOODS_PICTURES);
    const row = await trx
      .insertInto('goods')
      .values({ ...columns(f, pictures), merchant_hidden: m.hidden, created_at: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writePictures(trx, row.id, pictures);
    const record = goodsRecord(row, pictures);
    await audit(trx, actor, { action: 'goods.add', kind: 'goods', id: row.id, summary: `添加商品「${f.name}」（${m.businessname}）`, after: trace(record) });
    return record;
  });
}

async function currentGoods(trx: Trx, id: number, version: number): Promise<GoodsRow> {
  const g = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  if (g.version !== version) throw new Refusal(STALE);
  return g;
}

/** Saves goods; what the phone lists, shows and charges is the new copy from the next request on. */
export async function updateGoods(db: Db, actor: Actor, id: number, version: number, f: GoodsFields) {
  return db.transaction().execute(async (trx) => {
    const before = await currentGoods(trx, id, version);
    const m = await merchantOf(trx, f.merchantId);
    checkGoods(f, before, now());
    const oldPictures = await picturesOf(trx, id);
    const pictures = await checkPictures(trx, 'pictures', f.pictures, [before.picurl, ...oldPictures], GOODS_PICTURES);
    const after = await trx
      .updateTable('goods')
      .set((eb) => ({ ...columns(f, pictures, before), merchant_hidden: m.hidden, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    await writePictures(trx, id, pictures);
    const record = goodsRecord(after, pictures);
    await audit(trx, actor, { action: 'goods.update', kind: 'goods', id, summary: `编辑商品「${after.name}」（${m.businessname}）`, before: trace(goodsRecord(before, oldPictures)), after: trace(record) });
    return record;
  });
}

export async function setGoodsHidden(db: Db, actor: Actor, id: number, version: number, hidden: boolean) {
  return db.transaction().execute(async (trx) => {
    const before = await currentGoods(trx, id, version);
    const after = await trx
      .updateTable('goods')
      .set((eb) => ({ hidden: hidden ? 1 : 0, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, { action: hidden ? 'goods.hide' : 'goods.show', kind: 'goods', id, summary: `${hidden ? '隐藏' : '恢复显示'}商品「${before.name}」`, before: { hidden: before.hidden }, after: { hidden: after.hidden } });
    return goodsRecord(after, await picturesOf(trx, id));
  });
}

/** Merchants by name, for the forms' merchant choice (search as you type). */
export async function merchantChoices(db: Db, q: string) {
  let query = db.selectFrom('merchant').select(['id', 'businessname', 'hidden']);
  if (q !== '') query = query.where(containsText(db, ['businessname'], q));
  return query.orderBy('businessname').limit(30).execute();
}

/** Goods of a merchant, for the carousel's choice of what a slide opens. */
export async function goodsChoices(db: Db, merchantId: number) {
  return db.selectFrom('goods').select(['id', 'name', 'hidden']).where('merchant_id', '=', merchantId).orderBy('id').execute();
}

// ---------------------------------------------------------------------------------------------------------
// "优惠券"

export interface VoucherFields {
  merchantId: number;
  moneyCents: number;
  thresholdCents: number;
  validFrom: number;
  validTo: number;
  /** Vouchers members may take in all; null: no limit. */
  total: number | null;
}

type VoucherRow = Selectable<VoucherTable>;

function voucherRecord(v: VoucherRow) {
  return {
    id: v.id,
    merchantId: v.merchant_id,
    money: centsText(v.money_cents),
    threshold: centsText(v.threshold_cents),
    validFrom: v.createtime,
    validTo: v.endtime,
    total: v.total,
    taken: v.taken,
    hidden: v.hidden,
    version: v.version,
  };
}

function voucherTrace(v: VoucherRow) {
  const { id: _id, version: _version, taken: _taken, ...fields } = voucherRecord(v);
  return fields;
}

function checkVoucher(f: VoucherFields, taken: number): void {
  if (f.moneyCents === 0) throw new FieldRefusal('money', '金额须大于0');
  if (f.validTo < f.validFrom) throw new FieldRefusal('validTo', '结束日期不能早于开始日期');
  if (f.total !== null && f.total < taken) throw new FieldRefusal('total', `发放数量不能少于已领取的${taken}张`);
}

function voucherColumns(f: VoucherFields) {
  return { merchant_id: f.merchantId, money_cents: f.moneyCents, threshold_cents: f.thresholdCents, createtime: f.validFrom, endtime: f.validTo, total: f.total };
}

export async function listVouchersForConsole(db: Db, q: { q: string; merchantId: number | undefined; state: 'all' | 'shown' | 'hidden' } & PageQuery) {
  let query = db.selectFrom('voucher as v').innerJoin('merchant as m', 'm.id', 'v.merchant_id');
  if (q.q !== '') query = query.where(containsText(db, ['m.businessname'], q.q));
  if (q.merchantId !== undefined) query = query.where('v.merchant_id', '=', q.merchantId);
  if (q.state !== 'all') query = query.where('v.hidden', '=', q.state === 'hidden' ? 1 : 0);
  return listPage(
    query,
    q,
    (query) => query.selectAll('v').select('m.businessname').orderBy('v.id', 'desc'),
    (v) => ({ ...voucherRecord(v), businessname: v.businessname }),
  );
}

export async function addVoucher(db: Db, actor: Actor, f: VoucherFields) {
  return db.transaction().execute(async (trx) => {
    const m = await merchantOf(trx, f.merchantId);
    checkVoucher(f, 0);
    const row = await trx.insertInto('voucher').values(voucherColumns(f)).returningAll().executeTakeFirstOrThrow();
    await audit(trx, actor, { action: 'voucher.add', kind: 'voucher', id: row.id, summary: `添加优惠券：${m.businessname} ${centsText(f.moneyCents)}元`, after: voucherTrace(row) });
    return voucherRecord(row);
  });
}

async function currentVoucher(trx: Trx, id: number, version: number): Promise<VoucherRow> {
  const v = await trx.selectFrom('voucher').selectAll().where('id', '=', id).executeTakeFirst();
  if (!v) throw new Refusal('优惠券不存在');
  if (v.version !== version) throw new Refusal(STALE);
  return v;
}

export async function updateVoucher(db: Db, actor: Actor, id: number, version: number, f: VoucherFields) {
  return db.transaction().execute(async (trx) => {
    const before = await currentVoucher(trx, id, version);
    const m = await merchantOf(trx, f.merchantId);
    checkVoucher(f, before.taken);
    const after = await trx
      .updateTable('voucher')
      .set((eb) => ({ ...voucherColumns(f), version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    await audit(trx, actor, { action: 'voucher.update', kind: 'voucher', id, summary: `编辑优惠券：${m.businessname} ${centsText(f.moneyCents)}元`, before: voucherTrace(before), after: voucherTrace(after) });
    return voucherRecord(after);
  });
}

export async function setVoucherHidden(db: Db, actor: Actor, id: number, version: number, hidden: boolean) {
  return db.transaction().execute(async (trx) => {
    const before = await currentVoucher(trx, id, version);
    const after = await trx
      .updateTable('voucher')
      .set((eb) => ({ hidden: hidden ? 1 : 0, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, { action: hidden ? 'voucher.hide' : 'voucher.show', kind: 'voucher', id, summary: `${hidden ? '停发' : '恢复发放'}优惠券：${centsText(before.money_cents)}元`, before: { hidden: before.hidden }, after: { hidden: after.hidden } });
    return voucherRecord(after);
  });
}
