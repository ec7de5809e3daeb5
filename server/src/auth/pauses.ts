import type { Limit, LimitsStore } from '../db/limits.js';

/**
 * Pauses after wrong passwords, at logging in and at a password change alike. Counted per mobile and client
 * address together, so that an attacker's own address is paused first, and per mobile alone with a slower
 * limit, so that guessing from many addresses is bounded too. The member's own phone stays out of the slower
 * pause: an address the mobile logged in from lately is held back only by its own paired count, so nobody
 * elsewhere can lock a member out of their own phone.
 */

/** Wrong passwords per mobile and address. */
export const PAIR_FAILURES: Limit = { max: 10, windowSeconds: 10 * 60 };
/** Wrong passwords per mobile from any address. */
export const MOBILE_FAILURES: Limit = { max: 100, windowSeconds: 60 * 60 };
/** How long a successful login makes its address known for the mobile. */
const KNOWN_ADDRESS_SECONDS = 30 * 24 * 3600;

export class PasswordPauses {
  constructor(private readonly store: LimitsStore) {}

  /** Whether trying a password for `mobile` from `address` must wait. */
  async paused(mobile: string, address: string): Promise<boolean> {
    if ((await this.store.peek(pairKey(mobile, address))).count >= PAIR_FAILURES.max) return true;
    if ((await this.store.peek(mobileKey(mobile))).count < MOBILE_FAILURES.max) return false;
    return (await this.store.peek(knownKey(mobile, address))).count === 0;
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
}

const pairKey = (mobile: string, address: string) => `password-fail:${mobile}:${address}`;
const mobileKey = (mobile: string) => `password-fail:${mobile}`;
const knownKey = (mobile: string, address: string) => `password-known:${mobile}:${address}`;
