import type { Selectable } from 'kysely';
import { now, type Db, type Trx } from '../db/index.js';
import type { MerchantTable } from '../db/schema.js';
import { Refusal } from '../reply.js';
import { sendMessage } from '../domain/messages.js';
import { audit } from './audit.js';
import { centsText, FieldRefusal } from './input.js';
import { STALE, type Actor } from './operators.js';
import { checkPictures } from './pictures.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * "入驻申请" and "商家管理": merchants as operators add, edit and hide them, and the applications that become
 * merchants. Hiding keeps the merchant (its orders, reviews and favourites point at it) and takes it and its
 * goods off every phone screen; showing it again brings both back.
 */

export const MERCHANT_PICTURES = { min: 1, max: 9, label: '商家图片' };

export interface MerchantFields {
  businessname: string;
  classCode: number;
  address: string;
  lat: number;
  lng: number;
  mobile: string;
  details: string;
  priceCents: number;
  /** The header picture first, then the album. */
  pictures: string[];
}

type MerchantRow = Selectable<MerchantTable>;

async function picturesOf(q: Db | Trx, id: number): Promise<string[]> {
  return (await q.selectFrom('merchant_picture').select('path').where('merchant_id', '=', id).orderBy('sort').orderBy('id').execute()).map((p) => p.path);
}

/** A merchant as the console's form reads it (and as the trail keeps it). */
function merchantRecord(m: MerchantRow, pictures: string[]) {
  return {
    id: m.id,
    businessname: m.businessname,
    class_code: m.class_code,
    address: m.address,
    lat: m.lat,
    lng: m.lng,
    mobile: m.mobile,
    details: m.details,
    price: centsText(m.price_cents),
    pictures,
    hidden: m.hidden,
    version: m.version,
    createdAt: m.created_at,
  };
}

function trace(record: ReturnType<typeof merchantRecord>) {
  const { id: _id, version: _version, createdAt: _createdAt, ...fields } = record;
  return fields;
}

async function checkClass(q: Db | Trx, code: number): Promise<void> {
  const found = await q.selectFrom('business_class').select('code').where('code', '=', code).executeTakeFirst();
  if (!found) throw new FieldRefusal('classCode', '请选择商家分类');
}

export async function listMerchantsForConsole(db: Db, q: { q: string; classCode: number | undefined; state: 'all' | 'shown' | 'hidden' } & PageQuery) {
  let query = db.selectFrom('merchant as m').innerJoin('business_class as c', 'c.code', 'm.class_code');
  if (q.q !== '') query = query.where(containsText(db, ['m.businessname', 'm.address', 'm.mobile'], q.q));
  if (q.classCode !== undefined) query = query.where('m.class_code', '=', q.classCode);
  if (q.state !== 'all') query = query.where('m.hidden', '=', q.state === 'hidden' ? 1 : 0);
  return listPage(
    query,
    q,
    (query) =>
      query
        .select(['m.id', 'm.businessname', 'm.class_code', 'c.name as className', 'm.address', 'm.mobile', 'm.price_cents', 'm.photourl', 'm.hidden', 'm.version', 'm.created_at', 'm.score', 'm.scorenum'])
        .select((eb) => eb.selectFrom('goods as g').select((e) => e.fn.countAll<number>().as('k')).whereRef('g.merchant_id', '=', 'm.id').as('goodsCount'))
        .orderBy('m.id', 'desc'),
    (r) => ({
      id: r.id,
      businessname: r.businessname,
      classCode: r.class_code,
      className: r.className,
      address: r.address,
      mobile: r.mobile,
      price: centsText(r.price_cents),
      photourl: r.photourl,
      hidden: r.hidden === 1,
      goodsCount: Number(r.goodsCount ?? 0),
      score: r.score,
      scorenum: r.scorenum,
      version: r.version,
      createdAt: r.created_at,
    }),
  );
}

export async function merchantForConsole(db: Db, id: number) {
  const m = await db.selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw new Refusal('商家不存在');
  return merchantRecord(m, await picturesOf(db, id));
}

