import { sql } from 'kysely';
import type { Db, Trx } from '../db/index.js';
import { Refusal } from '../reply.js';
import { audit } from './audit.js';
import { FieldRefusal } from './input.js';
import { STALE, type Actor } from './operators.js';
import { checkPictures } from './pictures.js';

/**
 * "首页内容": the carousels (the home screen's, and each category's above the merchant list), the
 * announcements of the ticker, and the category grid. Slides and announcements are content nothing points
 * at: removing one keeps its copy in the trail. A category merchants are in cannot be removed.
 */

/** Classtype of the home screen's carousel; a category's code or "default" names the merchant list's. */
export const HOME_CAROUSEL = '100';

function firstPicture(json: string): string {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
  } catch {
    return '';
  }
}

export interface SlideFields {
  classtype: string;
  merchantId: number;
  goodsId: number | null;
  picture: string;
  sort: number;
}

export async function listSlides(db: Db, classtype: string) {
  const rows = await db
    .selectFrom('index_figure as f')
    .innerJoin('merchant as m', 'm.id', 'f.merchant_id')
    .leftJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id', 'f.classtype', 'f.merchant_id', 'f.goods_id', 'f.pics', 'f.sort', 'f.version', 'm.businessname', 'm.hidden as merchantHidden', 'g.name as goodsName', 'g.hidden as goodsHidden'])
    .where('f.classtype', '=', classtype)
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    classtype: r.classtype,
    merchantId: r.merchant_id,
    merchantName: r.businessname,
    goodsId: r.goods_id,
    goodsName: r.goodsName,
    picture: firstPicture(r.pics),
    sort: r.sort,
    // A slide to something hidden is not shown on the phone.
    shown: r.merchantHidden === 0 && (r.goods_id === null || r.goodsHidden === 0),
    version: r.version,
  }));
}

async function checkTarget(trx: Trx, f: SlideFields): Promise<void> {
  const m = await trx.selectFrom('merchant').select('id').where('id', '=', f.merchantId).executeTakeFirst();
  if (!m) throw new FieldRefusal('merchantId', '请选择商家');
  if (f.goodsId !== null) {
    const g = await trx.selectFrom('goods').select('merchant_id').where('id', '=', f.goodsId).executeTakeFirst();
    if (!g || g.merchant_id !== f.merchantId) throw new FieldRefusal('goodsId', '请选择该商家的商品');
  }
}

function slideTrace(f: { classtype: string; merchant_id: number; goods_id: number | null; pics: string; sort: number }) {
  return { classtype: f.classtype, merchantId: f.merchant_id, goodsId: f.goods_id, pic: firstPicture(f.pics), sort: f.sort };
}

export async function saveSlide(db: Db, actor: Actor, id: number | undefined, version: number | undefined, f: SlideFields) {
  return db.transaction().execute(async (trx) => {
    await checkTarget(trx, f);
    const before = id === undefined ? undefined : await trx.selectFrom('index_figure').selectAll().where('id', '=', id).executeTakeFirst();
    if (id !== undefined && !before) throw new Refusal('轮播图不存在');
    if (before && before.version !== version) throw new Refusal(STALE);
    const current = before ? [firstPicture(before.pics)] : [];
    await checkPictures(trx, 'picture', [f.picture], current, { min: 1, max: 1, label: '轮播图片' });
    const values = { classtype: f.classtype, merchant_id: f.merchantId, goods_id: f.goodsId, pics: JSON.stringify([f.picture]), sort: f.sort };
    const row = before
      ? await trx
          .updateTable('index_figure')
          .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
          .where('id', '=', before.id)
          .where('version', '=', before.version)
          .returningAll()
          .executeTakeFirst()
      : await trx.insertInto('index_figure').values(values).returningAll().executeTakeFirstOrThrow();
    if (!row) throw new Refusal(STALE);
    const where = f.classtype === HOME_CAROUSEL ? '首页' : '商家列表';
    await audit(trx, actor, { action: before ? 'slide.update' : 'slide.add', kind: 'slide', id: row.id, summary: `${before ? '编辑' : '添加'}${where}轮播图`, before: before ? slideTrace(before) : undefined, after: slideTrace(row) });
    return { id: row.id, version: row.version };
  });
}

export async function deleteSlide(db: Db, actor: Actor, id: number, version: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('index_figure').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('轮播图不存在');
    if (before.version !== version) throw new Refusal(STALE);
    await trx.deleteFrom('index_figure').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'slide.delete', kind: 'slide', id, summary: '删除轮播图', before: slideTrace(before) });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Announcements

export async function listNotices(db: Db) {
  return db.selectFrom('notice').select(['id', 'content', 'sort', 'version']).orderBy('sort').orderBy('id').execute();
}

