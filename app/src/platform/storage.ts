import { isNativePlatform } from './native';
import type { KeyValueStorage } from './types';

/** Where Capacitor Preferences keeps its values in a browser: localStorage, each key under this prefix. */
export const WEB_PREFIX = 'CapacitorStorage.';

/** Capacitor Preferences: the native key-value storage, its plugin fetched on first use. */
function nativeStorage(): KeyValueStorage {
  const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async get(key) {
      const { value } = await (await preferences()).get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await (await preferences()).set({ key, value });
    },
    async clear() {
      await (await preferences()).clear();
    },
  };
}

/** In a browser, what Preferences does there itself: localStorage under "CapacitorStorage.<key>". */
function webStorage(store: Storage): KeyValueStorage {
  return {
    async get(key) {
      return store.getItem(WEB_PREFIX + key) ?? undefined;
    },
    async set(key, value) {
      store.setItem(WEB_PREFIX + key, value);
    },
    async clear() {
      for (const key of Object.keys(store)) if (key.startsWith(WEB_PREFIX)) store.removeItem(key);
    },
  };
}

/** The session's persistent store. */
export function createStorage(native: boolean = isNativePlatform()): KeyValueStorage {
  return native ? nativeStorage() : webStorage(window.localStorage);
}
