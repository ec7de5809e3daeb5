import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { endpoint, type Deps } from '../endpoint.js';
import type { Form } from '../form.js';
import { debit, recordCost } from '../ledger.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { ACTIVITY_CODE, activityTimes, purchaseBlock, type ActivityClass, type GoodsRow } from '../domain/goods.js';
import { localTime } from '../domain/localTime.js';
import { amountMatches, CART_LIMIT, parseOrderString } from '../domain/money.js';
import { goodsRecord } from '../domain/records.js';

/** Items per page of the activity lists. */
export const ACTIVITY_PAGE_SIZE = 10;

type Trx = Transaction<Database>;

/** Runs a reader whose refusal must keep the member on the order screen (code 9). */
function staying<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof Refusal && err.code === 0) throw new Refusal(err.message, 9);
    throw err;
  }
}

function activityClass(form: Form): ActivityClass {
  const value = form.text('class', 20)?.trim() ?? '';
  if (value === 'discount' || value === 'seckill' || value === 'grab') return value;
  throw new Refusal('活动类型有误');
}

/**
 * Takes one piece from stock and writes the order and the spending record; the caller debits. Stock that ran
 * out meanwhile is refused with `soldOutCode`.
 */
async function sellOne(trx: Trx, memberId: number, g: GoodsRow, at: number, soldOutCode: number): Promise<void> {
  const taken = await trx
    .updateTable('goods')
    .set({ count: sql<number>`count - 1`, sell: sql<number>`sell + 1` })
    .where('id', '=', g.id)
    .where('count', '>', 0)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) throw new Refusal(`「${g.name}」已售罄`, soldOutCode);
  await trx
    .insertInto('order')
    .values({ member_id: memberId, goods_id: g.id, merchant_id: g.merchant_id, count: 1, price_cents: g.price_cents, state: 3, created_at: at })
    .execute();
  await recordCost(trx, { memberId, cents: g.price_cents, type: '用户购买', goodsId: g.id, goodsName: g.name, at });
}

async function cartLines(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('cart_line as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('merchant as m', 'm.id', 'c.merchant_id')
    .selectAll('g')
    .select(['c.id as line_id', 'c.merchant_id as line_merchant', 'm.businessname'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.line_id,
    businessname: r.businessname,
    businessid: r.line_merchant,
    goodsid: r.id,
    count: 1,
    goods: goodsRecord(r),
  }));
}

