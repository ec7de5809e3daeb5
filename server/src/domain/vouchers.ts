import { now, type Db, type Queryable } from '../db/index.js';
import { Refusal } from '../reply.js';
import { MERCHANT_GONE, merchantExists } from './merchants.js';
import { yuan } from './money.js';

/** Vouchers: those a merchant offers, those a member holds, and taking one. */

interface VoucherTerms {
  id: number;
  money_cents: number;
  threshold_cents: number;
  createtime: number;
  endtime: number;
}

/** What every voucher record starts with: its amount, its threshold (yuan an order must reach) and its dates. */
function terms(v: VoucherTerms) {
  return { id: v.id, money: yuan(v.money_cents), threshold: yuan(v.threshold_cents), createtime: v.createtime, endtime: v.endtime };
}

/**
 * A merchant's vouchers still valid, smallest first, each with its threshold (yuan an order must reach). For
 * a member (the caller's token), each also says whether the member already holds it: `held` 1 or 0.
 */
export async function merchantVouchers(db: Db, merchantId: number, member?: number) {
  if (!(await merchantExists(db, merchantId))) throw new Refusal(MERCHANT_GONE, 0, { cnt: 0 });
  const [rows, holding] = await Promise.all([
    db
      .selectFrom('voucher')
      .select(['id', 'money_cents', 'threshold_cents', 'createtime', 'endtime', 'merchant_id'])
      .where('merchant_id', '=', merchantId)
      .where('hidden', '=', 0)
      .where('endtime', '>=', now())
      .orderBy('money_cents')
      .orderBy('id')
      .execute(),
    member === undefined
      ? Promise.resolve([])
      : db
          .selectFrom('member_voucher as mv')
          .innerJoin('voucher as v', 'v.id', 'mv.voucher_id')
          .select('mv.voucher_id')
          .where('mv.member_id', '=', member)
          .where('v.merchant_id', '=', merchantId)
          .execute(),
  ]);
  const held = new Set(holding.map((h) => h.voucher_id));
  return rows.map((v) => ({
    ...terms(v),
    shopid: v.merchant_id,
    ...(member === undefined ? {} : { held: held.has(v.id) ? 1 : 0 }),
  }));
}

/** The vouchers the member holds that are still valid, the latest taken first. */
export async function memberVouchers(db: Db, member: number) {
  const rows = await db
    .selectFrom('member_voucher as mv')
    .innerJoin('voucher as v', 'v.id', 'mv.voucher_id')
    .innerJoin('merchant as m', 'm.id', 'v.merchant_id')
    .select(['v.id', 'v.money_cents', 'v.threshold_cents', 'v.createtime', 'v.endtime', 'm.id as shopid', 'm.businessname', 'm.click'])
    .where('mv.member_id', '=', member)
    .where('v.hidden', '=', 0)
    .where('m.hidden', '=', 0)
    .where('v.endtime', '>=', now())
    .orderBy('mv.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map((v) => ({
    ...terms(v),
    businessname: v.businessname,
    shopid: v.shopid,
    click: v.click,
  }));
}

/** The member takes a voucher, once, while the merchant offers it and any are left of its count. */
export async function receiveVoucher(db: Db, member: number, id: number): Promise<void> {
  const at = now();
  await db.transaction().execute(async (trx) => {
    const voucher = await trx
      .selectFrom('voucher as v')
      .innerJoin('merchant as m', 'm.id', 'v.merchant_id')
      .select(['v.id', 'v.endtime', 'v.createtime'])
      .where('v.id', '=', id)
      .where('v.hidden', '=', 0)
      .where('m.hidden', '=', 0)
      .executeTakeFirst();
    if (!voucher) throw new Refusal('优惠券不存在');
    if (voucher.endtime < at) throw new Refusal('优惠券已过期');
    const result = await trx
      .insertInto('member_voucher')
      .values({ member_id: member, voucher_id: id, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'voucher_id']).doNothing())
      .executeTakeFirst();
    if (result.numInsertedOrUpdatedRows !== 1n) throw new Refusal('您已领取过该优惠券');
    // One of the count is taken with the member's voucher, or none is left and nothing is taken.
    const taken = await trx
      .updateTable('voucher')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', id)
      .where((eb) => eb.or([eb('total', 'is', null), eb('taken', '<', eb.ref('total'))]))
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw new Refusal('优惠券已领完');
  });
}

/** The site value naming the voucher every new member receives (a voucher id); none stored: no gift. */
export const WELCOME_VOUCHER_KEY = 'welcome_voucher';

/**
 * Gives a new member the welcome voucher, when the site names one that is offered, valid at `at` and not
 * all taken; gives the amount in yuan, or undefined when there is nothing to give (registration goes on).
 */
export async function giveWelcomeVoucher(q: Queryable, member: number, at: number): Promise<number | undefined> {
  const site = await q.selectFrom('site').select('value').where('key', '=', WELCOME_VOUCHER_KEY).executeTakeFirst();
  const id = Number(site?.value);
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const taken = await q
    .updateTable('voucher')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .where('endtime', '>=', at)
    .where((eb) => eb.or([eb('total', 'is', null), eb('taken', '<', eb.ref('total'))]))
    .where((eb) => eb.exists(eb.selectFrom('merchant as m').select('m.id').whereRef('m.id', '=', 'voucher.merchant_id').where('m.hidden', '=', 0)))
    .returning('money_cents')
    .executeTakeFirst();
  if (!taken) return undefined;
  await q.insertInto('member_voucher').values({ member_id: member, voucher_id: id, created_at: at }).execute();
  return yuan(taken.money_cents);
}
