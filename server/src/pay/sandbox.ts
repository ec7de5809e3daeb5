import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { PaymentTable } from '../db/schema.js';
import { Refusal } from '../reply.js';
import { localText } from '../domain/localTime.js';
import { sandboxKeys } from './keys.js';
import { signParams, type Params } from './signature.js';

/**
 * The sandbox provider's side of a payment: the notification it sends when the member confirms, signed with
 * its own key exactly as the provider signs (RSA2 over the sorted parameters). The service hands it to its own
 * notification handler in-process, never to an address taken from a request.
 */
export function sandboxNotice(order: Selectable<PaymentTable>, dataDir: string, timeZone: string): Params {
  const at = Date.now() / 1000;
  const params: Params = {
    app_id: 'sandbox',
    charset: 'utf-8',
    version: '1.0',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    notify_time: localText(at, timeZone),
    out_trade_no: order.out_trade_no,
    trade_no: `SANDBOX${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: (order.amount_cents / 100).toFixed(2),
    subject: order.subject,
    gmt_create: localText(order.created_at, timeZone),
    gmt_payment: localText(at, timeZone),
    sign_type: 'RSA2',
  };
  params.sign = signParams(params, sandboxKeys(dataDir).privateKey);
  return params;
}

/** A sandbox order's key: 128 random bits, base64url. */
export const ORDER_KEY = /^[A-Za-z0-9_-]{22}$/;

function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** A new key for a sandbox order's confirm page, and the hash under which it is kept. */
export function newOrderKey(): { key: string; hash: string } {
  const key = randomBytes(16).toString('base64url');
  return { key, hash: hashKey(key) };
}

export function keyMatches(key: string, hash: string): boolean {
  const a = Buffer.from(hashKey(key), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Sandbox orders a member may leave waiting (made within PENDING_WINDOW_SECONDS and neither paid nor cancelled). */
const PENDING_CAP = 10;
const PENDING_WINDOW_SECONDS = 24 * 3600;

/**
 * Records a pending sandbox order under the hash of its confirm key, or gives an order still pending (same
 * amount) the new key, which ends the old one.
 */
export async function openSandboxOrder(db: Db, o: { outTradeNo: string; member: number; amountCents: number; subject: string; keyHash: string }): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('payment').select(['status', 'amount_cents']).where('out_trade_no', '=', o.outTradeNo).executeTakeFirst();
    if (existing?.status === 'paid') throw new Refusal('该订单已支付');
    if (existing?.status === 'cancelled') throw new Refusal('该订单已取消，请重新发起充值');
    if (existing && existing.amount_cents !== o.amountCents) throw new Refusal('订单号重复，请重新发起充值');
    if (existing) {
      await trx.updateTable('payment').set({ sandbox_key_hash: o.keyHash }).where('out_trade_no', '=', o.outTradeNo).execute();
      return;
    }
    const { n } = await trx
      .selectFrom('payment')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('member_id', '=', o.member)
      .where('status', '=', 'pending')
      .where('created_at', '>', t - PENDING_WINDOW_SECONDS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= PENDING_CAP) throw new Refusal('待支付的充值订单过多，请先完成或取消后再试');
    await trx
      .insertInto('payment')
      .values({ out_trade_no: o.outTradeNo, member_id: o.member, amount_cents: o.amountCents, subject: o.subject, status: 'pending', created_at: t, sandbox_key_hash: o.keyHash })
      .execute();
  });
}

/** A top-up order by its number. */
export async function paymentOf(db: Db, outTradeNo: string): Promise<Selectable<PaymentTable> | undefined> {
  return db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Cancels an order that is still pending. */
export async function cancelSandboxOrder(db: Db, outTradeNo: string): Promise<void> {
  await db.updateTable('payment').set({ status: 'cancelled' }).where('out_trade_no', '=', outTradeNo).where('status', '=', 'pending').execute();
}
