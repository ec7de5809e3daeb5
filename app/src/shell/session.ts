/**
 * The session store: the only data the client keeps on the phone. Values are stored as text (1 -> "1",
 * null -> "null", a missing value -> "undefined"); reading an absent key gives undefined. Reads are
 * synchronous: the platform store is loaded into memory before the app mounts, and writes go through to it.
 */

import type { KeyValueStorage } from '../platform/types';
import { isEmpty } from '../service/records';

export type { KeyValueStorage };

export type SessionKey =
  | 'loginStatus'
  | 'loginid'
  | 'loginnickname'
  | 'loginmobile'
  | 'logintel'
  | 'loginaddress'
  | 'loginphotourl'
  | 'logingroupid'
  | 'loginak'
  /** The member token that proves who a request speaks for (sent as Authorization: Bearer). */
  | 'logintoken'
  /** The search screen's history: the last searches of each member on this phone, as JSON text. */
  | 'searchhistory';

export const SESSION_KEYS: readonly SessionKey[] = [
  'loginStatus',
  'loginid',
  'loginnickname',
  'loginmobile',
  'logintel',
  'loginaddress',
  'loginphotourl',
  'logingroupid',
  'loginak',
  'logintoken',
  'searchhistory',
];

export interface SessionStore {
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: unknown): void;
  /** Removes every key at once. */
  clear(): void;
}

/** The logged-in member's id as requests carry it: missing (so not sent) when nobody is logged in. */
export function memberId(session: Pick<SessionStore, 'get'>): string | undefined {
  const id = session.get('loginid');
  return isEmpty(id) ? undefined : id;
}

/** The text form in which a value is stored. */
export function storedText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A session over `storage`, starting from `initial` (the values already in it). */
export function createSession(storage: KeyValueStorage, initial: Partial<Record<SessionKey, string>> = {}): SessionStore {
  const memory = new Map<SessionKey, string>(Object.entries(initial) as [SessionKey, string][]);
  const ignore = (): void => undefined;
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      const text = storedText(value);
      memory.set(key, text);
      storage.set(key, text).catch(ignore);
    },
    clear() {
      memory.clear();
      storage.clear().catch(ignore);
    },
  };
}

/** Loads every session key from the platform store, then gives the synchronous session over it. */
export async function loadSession(storage: KeyValueStorage): Promise<SessionStore> {
  const initial: Partial<Record<SessionKey, string>> = {};
  await Promise.all(
    SESSION_KEYS.map(async (key) => {
      try {
        const value = await storage.get(key);
        if (value !== undefined) initial[key] = value;
      } catch {
        // an unreadable key counts as absent
      }
    }),
  );
  return createSession(storage, initial);
}

/** A session kept in memory only, for tests. */
export function memorySession(initial: Partial<Record<SessionKey, string>> = {}): SessionStore {
  const storage: KeyValueStorage = { get: async () => undefined, set: async () => undefined, clear: async () => undefined };
  return createSession(storage, initial);
}