async function writePictures(trx: Trx, id: number, pictures: string[]): Promise<void> {
  await trx.deleteFrom('merchant_picture').where('merchant_id', '=', id).execute();
  await trx.insertInto('merchant_picture').values(pictures.map((path, sort) => ({ merchant_id: id, path, sort }))).execute();
}

/** The columns a merchant's form writes; the header picture is the first of its pictures. */
function merchantColumns(f: MerchantFields, pictures: string[]) {
  return { businessname: f.businessname, class_code: f.classCode, photourl: pictures[0], address: f.address, details: f.details, price_cents: f.priceCents, mobile: f.mobile, lng: f.lng, lat: f.lat };
}

/** Adds a merchant within a transaction of the caller's (an approved application adds one too). */
export async function insertMerchant(trx: Trx, actor: Actor, f: MerchantFields, current: readonly string[], summary: string) {
  await checkClass(trx, f.classCode);
  const pictures = await checkPictures(trx, 'pictures', f.pictures, current, MERCHANT_PICTURES);
  const row = await trx
    .insertInto('merchant')
    .values({ ...merchantColumns(f, pictures), created_at: now() })
    .returningAll()
    .executeTakeFirstOrThrow();
  await writePictures(trx, row.id, pictures);
  const record = merchantRecord(row, pictures);
  await audit(trx, actor, { action: 'merchant.add', kind: 'merchant', id: row.id, summary, after: trace(record) });
  return record;
}

export async function addMerchant(db: Db, actor: Actor, f: MerchantFields) {
  return db.transaction().execute((trx) => insertMerchant(trx, actor, f, [], `添加商家「${f.businessname}」`));
}

/** The merchant for a change made from the copy of `version`; refuses a stale copy. */
async function currentMerchant(trx: Trx, id: number, version: number): Promise<MerchantRow> {
  const m = await trx.selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw new Refusal('商家不存在');
  if (m.version !== version) throw new Refusal(STALE);
  return m;
}

