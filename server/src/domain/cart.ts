import { now, type Db } from '../db/index.js';
import { debit } from '../ledger.js';
import { NOT_LOGGED_IN, Refusal } from '../reply.js';
import { GOODS_GONE, offered, purchaseBlock, type GoodsRow } from './goods.js';
import { amountMatches, CART_LIMIT, ORDER_WRONG, type OrderItem } from './money.js';
import { ownedBy } from './ownership.js';
import { sellOne } from './orders.js';
import { goodsRecord } from './records.js';

/** The shopping cart: one line per piece, and buying several lines at once. */

export const CART_LINE_GONE = '该商品已不在购物车中';

/** The member's cart lines, newest first, each with its goods and merchant name. */
export async function cartLines(db: Db, member: number) {
  const rows = await db
    .selectFrom('cart_line as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('merchant as m', 'm.id', 'c.merchant_id')
    .selectAll('g')
    .select(['c.id as line_id', 'c.merchant_id as line_merchant', 'm.businessname'])
    .where('c.member_id', '=', member)
    .where('g.hidden', '=', 0)
    .where('g.merchant_hidden', '=', 0)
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

/** Adds one piece of an item of `merchantId` to the member's cart (at most CART_LIMIT lines). */
export async function addToCart(db: Db, member: number, goodsId: number, merchantId: number): Promise<void> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!g || !offered(g)) throw new Refusal(GOODS_GONE);
  if (g.merchant_id !== merchantId) throw new Refusal('商品与商家不符');
  if (g.count <= 0) throw new Refusal(`「${g.name}」已售罄`);
  const added = await db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('cart_line').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirstOrThrow();
    if (n >= CART_LIMIT) return false;
    await trx.insertInto('cart_line').values({ member_id: member, goods_id: g.id, merchant_id: g.merchant_id, count: 1, created_at: now() }).execute();
    return true;
  });
  if (!added) throw new Refusal('购物车已满，请先结算或删除部分商品');
}

export async function deleteCartLine(db: Db, id: number, member: number): Promise<void> {
  ownedBy(await db.selectFrom('cart_line').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst(), member, CART_LINE_GONE);
  await db.deleteFrom('cart_line').where('id', '=', id).where('member_id', '=', member).execute();
}

/**
 * Buys the items of a cart purchase (parsed from its order string) for `money`, the total the member saw,
 * all in one transaction: each item takes one of the member's cart lines, its stock and its price as shown;
 * the balance pays the total. The count of items bought.
 */
export async function buyCart(db: Db, memberId: number, items: OrderItem[], money: string, timeZone: string): Promise<number> {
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
      if (!g || !offered(g)) throw new Refusal('有商品已下架，请刷新购物车');
      if (g.merchant_id !== item.merchantId) throw new Refusal(ORDER_WRONG);
      if (g.price_cents !== item.priceCents) throw new Refusal(`「${g.name}」价格已变动，请刷新购物车`);
      wanted.set(g.id, (wanted.get(g.id) ?? 0) + 1);
    }
    // Each item buys one of the member's cart lines; a line already bought cannot be bought again.
    for (const [goodsId, n] of wanted) {
      const lines = await trx.selectFrom('cart_line').select('id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).orderBy('id').limit(n).execute();
      if (lines.length < n) throw new Refusal(`「${goods.get(goodsId)?.name ?? ''}」不在购物车中，请刷新购物车`);
      await trx.deleteFrom('cart_line').where('id', 'in', lines.map((l) => l.id)).execute();
    }
    for (const item of items) {
      const g = goods.get(item.goodsId) as GoodsRow;
      const blocked = purchaseBlock(g, at, timeZone);
      if (blocked) throw new Refusal(blocked);
      await sellOne(trx, memberId, g, at, 0);
    }
    if (!(await debit(trx, memberId, claimed))) throw new Refusal('余额不足，请先充值');
  });
  return items.length;
}
