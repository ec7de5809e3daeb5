import type { Limit, LimitsStore } from '../db/limits.js';

/**
 * Pauses after wrong passwords, at logging in and at a password change alike. Counted per mobile and client
 * address together, so that an attacker's own address is paused first, and per mobile alone, so that guessing
 * from many addresses is bounded too. The member's own phone stays out of the pause per mobile: an address the
 * mobile logged in from lately is held back only by its own paired count, so nobody elsewhere can lock a
 * member out of their own phone. A reset by SMS code ends every pause of the mobile.
 */

/** Wrong passwords per mobile and address. */
export const PAIR_FAILURES: Limit = { max: 10, windowSeconds: 10 * 60 };
/** Wrong passwords per mobile from any address (120 an hour at most). */
export const MOBILE_FAILURES: Limit = { max: 30, windowSeconds: 15 * 60 };
/** How long a successful login makes its address known for the mobile. */
const KNOWN_ADDRESS_SECONDS = 30 * 24 * 3600;

export class PasswordPauses {
  constructor(private readonly store: LimitsStore) {}

  /** Seconds until trying a password for `mobile` from `address` may go on (the longer pause); 0 when it may now. */
  async paused(mobile: string, address: string): Promise<number> {
    const pair = await this.store.peek(pairKey(mobile, address));
    const all = await this.store.peek(mobileKey(mobile));
    const byPair = pair.count >= PAIR_FAILURES.max ? pair.resetSeconds : 0;
    if (all.count < MOBILE_FAILURES.max) return byPair;
    const known = (await this.store.peek(knownKey(mobile, address))).count > 0;
    return known ? byPair : Math.max(byPair, all.resetSeconds);
  }

  /** Counts a wrong password. */
  async failed(mobile: string, address: string): Promise<void> {
    await this.store.hit(pairKey(mobile, address), PAIR_FAILURES.windowSeconds);
    await this.store.hit(mobileKey(mobile), MOBILE_FAILURES.windowSeconds);
  }

  /** A right password: the address's own count starts again, and the address is known for the mobile. */
  async succeeded(mobile: string, address: string): Promise<void> {
    await this.store.clear(pairKey(mobile, address));
    await this.store.hit(knownKey(mobile, address), KNOWN_ADDRESS_SECONDS);
  }

  /** The password was reset with a code sent to the mobile: every pause of the mobile ends. */
  async reset(mobile: string): Promise<void> {
    await this.store.clear(mobileKey(mobile));
    await this.store.clearPrefix(`${mobileKey(mobile)}:`);
  }
}

/** The wait of a pause in whole minutes, at least one. */
export function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** "请3分钟后再试": the wait of a pause in whole minutes, at least one. */
export function waitText(seconds: number): string {
  return `请${waitMinutes(seconds)}分钟后再试`;
}

const pairKey = (mobile: string, address: string) => `password-fail:${mobile}:${address}`;
const mobileKey = (mobile: string) => `password-fail:${mobile}`;
const knownKey = (mobile: string, address: string) => `password-known:${mobile}:${address}`;