export async function saveNotice(db: Db, actor: Actor, id: number | undefined, version: number | undefined, f: { content: string; sort: number }) {
  return db.transaction().execute(async (trx) => {
    const before = id === undefined ? undefined : await trx.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst();
    if (id !== undefined && !before) throw new Refusal('公告不存在');
    if (before && before.version !== version) throw new Refusal(STALE);
    const row = before
      ? await trx.updateTable('notice').set((eb) => ({ ...f, version: eb('version', '+', 1) })).where('id', '=', before.id).where('version', '=', before.version).returningAll().executeTakeFirst()
      : await trx.insertInto('notice').values(f).returningAll().executeTakeFirstOrThrow();
    if (!row) throw new Refusal(STALE);
    await audit(trx, actor, { action: before ? 'notice.update' : 'notice.add', kind: 'notice', id: row.id, summary: `${before ? '编辑' : '添加'}公告「${f.content.slice(0, 20)}」`, before: before ? { content: before.content, sort: before.sort } : undefined, after: f });
    return { id: row.id, version: row.version };
  });
}

export async function deleteNotice(db: Db, actor: Actor, id: number, version: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('公告不存在');
    if (before.version !== version) throw new Refusal(STALE);
    await trx.deleteFrom('notice').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'notice.delete', kind: 'notice', id, summary: `删除公告「${before.content.slice(0, 20)}」`, before: { content: before.content, sort: before.sort } });
  });
}

// ---------------------------------------------------------------------------------------------------------
// The category grid

export async function listCategories(db: Db) {
  const rows = await db
    .selectFrom('business_class as c')
    .select(['c.code', 'c.name', 'c.pic', 'c.sort', 'c.version'])
    .select((eb) => eb.selectFrom('merchant as m').select(sql<number>`count(*)`.as('k')).whereRef('m.class_code', '=', 'c.code').as('merchants'))
    .orderBy('c.sort')
    .orderBy('c.code')
    .execute();
  return rows.map((r) => ({ ...r, merchants: Number(r.merchants ?? 0) }));
}

export async function saveCategory(db: Db, actor: Actor, code: number | undefined, version: number | undefined, f: { name: string; pic: string; sort: number }) {
  return db.transaction().execute(async (trx) => {
    const before = code === undefined ? undefined : await trx.selectFrom('business_class').selectAll().where('code', '=', code).executeTakeFirst();
    if (code !== undefined && !before) throw new Refusal('分类不存在');
    if (before && before.version !== version) throw new Refusal(STALE);
    await checkPictures(trx, 'pic', [f.pic], before ? [before.pic] : [], { min: 1, max: 1, label: '分类图标' });
    const clash = await trx.selectFrom('business_class').select('code').where('name', '=', f.name).executeTakeFirst();
    if (clash && clash.code !== code) throw new FieldRefusal('name', '已有同名分类');
    let row;
    if (before) {
      row = await trx.updateTable('business_class').set((eb) => ({ ...f, version: eb('version', '+', 1) })).where('code', '=', before.code).where('version', '=', before.version).returningAll().executeTakeFirst();
      if (!row) throw new Refusal(STALE);
    } else {
      const { top } = await trx.selectFrom('business_class').select((eb) => eb.fn.max('code').as('top')).executeTakeFirstOrThrow();
      row = await trx.insertInto('business_class').values({ code: Number(top ?? 0) + 1, ...f }).returningAll().executeTakeFirstOrThrow();
    }
    await audit(trx, actor, { action: before ? 'category.update' : 'category.add', kind: 'category', id: row.code, summary: `${before ? '编辑' : '添加'}分类「${f.name}」`, before: before ? { name: before.name, pic: before.pic, sort: before.sort } : undefined, after: f });
    return { code: row.code, version: row.version };
  });
}

export async function deleteCategory(db: Db, actor: Actor, code: number, version: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('business_class').selectAll().where('code', '=', code).executeTakeFirst();
    if (!before) throw new Refusal('分类不存在');
    if (before.version !== version) throw new Refusal(STALE);
    const { n } = await trx.selectFrom('merchant').select((eb) => eb.fn.countAll<number>().as('n')).where('class_code', '=', code).executeTakeFirstOrThrow();
    if (Number(n) > 0) throw new Refusal(`该分类下还有${Number(n)}个商家，请先将它们移到其他分类`);
    await trx.deleteFrom('index_figure').where('classtype', '=', String(code)).execute();
    await trx.deleteFrom('business_class').where('code', '=', code).execute();
    await audit(trx, actor, { action: 'category.delete', kind: 'category', id: code, summary: `删除分类「${before.name}」`, before: { name: before.name, pic: before.pic, sort: before.sort } });
  });
}
