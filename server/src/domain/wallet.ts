import type { Db } from '../db/index.js';
import { loadMember } from '../auth/members.js';
import { yuan } from './money.js';

/** The prepaid balance as a member sees it: the balance, the top-ups and the spending record. */

/** The member's balance in yuan and the paid top-ups, newest first. */
export async function topUps(db: Db, member: number) {
  const row = await loadMember(db, member);
  const payments = await db
    .selectFrom('payment')
    .select(['out_trade_no', 'subject', 'gmt_create', 'amount_cents', 'paid_at'])
    .where('member_id', '=', member)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const list = payments.map((p) => ({ out_trade_no: p.out_trade_no, subject: p.subject, gmt_create: p.gmt_create, total: yuan(p.amount_cents) }));
  return { balance: yuan(row.balance_cents), list };
}

/** The member's spending record (purchases and posting fees), newest first. */
export async function costRecords(db: Db, member: number) {
  const rows = await db.selectFrom('cost_record').selectAll().where('member_id', '=', member).orderBy('createtime', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    cost: yuan(r.cost_cents),
    createtime: r.createtime,
    type: r.type,
    goodsid: r.goods_id ?? ('' as const),
    goodsname: r.goodsname,
  }));
}

/** What a member reads when a top-up of `cents` went through: "充值成功，50元已到账". */
export function topUpDoneText(cents: number): string {
  return `充值成功，${yuan(cents)}元已到账`;
}
