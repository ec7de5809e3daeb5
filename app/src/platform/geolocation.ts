import { isNativePlatform } from './native';
import type { Fix, GeolocationAdapter } from './types';

type FixSource = (timeoutMs: number) => Promise<Fix | undefined>;

async function nativeFix(timeoutMs: number): Promise<Fix | undefined> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs }).then((p) => ({
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
  }));
}

function browserFix(timeoutMs: number): Promise<Fix | undefined> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(undefined);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(undefined),
      { enableHighAccuracy: false, timeout: timeoutMs },
    );
  });
}

/** Races the platform against the limit itself: some platforms never answer when the member neither allows nor refuses. */
export function withinLimit(source: FixSource, timeoutMs: number): Promise<Fix | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    let pending: Promise<Fix | undefined>;
    try {
      pending = source(timeoutMs);
    } catch {
      pending = Promise.resolve(undefined);
    }
    pending.then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) ? fix : undefined);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** One coarse position fix; undefined on refusal, error or time-out. */
export function createGeolocation(native: boolean = isNativePlatform()): GeolocationAdapter {
  const source = native ? nativeFix : browserFix;
  return { currentPosition: (timeoutMs) => withinLimit(source, timeoutMs) };
}
