import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the service, read once from the environment; each has a development default. */
export interface Settings {
  /** Address to listen on. */
  host: string;
  port: number;
  /** Folder for the database file, uploads and the sandbox payment keys. */
  dataDir: string;
  /** Built client to serve at "/" (absent folder: the service answers its paths only). */
  appDir: string;
  /** Reverse-geocoding access key (32 hexadecimal characters); `ak` must equal it. */
  geocodeKey: string;
  /** Password of the demo member created by the seed. */
  demoPassword: string;
  /** A session token expires after this many seconds without use. */
  tokenIdleSeconds: number;
  /** PEM public key of the payment provider; empty: the sandbox provider's own key is used. */
  payPublicKey: string;
  /** IANA time zone in which the demo's days and hours are counted (seckill, timed grab). */
  timeZone: string;
  /** `dev`: SMS codes are written to the console; no other sender is built in. */
  smsSender: string;
  /** Seconds between two SMS sends to one mobile, and sends per mobile per day. */
  smsIntervalSeconds: number;
  smsDailyCap: number;
  /** Logging level of the service (fatal, error, warn, info, debug, silent). */
  logLevel: string;
  /** Page origins of other hosts that may call the service: the native shells' web views by default. */
  corsOrigins: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting must be a whole number: ${value}`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const geocodeKey = env.GEOCODE_KEY ?? '6f1c2b9e4d7a8035c1e2f3a4b5c6d7e8';
  if (!/^[0-9a-fA-F]{32}$/.test(geocodeKey)) throw new Error('GEOCODE_KEY must be 32 hexadecimal characters');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8100),
    // Default: data/ at the top of the repository, whatever folder the service is started from.
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '../../data')),
    appDir: path.resolve(env.APP_DIR ?? path.join(here, '../../app/dist')),
    geocodeKey,
    demoPassword: env.DEMO_PASSWORD ?? 'halvenor123',
    tokenIdleSeconds: int(env.TOKEN_IDLE_SECONDS, 30 * 24 * 3600),
    payPublicKey: env.PAY_PUBLIC_KEY ?? '',
    timeZone: env.TZ_DEMO ?? env.TZ ?? 'Asia/Shanghai',
    smsSender: env.SMS_SENDER ?? 'dev',
    smsIntervalSeconds: int(env.SMS_INTERVAL_SECONDS, 60),
    smsDailyCap: int(env.SMS_DAILY_CAP, 10),
    logLevel: env.LOG_LEVEL ?? 'warn',
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}

/** Largest picture upload. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** Folder of files served under /files/ (seeded pictures, uploads in its "u" folder). */
export function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'files');
}
