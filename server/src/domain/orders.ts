import { sql } from 'kysely';
import { now, type Db, type Trx } from '../db/index.js';
import { debit, recordCost } from '../ledger.js';
import { Refusal } from '../reply.js';
import { GOODS_GONE, purchaseBlock, type GoodsRow } from './goods.js';
import { yuan } from './money.js';

/** Orders: buying one item against the balance, and the member's order list. */

/** A purchase whose goods and merchant do not agree with the service's. */
export const ORDER_UNCLEAR = '商品信息有误，请返回重试';

/**
 * Takes one piece from stock and writes the order and the spending record; the caller debits. Stock that ran
 * out meanwhile is refused with `soldOutCode`.
 */
export async function sellOne(trx: Trx, memberId: number, g: GoodsRow, at: number, soldOutCode: number): Promise<void> {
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

/**
 * Buys one piece of an item at the price the member saw, in one transaction with the stock and balance
 * checks. Refusals that keep the member on the order screen have code 9; a low balance has code 0.
 */
export async function buyOne(db: Db, memberId: number, p: { goodsId: number; shopId: number; priceCents: number; timeZone: string }): Promise<void> {
  const at = now();
  await db.transaction().execute(async (trx) => {
    const g = await trx.selectFrom('goods').selectAll().where('id', '=', p.goodsId).executeTakeFirst();
    if (!g) throw new Refusal(GOODS_GONE, 9);
    if (g.merchant_id !== p.shopId) throw new Refusal(ORDER_UNCLEAR, 9);
    if (g.price_cents !== p.priceCents) throw new Refusal('商品价格已变动，请返回刷新后再购买', 9);
    const blocked = purchaseBlock(g, at, p.timeZone);
    if (blocked) throw new Refusal(blocked, 9);
    await sellOne(trx, memberId, g, at, 9);
    if (!(await debit(trx, memberId, g.price_cents))) throw new Refusal('余额不足，请先充值');
  });
}

/** The member's orders, newest first: all of them, or those in one state (3 to rate, 4 rated). */
export async function ordersOf(db: Db, member: number, state: number | undefined) {
  let query = db
    .selectFrom('order as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.goods_id', 'o.merchant_id', 'o.count', 'o.price_cents', 'o.state', 'o.created_at', 'g.name', 'g.title', 'g.picurl'])
    .where('o.member_id', '=', member);
  if (state !== undefined) query = query.where('o.state', '=', state);
  const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    goodsid: r.goods_id,
    businessid: r.merchant_id,
    count: r.count,
    price: yuan(r.price_cents),
    state: r.state,
    createtime: r.created_at,
    // What the member paid is the price the order list shows.
    goods: { id: r.goods_id, picurl: r.picurl, name: r.name, price: yuan(r.price_cents), title: r.title },
  }));
}
