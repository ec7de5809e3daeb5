import type { FastifyInstance } from 'fastify';
import { now, type Db } from '../db/index.js';
import { endpoint, type Deps } from '../endpoint.js';
import type { Form } from '../form.js';
import { ok, Refusal } from '../reply.js';
import type { Position } from '../domain/geo.js';
import { within, type Limit } from '../domain/limits.js';
import { listMerchants, type ListQuery } from '../domain/merchants.js';
import { yuan } from '../domain/money.js';
import { businessRecord, goodsRecord } from '../domain/records.js';

/** Reviews per page. */
export const COMMENT_PAGE_SIZE = 10;
/** Merchant applications accepted per client address. */
const SETTLED_LIMIT: Limit = { max: 10, windowSeconds: 3600 };

/** A decimal coordinate field; absent, empty or "undefined" gives undefined. */
function coordinate(form: Form, name: string, limit: number): number | undefined {
  const text = form.text(name, 32)?.trim();
  if (text === undefined || text === '' || text === 'undefined' || text === 'null') return undefined;
  if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(text)) throw new Refusal(`位置参数有误：${name}`);
  const value = Number(text);
  if (Math.abs(value) > limit) throw new Refusal(`位置参数有误：${name}`);
  return value;
}

/** The member's position from `long` and `lat`, when both are sent. */
function readPosition(form: Form): Position | undefined {
  const lng = coordinate(form, 'long', 180);
  const lat = coordinate(form, 'lat', 90);
  return lng === undefined || lat === undefined ? undefined : { lat, lng };
}

/** `class`: "default" or empty for every category, else a category code. */
function readCategory(form: Form, name = 'class'): number | undefined {
  const text = form.text(name, 20)?.trim() ?? '';
  if (text === '' || text === 'default') return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new Refusal('商家分类不存在');
  return Number(text);
}

function readListQuery(form: Form, pageField: string): ListQuery {
  const page = form.int(pageField, 1, 100_000) ?? 1;
  const type = form.text('type', 20)?.trim() || 'default';
  if (type !== 'distance' && type !== 'price' && type !== 'score' && type !== 'default') throw new Refusal('排序方式有误');
  const sort = form.text('sort', 10)?.trim() ?? '';
  if (sort !== '' && sort !== 'asc' && sort !== 'desc') throw new Refusal('排序方向有误');
  const position = readPosition(form);
  if (type === 'distance' && !position) throw new Refusal('暂未获取到您的位置，无法按距离排序');
  return { classCode: readCategory(form), type, direction: sort === '' ? undefined : sort, position, page };
}

