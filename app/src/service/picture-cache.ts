/**
 * The cache in which the service worker keeps the service's pictures as they are seen (the app's build
 * names it in its worker). Logging out empties it, so nothing a member has seen is left for the next.
 */
export const PICTURE_CACHE = 'halvenor-pictures';

/** Pictures kept at most; the least recently used go first. */
export const PICTURE_CACHE_ENTRIES = 300;

export async function forgetPictures(caches: CacheStorage | undefined = globalThis.caches): Promise<void> {
  if (!caches) return;
  await caches.delete(PICTURE_CACHE);
}
