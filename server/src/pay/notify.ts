import type { KeyObject } from 'node:crypto';
import { now, type Db } from '../db/index.js';
import { parseCents } from '../domain/money.js';
import { localText } from '../domain/localTime.js';
import { credit } from '../ledger.js';
import { verifyParams, type Params } from './signature.js';

/**
 * The provider's asynchronous payment notification. It is believed only with a valid RSA2 signature; the
 * member comes from the order number ("<memberid>-<milliseconds>"), the amount must be positive, match the
 * subject ("充值30元") and any pending sandbox order, and a trade credits the balance once however often it
 * is notified. The answer is the provider's: "success" (stop notifying) or "failure".
 */

export type NotifyAnswer = 'success' | 'failure';

/** Order numbers the client builds: the member id, "-", the time in milliseconds. */
export const TRADE_NO = /^([1-9]\d{0,14})-(\d{13})$/;
/** Top-up subjects the client builds: "充值", the amount, "元". */
export const SUBJECT = /^充值(\d{1,9}(?:\.\d{1,2})?)元$/;

const CREDITING = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Field names of the canonical form: no "=" or "&" (which would make two notifications sign alike), not empty. */
const FIELD_NAME = /^[^=&]+$/;

/**
 * Reads the form body as single texts, in the canonical form only: a repeated field (which the parser gives
 * as a list), a field name holding "=" or "&", or no body at all gives undefined, and the notification is
 * refused before its signature is looked at.
 */
export function paramsOf(body: unknown): Params | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const params: Params = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v !== 'string' || !FIELD_NAME.test(k)) return undefined;
    params[k] = v;
  }
  return params;
}

function cents(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    return parseCents(text, 'amount');
  } catch {
    return undefined;
  }
}

/** Where refused notifications are noted (the service log). */
export interface NotifyLog {
  warn(details: object, message: string): void;
}

export interface NotifyContext {
  db: Db;
  /** The provider's key; undefined when none is trusted (every notification is refused). */
  publicKey: KeyObject | undefined;
  /** Time zone of the recharge history's times when a notice carries none. */
  timeZone: string;
  log?: NotifyLog;
}

export async function acceptNotification(ctx: NotifyContext, params: Params): Promise<NotifyAnswer> {
  const { db, publicKey, log } = ctx;
  const refuse = (why: string): NotifyAnswer => {
    log?.warn({ out_trade_no: params.out_trade_no, why }, 'payment notification refused');
    return 'failure';
  };
  if (!publicKey || !verifyParams(params, publicKey)) return refuse('signature');

  const outTradeNo = params.out_trade_no ?? '';
  const tradeNo = (params.trade_no ?? '').trim();
  const match = TRADE_NO.exec(outTradeNo);
  if (!match) return refuse('order number');
  if (tradeNo === '' || tradeNo.length > 64) return refuse('trade number');
  const memberId = Number(match[1]);
  const member = await db.selectFrom('member').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) return refuse('member');

  const amount = cents(params.total_amount);
  if (amount === undefined || amount <= 0) return refuse('amount');
  const subject = params.subject ?? '';
  const named = SUBJECT.exec(subject);
  if (!named || cents(named[1]) !== amount) return refuse('subject');

  const status = params.trade_status ?? '';
  const gmtCreate = (params.gmt_create ?? '').trim().slice(0, 32) || localText(Date.now() / 1000, ctx.timeZone);

  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    if (payment && (payment.member_id !== memberId || payment.amount_cents !== amount)) return refuse('order mismatch');
    // A valid notice of an unpaid or closed trade is acknowledged and changes nothing.
    if (!CREDITING.has(status)) return 'success';
    if (payment?.status === 'paid') return 'success';
    const t = now();
    const paid = { status: 'paid', trade_no: tradeNo, gmt_create: gmtCreate, paid_at: t };
    if (payment) {
      const updated = await trx.updateTable('payment').set(paid).where('out_trade_no', '=', outTradeNo).where('status', '!=', 'paid').executeTakeFirst();
      if (updated.numUpdatedRows !== 1n) return 'success';
    } else {
      await trx
        .insertInto('payment')
        .values({ out_trade_no: outTradeNo, member_id: memberId, amount_cents: amount, subject, created_at: t, ...paid })
        .execute();
    }
    await credit(trx, memberId, amount);
    return 'success';
  });
}
