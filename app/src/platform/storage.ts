import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './types';

/**
 * The session's persistent store: Capacitor Preferences (native key-value storage; in a browser,
 * localStorage under "CapacitorStorage.<key>").
 */
export function createStorage(): KeyValueStorage {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}