export async function updateMerchant(db: Db, actor: Actor, id: number, version: number, f: MerchantFields) {
  return db.transaction().execute(async (trx) => {
    const before = await currentMerchant(trx, id, version);
    const oldPictures = await picturesOf(trx, id);
    await checkClass(trx, f.classCode);
    const pictures = await checkPictures(trx, 'pictures', f.pictures, oldPictures, MERCHANT_PICTURES);
    const after = await trx
      .updateTable('merchant')
      .set((eb) => ({ ...merchantColumns(f, pictures), version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    await writePictures(trx, id, pictures);
    const record = merchantRecord(after, pictures);
    await audit(trx, actor, { action: 'merchant.update', kind: 'merchant', id, summary: `编辑商家「${after.businessname}」`, before: trace(merchantRecord(before, oldPictures)), after: trace(record) });
    return record;
  });
}

/** Hides a merchant from the phone app, or shows it again; its goods follow (their own flags stay). */
export async function setMerchantHidden(db: Db, actor: Actor, id: number, version: number, hidden: boolean) {
  return db.transaction().execute(async (trx) => {
    const before = await currentMerchant(trx, id, version);
    const flag = hidden ? 1 : 0;
    const after = await trx
      .updateTable('merchant')
      .set((eb) => ({ hidden: flag, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    await trx.updateTable('goods').set({ merchant_hidden: flag }).where('merchant_id', '=', id).execute();
    await audit(trx, actor, {
      action: hidden ? 'merchant.hide' : 'merchant.show',
      kind: 'merchant',
      id,
      summary: `${hidden ? '隐藏' : '恢复显示'}商家「${before.businessname}」`,
      before: { hidden: before.hidden },
      after: { hidden: flag },
    });
    const pictures = await picturesOf(trx, id);
    return merchantRecord(after, pictures);
  });
}

// ---------------------------------------------------------------------------------------------------------
// "入驻申请"

export const APPLICATION_STATES = ['waiting', 'approved', 'rejected'] as const;
export type ApplicationState = (typeof APPLICATION_STATES)[number];

export async function listApplications(db: Db, q: { q: string; status: ApplicationState } & PageQuery) {
  let query = db.selectFrom('settled_application as a').leftJoin('member as u', 'u.id', 'a.member_id').where('a.status', '=', q.status);
  if (q.q !== '') query = query.where(containsText(db, ['a.businessname', 'a.address', 'a.mobile', 'a.title'], q.q));
  return listPage(
    query,
    q,
    (query) =>
      query
        .select(['a.id', 'a.businessname', 'a.address', 'a.mobile', 'a.title', 'a.created_at', 'a.status', 'a.reason', 'a.merchant_id', 'a.decided_at', 'a.version', 'a.member_id', 'u.nickname', 'u.mobile as memberMobile'])
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc'),
    (r) => ({
      id: r.id,
      businessname: r.businessname,
      address: r.address,
      mobile: r.mobile,
      title: r.title,
      createdAt: r.created_at,
      status: r.status,
      reason: r.reason,
      merchantId: r.merchant_id,
      decidedAt: r.decided_at,
      version: r.version,
      member: r.member_id === null ? null : { id: r.member_id, nickname: r.nickname, mobile: r.memberMobile },
    }),
  );
}

/** A waiting application, for a decision made from the copy of `version`. */
async function waitingApplication(trx: Trx, id: number, version: number) {
  const a = await trx.selectFrom('settled_application').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw new Refusal('申请不存在');
  if (a.version !== version) throw new Refusal(STALE);
  if (a.status !== 'waiting') throw new Refusal('该申请已处理');
  return a;
}

function applicationTrace(a: { businessname: string; address: string; mobile: string; title: string; status: string; reason: string }) {
  return { businessname: a.businessname, address: a.address, mobile: a.mobile, title: a.title, status: a.status, reason: a.reason };
}

/** "通过": the application becomes a merchant (as the operator completed it); the applicant is told. */
export async function approveApplication(db: Db, actor: Actor, id: number, version: number, f: MerchantFields) {
  return db.transaction().execute(async (trx) => {
    const a = await waitingApplication(trx, id, version);
    const merchant = await insertMerchant(trx, actor, f, [], `通过入驻申请「${a.businessname}」，添加商家「${f.businessname}」`);
    const at = now();
    await trx
      .updateTable('settled_application')
      .set((eb) => ({ status: 'approved', merchant_id: merchant.id, decided_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, {
      action: 'application.approve',
      kind: 'application',
      id,
      summary: `通过入驻申请「${a.businessname}」`,
      before: applicationTrace(a),
      after: applicationTrace({ ...a, status: 'approved' }),
    });
    if (a.member_id !== null) {
      await sendMessage(trx, a.member_id, { title: '入驻申请已通过', content: `您申请入驻的「${a.businessname}」已通过审核，现以「${merchant.businessname}」在Halvenor上线。` }, at);
    }
    return merchant;
  });
}

/** "驳回" with a reason; the applicant is told it. */
export async function rejectApplication(db: Db, actor: Actor, id: number, version: number, reason: string) {
  await db.transaction().execute(async (trx) => {
    const a = await waitingApplication(trx, id, version);
    const at = now();
    await trx
      .updateTable('settled_application')
      .set((eb) => ({ status: 'rejected', reason, decided_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, {
      action: 'application.reject',
      kind: 'application',
      id,
      summary: `驳回入驻申请「${a.businessname}」：${reason}`,
      before: applicationTrace(a),
      after: applicationTrace({ ...a, status: 'rejected', reason }),
    });
    if (a.member_id !== null) {
      await sendMessage(trx, a.member_id, { title: '入驻申请未通过', content: `您申请入驻的「${a.businessname}」未通过审核。原因：${reason}` }, at);
    }
  });
}

/** Cities and their districts with their centres, for taking a merchant's position from its district. */
export async function districts(db: Db) {
  const rows = await db.selectFrom('area').select(['id', 'pid', 'title', 'lat', 'lng']).orderBy('pid').orderBy('id').execute();
  const cities = rows.filter((r) => r.pid === 0);
  return cities.map((c) => ({ id: c.id, title: c.title, districts: rows.filter((r) => r.pid === c.id).map((d) => ({ id: d.id, title: d.title, lat: d.lat, lng: d.lng })) }));
}

/** The merchant categories, for the forms' selects. */
export async function merchantCategories(db: Db) {
  return db.selectFrom('business_class').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
}
