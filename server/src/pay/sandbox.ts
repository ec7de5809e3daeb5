import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { PaymentTable } from '../db/schema.js';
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
