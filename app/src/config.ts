/**
 * The client's three settings, fixed at build time (Vite env) with development defaults:
 * - the service base URL: absolute, ending with "/"; unset, the address the app was served from;
 * - the reverse-geocoding access key: 32 hexadecimal characters;
 * - the payment notification URL: on the service host, path admin/pay/notifyurl.html.
 */
export interface AppConfig {
  baseUrl: string;
  geocodeKey: string;
  notifyUrl: string;
}

/** Development default of the geocoding key; the reference service accepts it unless told otherwise. */
export const DEFAULT_GEOCODE_KEY = '6f1c2b9e4d7a8035c1e2f3a4b5c6d7e8';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The served-from address: origin plus "/" (the app's folder when served below a path). */
function servedFrom(loc: Pick<Location, 'origin' | 'pathname' | 'protocol'>): string {
  if (loc.protocol === 'http:' || loc.protocol === 'https:') return `${loc.origin}/`;
  return 'http://127.0.0.1:8100/';
}

export function loadConfig(
  env: Partial<Record<'VITE_SERVICE_URL' | 'VITE_GEOCODE_KEY' | 'VITE_NOTIFY_URL', string>> = import.meta.env,
  loc: Pick<Location, 'origin' | 'pathname' | 'protocol'> = window.location,
): AppConfig {
  const baseUrl = withSlash(env.VITE_SERVICE_URL?.trim() || servedFrom(loc));
  return {
    baseUrl,
    geocodeKey: env.VITE_GEOCODE_KEY?.trim() || DEFAULT_GEOCODE_KEY,
    notifyUrl: env.VITE_NOTIFY_URL?.trim() || `${baseUrl}admin/pay/notifyurl.html`,
  };
}
