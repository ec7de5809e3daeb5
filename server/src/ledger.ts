import { sql, type Transaction } from 'kysely';
import type { Database } from './db/schema.js';

/**
 * Money moves of the prepaid balance. Call inside a transaction (`db.transaction().execute(...)`) together
 * with everything the charge pays for, so that a refusal leaves nothing half-written.
 */

/**
 * Takes `cents` from the member's balance when it covers them; false (nothing changed) when it does not.
 * The check and the debit are one statement, so concurrent charges can never drive the balance below 0.
 */
export async function debit(trx: Transaction<Database>, memberId: number, cents: number): Promise<boolean> {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`bad amount ${cents}`);
  const result = await trx
    .updateTable('member')
    .set({ balance_cents: sql<number>`balance_cents - ${cents}` })
    .where('id', '=', memberId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Adds `cents` to the member's balance (a confirmed top-up). */
export async function credit(trx: Transaction<Database>, memberId: number, cents: number): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`bad amount ${cents}`);
  await trx.updateTable('member').set({ balance_cents: sql<number>`balance_cents + ${cents}` }).where('id', '=', memberId).execute();
}

/** Writes one line of the member's spending record ("用户购买" or "信息发布"). */
export async function recordCost(
  trx: Transaction<Database>,
  entry: { memberId: number; cents: number; type: '用户购买' | '信息发布'; goodsId?: number; goodsName?: string; at: number },
): Promise<void> {
  await trx
    .insertInto('cost_record')
    .values({
      member_id: entry.memberId,
      cost_cents: entry.cents,
      type: entry.type,
      goods_id: entry.goodsId ?? null,
      goodsname: entry.goodsName ?? '',
      createtime: entry.at,
    })
    .execute();
}
