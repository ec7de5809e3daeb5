import type { Db } from '../db/index.js';
import { Refusal, TOO_MANY } from '../reply.js';
import type { Settings } from '../settings.js';
import { loadMember } from '../auth/members.js';
import { hashPassword, type PasswordHasher } from '../auth/passwords.js';
import { PasswordPauses, waitMinutes, waitText } from '../auth/pauses.js';
import { issueToken } from '../auth/tokens.js';
import { giveBack, sendCode, smsSenderFor, useCode, type SmsPurpose } from '../auth/sms.js';
import { within, type Limit, type LimitsStore } from '../db/limits.js';
import { changePassword, memberByMobile, MEMBER_STOPPED, mobileRegistered, MOBILE_TAKEN, MOBILE_UNKNOWN, registerMember, resetPassword } from './members.js';
import { memberRecord } from './records.js';

/**
 * Logging in, registering and resetting with an SMS code, and changing the password: the flows around the
 * member's password, with their pauses and limits.
 */

/** Registrations and resets per mobile and address, and password changes per member, right or wrong. */
export const PASSWORD_TRIES: Limit = { max: 20, windowSeconds: 10 * 60 };

const LOGIN_PAUSED = '登录失败次数过多，';
const OLD_PASSWORD_PAUSED = '原密码错误次数过多，';

export interface AccountDeps {
  db: Db;
  settings: Settings;
  limits: LimitsStore;
  passwords: PasswordHasher;
}

export function accounts({ db, settings, limits, passwords }: AccountDeps) {
  const sms = smsSenderFor(settings);
  const pauses = new PasswordPauses(limits);
  // Compared against when the mobile is unknown, so that a reply's timing does not tell registered numbers apart.
  const unknownMemberHash = hashPassword('no such member');

  /**
   * Counts one registration or reset for the mobile from the address; refuses past PASSWORD_TRIES. Counted per
   * address as the codes are, so that a stranger's tries leave the member's own untouched.
   */
  async function triesLeft(purpose: SmsPurpose, mobile: string, address: string) {
    if (!(await within(limits, `${purpose}:mobile:${mobile}:${address}`, PASSWORD_TRIES))) throw new Refusal(TOO_MANY);
  }

  /**
   * Checks the SMS code before anything is said about the mobile, so that a wrong or missing code reads the
   * same for registered and unregistered mobiles; then runs `write` with the new password's hash. A refusal
   * after the check (the mobile's state, a busy service) gives the code back.
   */
  async function withCode(mobile: string, purpose: SmsPurpose, address: string, code: string, password: string, write: (hash: string) => Promise<void>) {
    await triesLeft(purpose, mobile, address);
    const used = await useCode(db, mobile, purpose, code, address);
    try {
      await write(await passwords.hash(password));
    } catch (err) {
      await giveBack(db, used);
      throw err;
    }
  }

  return {
    /** The member's record and a new session token, unless the password is wrong or the mobile paused. */
    async logIn(mobile: string, password: string, address: string) {
      const wait = await pauses.paused(mobile, address);
      // The minutes travel beside the text too, so that a login screen can tell a pause from a wrong password.
      if (wait > 0) throw new Refusal(LOGIN_PAUSED + waitText(wait), 0, { retryminutes: waitMinutes(wait) });
      const row = await memberByMobile(db, mobile);
      const matches = await passwords.verify(password, row?.password_hash ?? (await unknownMemberHash));
      if (!row || !matches) {
        await pauses.failed(mobile, address);
        throw new Refusal('手机号或密码错误');
      }
      await pauses.succeeded(mobile, address);
      // Told only to whoever knows the password.
      if (row.disabled !== 0) throw new Refusal(MEMBER_STOPPED);
      return { member: memberRecord(row), token: await issueToken(db, row.id) };
    },

    /** Sends a registration code, for the address asking, to a mobile not registered yet. */
    async sendRegisterCode(mobile: string, address: string) {
      if (await mobileRegistered(db, mobile)) throw new Refusal(MOBILE_TAKEN);
      await sendCode(db, settings, sms, mobile, 'register', address);
    },

    /** Sends a reset code, for the address asking, to a registered mobile. */
    async sendResetCode(mobile: string, address: string) {
      if (!(await mobileRegistered(db, mobile))) throw new Refusal(MOBILE_UNKNOWN);
      await sendCode(db, settings, sms, mobile, 'reset', address);
    },

    async register(m: { mobile: string; password: string; nickname: string; code: string }, address: string) {
      await withCode(m.mobile, 'register', address, m.code, m.password, (passwordHash) => registerMember(db, { mobile: m.mobile, nickname: m.nickname, passwordHash }));
    },

    /** Resets the password; whoever guessed at the old one, the member who proved the mobile theirs logs in at once. */
    async reset(m: { mobile: string; password: string; code: string }, address: string) {
      await withCode(m.mobile, 'reset', address, m.code, m.password, (passwordHash) => resetPassword(db, m.mobile, passwordHash));
      await pauses.reset(m.mobile);
    },

    /**
     * Changes the member's password after checking the old one. Wrong old passwords count as wrong logins do:
     * a stolen session cannot guess the password here. The session of `authorization` stays, the others end.
     */
    async changePassword(member: number, oldPassword: string, newPassword: string, address: string, authorization: string | undefined) {
      const row = await loadMember(db, member);
      const wait = await pauses.paused(row.mobile, address);
      if (wait > 0) throw new Refusal(OLD_PASSWORD_PAUSED + waitText(wait));
      if (!(await passwords.verify(oldPassword, row.password_hash))) {
        await pauses.failed(row.mobile, address);
        throw new Refusal('原密码错误');
      }
      await changePassword(db, row.id, await passwords.hash(newPassword), authorization);
    },
  };
}