export default async function activity(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const tz = deps.settings.timeZone;
  localTime(0, tz); // an unknown time zone fails at start-up, not on the first request

  endpoint(app, deps, 'getActivity', { access: 'public' }, async ({ form }) => {
    const page = form.int('page', 1, 100_000) ?? 1;
    const kind = activityClass(form);
    const at = now();
    let query = db.selectFrom('goods').selectAll().where('activity', '=', ACTIVITY_CODE[kind]).where('endtime', '>=', at);
    if (kind === 'seckill') query = query.orderBy('seckill_offset').orderBy('id');
    else if (kind === 'grab') {
      // The slots around the current hour come first, so the strip's five slots fill the first page.
      const hour = localTime(at, tz).hour;
      query = query.orderBy(sql`abs(grab_hour - ${hour})`).orderBy('grab_hour').orderBy('id');
    } else query = query.orderBy('id');
    const rows = await query.limit(ACTIVITY_PAGE_SIZE).offset((page - 1) * ACTIVITY_PAGE_SIZE).execute();
    if (rows.length === 0 && page > 1) throw new Refusal('没有更多商品了');
    return ok(rows.map((g) => ({ ...goodsRecord(g), ...activityTimes(g, at, tz) })));
  });

  endpoint(app, deps, 'getGoodsInfo', { access: 'public' }, async ({ form }) => {
    const id = form.requiredId('goodsid', '缺少商品编号');
    const row = await db
      .selectFrom('goods as g')
      .innerJoin('merchant as m', 'm.id', 'g.merchant_id')
      .selectAll('g')
      .select(['m.businessname', 'm.address as businessaddress', 'm.mobile as businessmobile', 'm.score as m_score', 'm.scorenum as m_scorenum'])
      .where('g.id', '=', id)
      .executeTakeFirst();
    if (!row) throw new Refusal('商品不存在或已下架');
    const pictures = await db.selectFrom('goods_picture').select('path').where('goods_id', '=', id).orderBy('sort').execute();
    return ok([
      {
        ...goodsRecord(row),
        ...activityTimes(row, now(), tz),
        picall: pictures.map((p) => p.path),
        businessname: row.businessname,
        businessaddress: row.businessaddress,
        businessmobile: row.businessmobile,
        // Reviews are kept per merchant, so the rating row shows the merchant's.
        score: row.m_score,
        scorenum: row.m_scorenum,
      },
    ]);
  });

  endpoint(app, deps, 'goodsBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member;
    const { goodsId, shopId, priceCents } = staying(() => {
      form.text('membermobile', 20);
      const count = form.text('goodscount', 10)?.trim();
      if (count !== undefined && count !== '1') throw new Refusal('每次只能购买1件');
      return {
        goodsId: form.requiredId('goodsid', '商品信息有误，请返回重试'),
        shopId: form.requiredId('shopid', '商品信息有误，请返回重试'),
        priceCents: form.cents('goodsprice'),
      };
    });
    if (priceCents === undefined) throw new Refusal('商品信息有误，请返回重试', 9);
    const at = now();
    await db.transaction().execute(async (trx) => {
      const g = await trx.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
      if (!g) throw new Refusal('商品不存在或已下架', 9);
      if (g.merchant_id !== shopId) throw new Refusal('商品信息有误，请返回重试', 9);
      if (g.price_cents !== priceCents) throw new Refusal('商品价格已变动，请返回刷新后再购买', 9);
      const blocked = purchaseBlock(g, at, tz);
      if (blocked) throw new Refusal(blocked, 9);
      await sellOne(trx, memberId, g, at, 9);
      if (!(await debit(trx, memberId, g.price_cents))) throw new Refusal('余额不足，请先充值');
    });
    return ok([], '购买成功');
  });

  endpoint(app, deps, 'addShopCart', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member;
    const goodsId = form.requiredId('goodsid', '缺少商品编号');
    const businessId = form.requiredId('businessid', '缺少商家编号');
    const count = form.text('count', 10)?.trim();
    if (count !== undefined && count !== '' && count !== '1') throw new Refusal('每次只能加入1件');
    const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
    if (!g) throw new Refusal('商品不存在或已下架');
    if (g.merchant_id !== businessId) throw new Refusal('商品与商家不符');
    if (g.count <= 0) throw new Refusal(`「${g.name}」已售罄`);
    const added = await db.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('cart_line').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
      if (n >= CART_LIMIT) return false;
      await trx.insertInto('cart_line').values({ member_id: memberId, goods_id: g.id, merchant_id: g.merchant_id, count: 1, created_at: now() }).execute();
      return true;
    });
    if (!added) throw new Refusal('购物车已满，请先结算或删除部分商品');
    return ok([], '已加入购物车');
  });

  endpoint(app, deps, 'getShopCart', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    return ok(await cartLines(db, member));
  });

  endpoint(app, deps, 'delShopCart', { access: 'member' }, async ({ form, member }) => {
    const lineId = form.requiredId('cartid', '缺少购物车编号');
    const line = await db.selectFrom('cart_line').select(['id', 'member_id']).where('id', '=', lineId).executeTakeFirst();
    if (!line) throw new Refusal('该商品已不在购物车中');
    if (line.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    await db.deleteFrom('cart_line').where('id', '=', lineId).where('member_id', '=', member).execute();
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'cartBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member;
    const items = parseOrderString(form.required('str', 2000, '请选择要结算的商品'));
    const money = form.required('money', 64, '缺少结算金额');
    if (items.some((item) => item.memberId !== memberId)) throw new Refusal(NOT_LOGGED_IN);
    const claimed = items.reduce((sum, item) => sum + item.priceCents, 0);
    if (!amountMatches(money, claimed)) throw new Refusal('结算金额有误，请刷新购物车后重试');
    const at = now();
    await db.transaction().execute(async (trx) => {
      const ids = [...new Set(items.map((item) => item.goodsId))];
      const goods = new Map((await trx.selectFrom('goods').selectAll().where('id', 'in', ids).execute()).map((g) => [g.id, g]));
      const wanted = new Map<number, number>();
      for (const item of items) {
        const g = goods.get(item.goodsId);
        if (!g) throw new Refusal('有商品已下架，请刷新购物车');
        if (g.merchant_id !== item.merchantId) throw new Refusal('订单信息有误，请刷新购物车后重试');
        if (g.price_cents !== item.priceCents) throw new Refusal(`「${g.name}」价格已变动，请刷新购物车`);
        wanted.set(g.id, (wanted.get(g.id) ?? 0) + 1);
      }
      // Each item buys one of the member's cart lines; a line already bought cannot be bought again.
      for (const [goodsId, n] of wanted) {
        const lines = await trx
          .selectFrom('cart_line')
          .select('id')
          .where('member_id', '=', memberId)
          .where('goods_id', '=', goodsId)
          .orderBy('id')
          .limit(n)
          .execute();
        if (lines.length < n) throw new Refusal(`「${goods.get(goodsId)?.name ?? ''}」不在购物车中，请刷新购物车`);
        await trx.deleteFrom('cart_line').where('id', 'in', lines.map((l) => l.id)).execute();
      }
      for (const item of items) {
        const g = goods.get(item.goodsId) as GoodsRow;
        const blocked = purchaseBlock(g, at, tz);
        if (blocked) throw new Refusal(blocked);
        await sellOne(trx, memberId, g, at, 0);
      }
      if (!(await debit(trx, memberId, claimed))) throw new Refusal('余额不足，请先充值');
    });
    return ok([], `购买成功，共${items.length}件商品`);
  });
}