async function merchantExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('merchant').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export default async function seller(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'addSettled', { access: 'public' }, async ({ form, req }) => {
    const businessname = form.required('businessname', 50, '请填写商家名').trim();
    const address = form.required('address', 100, '请填写地址').trim();
    const mobile = form.required('mobile', 11, '请填写联系电话').trim();
    if ([...mobile].length !== 11 || !/\d/.test(mobile)) throw new Refusal('联系电话须为11位');
    const title = form.required('title', 500, '请填写店铺详情').trim();
    if (!(await within(deps.limits, `settled:address:${req.ip}`, SETTLED_LIMIT))) throw new Refusal('提交太频繁，请稍后再试');
    await db.insertInto('settled_application').values({ businessname, address, mobile, title, created_at: now() }).execute();
    return ok([], '信息已提交，请等待审核');
  });

  endpoint(app, deps, 'getListBusiness', { access: 'public' }, async ({ form }) => {
    form.text('ak', 64);
    const page = await listMerchants(db, readListQuery(form, 'pageNum'));
    if (!page) throw new Refusal('没有更多商家了');
    return ok(page);
  });

  endpoint(app, deps, 'getBusinessByClass', { access: 'public' }, async ({ form }) => {
    const page = await listMerchants(db, { classCode: readCategory(form), type: 'default', direction: undefined, position: undefined, page: form.int('pagenum', 1, 100_000) ?? 1 });
    if (!page) throw new Refusal('没有更多商家了');
    return ok(page);
  });

  endpoint(app, deps, 'getBusinessInfo', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.requiredId('id', '缺少商家编号');
    const m = await db.selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirst();
    if (!m) throw new Refusal('商家不存在');
    const [pictures, products, favourite] = await Promise.all([
      db.selectFrom('merchant_picture').select('path').where('merchant_id', '=', id).orderBy('sort').execute(),
      db.selectFrom('goods').selectAll().where('merchant_id', '=', id).orderBy('id').execute(),
      member === undefined
        ? Promise.resolve(undefined)
        : db.selectFrom('favourite').select('merchant_id').where('member_id', '=', member).where('merchant_id', '=', id).executeTakeFirst(),
    ]);
    return ok([businessRecord(m)], '成功', {
      photourl: pictures.map((p) => p.path),
      collection: favourite ? 1 : 0,
      products: products.map(goodsRecord),
    });
  });

  endpoint(app, deps, 'addCollection', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.requiredId('businessid', '缺少商家编号');
    if (!(await merchantExists(db, id))) throw new Refusal('商家不存在');
    await db
      .insertInto('favourite')
      .values({ member_id: member, merchant_id: id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'merchant_id']).doNothing())
      .execute();
    return ok([], '收藏成功');
  });

  endpoint(app, deps, 'delCollection', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.requiredId('businessid', '缺少商家编号');
    await db.deleteFrom('favourite').where('member_id', '=', member).where('merchant_id', '=', id).execute();
    return ok([], '已取消收藏');
  });

  endpoint(app, deps, 'getCollection', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    const rows = await db
      .selectFrom('favourite as f')
      .innerJoin('merchant as m', 'm.id', 'f.merchant_id')
      .selectAll('m')
      .where('f.member_id', '=', member)
      .orderBy('f.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
    return ok(rows.map((m) => businessRecord(m)));
  });

  endpoint(app, deps, 'getBusinessClass', { access: 'public' }, async () => {
    const rows = await db
      .selectFrom('business_class as c')
      .leftJoin('merchant as m', 'm.class_code', 'c.code')
      .select((e) => ['c.code', 'c.name', 'c.pic', e.fn.count<number>('m.id').as('num')])
      .groupBy(['c.code', 'c.name', 'c.pic', 'c.sort'])
      .orderBy('c.sort')
      .execute();
    return ok(rows);
  });

  endpoint(app, deps, 'getBusinessComment', { access: 'public' }, async ({ form }) => {
    const id = form.requiredId('businessid', '缺少商家编号');
    const page = form.int('page', 1, 100_000) ?? 1;
    const rows = await db
      .selectFrom('review as r')
      .innerJoin('member as u', 'u.id', 'r.member_id')
      .select(['r.id', 'u.nickname as membername', 'r.createtime', 'r.comment', 'r.score'])
      .where('r.merchant_id', '=', id)
      .where('r.comment', '!=', '')
      .orderBy('r.createtime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(COMMENT_PAGE_SIZE)
      .offset((page - 1) * COMMENT_PAGE_SIZE)
      .execute();
    if (rows.length === 0 && page > 1) throw new Refusal('没有更多评价了');
    return ok(rows);
  });

  endpoint(app, deps, 'getVoucher', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const businessId = form.id('businessid');
    const at = now();
    if (businessId !== undefined) {
      if (!(await merchantExists(db, businessId))) throw new Refusal('商家不存在', 0, { cnt: 0 });
      const rows = await db
        .selectFrom('voucher')
        .select(['id', 'money_cents', 'createtime', 'endtime', 'merchant_id'])
        .where('merchant_id', '=', businessId)
        .where('endtime', '>=', at)
        .orderBy('money_cents')
        .orderBy('id')
        .execute();
      const data = rows.map((v) => ({ id: v.id, money: yuan(v.money_cents), createtime: v.createtime, endtime: v.endtime, shopid: v.merchant_id }));
      return ok(data, '成功', { cnt: data.length });
    }
    if (member === undefined) throw new Refusal('请先登录', 0, { cnt: 0 });
    const rows = await db
      .selectFrom('member_voucher as mv')
      .innerJoin('voucher as v', 'v.id', 'mv.voucher_id')
      .innerJoin('merchant as m', 'm.id', 'v.merchant_id')
      .select(['v.id', 'v.money_cents', 'v.createtime', 'v.endtime', 'm.id as shopid', 'm.businessname', 'm.click'])
      .where('mv.member_id', '=', member)
      .where('v.endtime', '>=', at)
      .orderBy('mv.created_at', 'desc')
      .orderBy('v.id', 'desc')
      .execute();
    const data = rows.map((v) => ({
      id: v.id,
      money: yuan(v.money_cents),
      createtime: v.createtime,
      endtime: v.endtime,
      businessname: v.businessname,
      shopid: v.shopid,
      click: v.click,
    }));
    return ok(data, '成功', { cnt: data.length });
  });

  endpoint(app, deps, 'receiveVoucher', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.requiredId('voucherid', '缺少优惠券编号');
    const voucher = await db.selectFrom('voucher').select(['id', 'endtime']).where('id', '=', id).executeTakeFirst();
    if (!voucher) throw new Refusal('优惠券不存在');
    const at = now();
    if (voucher.endtime < at) throw new Refusal('优惠券已过期');
    const result = await db
      .insertInto('member_voucher')
      .values({ member_id: member, voucher_id: id, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'voucher_id']).doNothing())
      .executeTakeFirst();
    if (result.numInsertedOrUpdatedRows !== 1n) throw new Refusal('您已领取过该优惠券');
    return ok([], '领取成功');
  });
}
