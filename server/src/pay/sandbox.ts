import { randomBytes, randomInt } from 'node:crypto';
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
