import { now, type Db } from '../db/index.js';
import { uniqueViolation } from '../db/dialect.js';
import { Refusal } from '../reply.js';
import { loadMember } from '../auth/members.js';
import { revokeSessions } from '../auth/tokens.js';
import { sendMessage, welcomeMessage } from './messages.js';
import { giveWelcomeVoucher } from './vouchers.js';
import { memberRecord } from './records.js';

/** Members: registration, passwords, profile. */

export const MOBILE_TAKEN = '该手机号已注册，请直接登录';
export const MOBILE_UNKNOWN = '该手机号未注册';

/** The member registered with a mobile (every column), or undefined. */
/** The answer to a login of a member an operator stopped. */
export const MEMBER_STOPPED = '账号已停用，请联系客服';

export async function memberByMobile(db: Db, mobile: string) {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function mobileRegistered(db: Db, mobile: string): Promise<boolean> {
  return (await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

/** The `Member` record of the acting member. */
export async function profileOf(db: Db, member: number) {
  return memberRecord(await loadMember(db, member));
}

/**
 * A new member, welcomed with a system message, and given the welcome voucher when the site offers one. A
 * mobile registered meanwhile (or twice at once) is refused.
 */
export async function registerMember(db: Db, m: { mobile: string; nickname: string; passwordHash: string }): Promise<void> {
  const t = now();
  try {
    await db.transaction().execute(async (trx) => {
      const member = await trx
        .insertInto('member')
        .values({ mobile: m.mobile, nickname: m.nickname, tel: m.mobile, password_hash: m.passwordHash, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sendMessage(trx, member.id, welcomeMessage(await giveWelcomeVoucher(trx, member.id, t)), t);
    });
  } catch (err) {
    if (uniqueViolation(err)) throw new Refusal(MOBILE_TAKEN);
    throw err;
  }
}

/** A reset password: every session of the member ends. */
export async function resetPassword(db: Db, mobile: string, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) throw new Refusal(MOBILE_UNKNOWN);
    await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
    await revokeSessions(trx, member.id);
  });
}

/** A changed password: every other session of the member ends, the one of `keep` (an Authorization header) stays. */
export async function changePassword(db: Db, member: number, passwordHash: string, keep: string | undefined): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', member).execute();
    await revokeSessions(trx, member, keep);
  });
}

/** Changes the member's nickname, picture or contact telephone; the `Member` record after the change. */
export async function updateProfile(db: Db, member: number, changes: { nickname?: string; photourl?: string; tel?: string }) {
  await db.updateTable('member').set(changes).where('id', '=', member).execute();
  return profileOf(db, member);
}
