import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMaxConnections } from './connections.js';

/** Every setting of the service, read once from the environment; each has a development default. */
export interface Settings {
  /** Address to listen on. */
  host: string;
  port: number;
  /** Folder for the database file, uploads and the sandbox payment keys. */
  dataDir: string;
  /**
   * `postgres://user:password@host:port/name` of a shared PostgreSQL database; empty: the embedded SQLite
   * file in `dataDir`.
   */
  databaseUrl: string;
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
  /**
   * `dev`: SMS codes are written to the console; `none`: no codes can be sent (the default in production,
   * where `dev` must be asked for explicitly). No other sender is built in.
   */
  smsSender: string;
  /** Seconds between two SMS sends to one mobile, and sends per mobile per day. */
  smsIntervalSeconds: number;
  smsDailyCap: number;
  /** Logging level of the service (fatal, error, warn, info, debug, silent). */
  logLevel: string;
  /** Page origins of other hosts that may call the service: the native shells' web views by default. */
  corsOrigins: string[];
  /**
   * Proxies in front of the service whose `X-Forwarded-For` names the client (addresses or CIDR ranges,
   * comma-separated); empty: none, the connection's own address is the client's.
   */
  trustProxy: string;
  /** A request must arrive whole within this many seconds, its headers within the second. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this many seconds. */
  keepAliveSeconds: number;
  /**
   * Open connections allowed in total (by default what the process's open-file limit leaves, at most
   * 10 000), and from one client address (trusted proxies aside).
   */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Password hashes computed at the same time; further requests wait in a short queue. */
  hashConcurrency: number;
  /** Total size of one member's uploaded pictures, in MB. */
  uploadQuotaMb: number;
  /** Picture bytes (as received) one member may upload in an hour, in MB. */
  uploadMbPerHour: number;
  /** Whether the sandbox payment provider stands in (only ever without `payPublicKey`). */
  paySandbox: boolean;
  /** Largest top-up one sandbox order may hold, in yuan. */
  sandboxMaxYuan: number;
  /** Service processes sharing the port (node:cluster); 1: the service runs in this process alone. */
  workers: number;
  /** Whether NODE_ENV is "production": settings without a safe development default must then be given. */
  production: boolean;
  /** Operator console: the first operator's name and password (empty: a development password made at start). */
  adminUser: string;
  adminPassword: string;
  /** A console session ends after this many seconds without use. */
  adminIdleSeconds: number;
  /** Built console to serve at /admin/. */
  adminDir: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting must be a whole number: ${value}`);
  return n;
}

/** `PAY_SANDBOX`: "1" on, "0" off; unset, on except in production. */
function sandboxSetting(env: NodeJS.ProcessEnv): boolean {
  const value = env.PAY_SANDBOX?.trim() ?? '';
  if (value === '1') return true;
  if (value === '0') return false;
  if (value !== '') throw new Error(`PAY_SANDBOX must be 1 or 0: ${value}`);
  return env.NODE_ENV !== 'production';
}

/** A whole number of at least 1. */
function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const geocodeKey = env.GEOCODE_KEY ?? '6f1c2b9e4d7a8035c1e2f3a4b5c6d7e8';
  if (!/^[0-9a-fA-F]{32}$/.test(geocodeKey)) throw new Error('GEOCODE_KEY must be 32 hexadecimal characters');
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8100),
    // Default: data/ at the top of the repository, whatever folder the service is started from.
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '../../data')),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    appDir: path.resolve(env.APP_DIR ?? path.join(here, '../../app/dist')),
    geocodeKey,
    demoPassword: env.DEMO_PASSWORD ?? 'halvenor123',
    tokenIdleSeconds: int(env.TOKEN_IDLE_SECONDS, 30 * 24 * 3600),
    payPublicKey: env.PAY_PUBLIC_KEY ?? '',
    timeZone: env.TZ_DEMO ?? env.TZ ?? 'Asia/Shanghai',
    smsSender: env.SMS_SENDER?.trim() || (env.NODE_ENV === 'production' ? 'none' : 'dev'),
    smsIntervalSeconds: int(env.SMS_INTERVAL_SECONDS, 60),
    smsDailyCap: int(env.SMS_DAILY_CAP, 10),
    logLevel: env.LOG_LEVEL ?? 'warn',
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    trustProxy: env.TRUST_PROXY?.trim() ?? '',
    requestTimeoutSeconds: positive(env.REQUEST_TIMEOUT_SECONDS, 30, 'REQUEST_TIMEOUT_SECONDS'),
    headersTimeoutSeconds: positive(env.HEADERS_TIMEOUT_SECONDS, 10, 'HEADERS_TIMEOUT_SECONDS'),
    keepAliveSeconds: positive(env.KEEP_ALIVE_SECONDS, 5, 'KEEP_ALIVE_SECONDS'),
    maxConnections: positive(env.MAX_CONNECTIONS, defaultMaxConnections(), 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, 200, 'MAX_CONNECTIONS_PER_ADDRESS'),
    hashConcurrency: positive(env.HASH_CONCURRENCY, 2, 'HASH_CONCURRENCY'),
    uploadQuotaMb: positive(env.UPLOAD_QUOTA_MB, 200, 'UPLOAD_QUOTA_MB'),
    uploadMbPerHour: positive(env.UPLOAD_MB_PER_HOUR, 20, 'UPLOAD_MB_PER_HOUR'),
    paySandbox: sandboxSetting(env),
    sandboxMaxYuan: positive(env.SANDBOX_MAX_YUAN, 5000, 'SANDBOX_MAX_YUAN'),
    workers: positive(env.WORKERS, 1, 'WORKERS'),
    production: env.NODE_ENV === 'production',
    adminUser: env.ADMIN_USER?.trim() || 'admin',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    adminIdleSeconds: positive(env.ADMIN_IDLE_SECONDS, 2 * 3600, 'ADMIN_IDLE_SECONDS'),
    adminDir: path.resolve(env.ADMIN_DIR ?? path.join(here, '../../admin/dist')),
  };
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  return settings;
}

/** Largest picture upload. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** Folder of files served under /files/ (seeded pictures, uploads in its "u" folder). */
export function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'files');
}
