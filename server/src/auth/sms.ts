import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { now, type Db } from '../db/index.js';
import { Refusal } from '../reply.js';
import type { Settings } from '../settings.js';

/**
 * SMS verification codes: 4 random digits, valid 5 minutes, used once, bound to one mobile, one purpose and
 * the client address that asked for it, at most 5 checks each. A code is checked only for requests from
 * that address: a stranger elsewhere can neither use up a member's checks with wrong guesses nor replace the
 * member's code by asking for another one. Sending is limited per mobile (one per interval, a daily cap). A
 * new code replaces the earlier unused ones of its mobile, purpose and address, so only the latest message
 * asked for from there counts.
 */

export type SmsPurpose = 'register' | 'reset';

export const CODE_LIFETIME_SECONDS = 5 * 60;
export const MAX_CHECKS = 5;

/** Delivers one code to one mobile. */
export interface SmsSender {
  send(mobile: string, purpose: SmsPurpose, code: string): Promise<void>;
}

/** Development sender: one console line per message, which the end-to-end tests read. */
export const consoleSender: SmsSender = {
  async send(mobile, purpose, code) {
    console.log(`[sms] mobile=${mobile} purpose=${purpose} code=${code}`);
  },
};

/** The sender of a service that has none: no code is made, the member is told SMS is unavailable. */
export const noSender: SmsSender = {
  async send() {
    throw new Refusal(SMS_UNAVAILABLE);
  },
};

export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';

const senders: Record<string, SmsSender> = { dev: consoleSender, none: noSender };

export function smsSenderFor(settings: Settings): SmsSender {
  const sender = senders[settings.smsSender];
  if (!sender) throw new Error(`unknown SMS_SENDER "${settings.smsSender}" (known: ${Object.keys(senders).join(', ')})`);
  return sender;
}

const DAY = 24 * 3600;

/** Creates and sends a new code, or refuses when the mobile's sending limits are reached. */
export async function sendCode(db: Db, settings: Settings, sender: SmsSender, mobile: string, purpose: SmsPurpose, address: string): Promise<void> {
  if (sender === noSender) throw new Refusal(SMS_UNAVAILABLE);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const t = now();
  await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_code')
      .select([(eb) => eb.fn.countAll<number>().as('sent'), (eb) => eb.fn.max('created_at').as('last')])
      .where('mobile', '=', mobile)
      .where('created_at', '>', t - DAY)
      .executeTakeFirstOrThrow();
    const last = recent.last === null ? undefined : Number(recent.last);
    if (last !== undefined && t - last < settings.smsIntervalSeconds) {
      throw new Refusal(`验证码发送太频繁，请${settings.smsIntervalSeconds - (t - last)}秒后再试`);
    }
    if (Number(recent.sent) >= settings.smsDailyCap) throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    await trx
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('address', '=', address)
      .where('used', '=', 0)
      .execute();
    await trx
      .insertInto('sms_code')
      .values({ mobile, purpose, address, code, created_at: t, expires_at: t + CODE_LIFETIME_SECONDS })
      .execute();
  });
  await sender.send(mobile, purpose, code);
}

/** No usable code: none asked for from this address, expired, used, or replaced by a newer one. */
const CODE_GONE = '验证码已失效，请重新获取';

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a code typed by the member (from `address`) and uses it up when it is right. Every check counts,
 * also a right one after five wrong ones, so a code cannot be guessed in 10 000 tries. Refuses with a message
 * otherwise; gives the code's id.
 */
export async function useCode(db: Db, mobile: string, purpose: SmsPurpose, typed: string, address: string): Promise<number> {
  const t = now();
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('address', '=', address)
    .where('used', '=', 0)
    .where('expires_at', '>', t)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal(CODE_GONE);
  // Counting the check and reading the count in one statement keeps parallel guesses within the limit.
  const counted = await db
    .updateTable('sms_code')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_CHECKS)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) throw new Refusal('验证码错误次数过多，请重新获取');
  if (!sameCode(row.code, typed)) throw new Refusal('验证码错误');
  const taken = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) throw new Refusal(CODE_GONE);
  return row.id;
}

/** Makes a code that `useCode` took usable again, for a request refused after the check (its checks still count). */
export async function giveBack(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_code').set({ used: 0 }).where('id', '=', id).execute();
}
