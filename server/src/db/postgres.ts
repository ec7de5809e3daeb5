import pg from 'pg';
import { Kysely, PostgresDialect, type TransactionBuilder } from 'kysely';
import type { Database } from './schema.js';

/**
 * The shared PostgreSQL database, for several service instances. Every transaction runs SERIALIZABLE: one
 * that PostgreSQL aborts because a concurrent one touched the same rows (a purchase and a second purchase
 * of the same balance, a checkout of one cart through two instances) is run again from its start, so each
 * behaves as if the transactions had run one after another, as on the embedded database.
 */

/** Type ids of 64-bit integers and of numeric (sums of integers): JavaScript numbers, as SQLite gives them. */
const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Tries of one transaction aborted by a concurrent one before the failure is given up. */
const MAX_TRIES = 60;

/** serialization_failure, deadlock_detected */
function conflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === '40001' || code === '40P01';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class SerializableKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable');
    const execute = builder.execute.bind(builder);
    builder.execute = async <T>(callback: Parameters<typeof execute<T>>[0]): Promise<T> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await execute(callback);
        } catch (err) {
          if (!conflict(err) || attempt >= MAX_TRIES) throw err;
          // A short random wait, growing with the tries, so that the transactions in conflict spread out.
          await pause(Math.random() * Math.min(50, 2 * attempt));
        }
      }
    };
    return builder;
  }
}

/** `postgres://user:***@host:port/name`: a connection URL fit for a log line. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

/**
 * Connects to PostgreSQL. A failure to reach it is thrown with a message naming DATABASE_URL (without its
 * password). A connection lost later is replaced on the next request.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Kysely<Database>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection whose server went away, idle or in use: the query under way fails (and its request with
  // it), the pool drops the connection and opens another when next asked. Unheard, the error would end the
  // process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new Error(`cannot reach the PostgreSQL database of DATABASE_URL (${redactedUrl(url)}): ${(err as Error).message}`, { cause: err });
  }
  const db = new SerializableKysely({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The pool behind each database `openPostgres` made, for `readPrepared`. */
const pools = new WeakMap<object, pg.Pool>();

/** Statements of `readPrepared` by their text with "?" parameters: PostgreSQL's text and the name it is prepared under. */
const prepared = new Map<string, { name: string; text: string }>();

/**
 * The rows of a read (SQL with "?" parameters) as arrays of column values, through a named statement that
 * each connection parses and plans once and then only binds and runs; undefined when `db` is not a database
 * `openPostgres` made (a transaction, SQLite).
 */
export async function readPrepared(db: object, text: string, parameters: readonly unknown[]): Promise<unknown[][] | undefined> {
  const pool = pools.get(db);
  if (!pool) return undefined;
  let statement = prepared.get(text);
  if (!statement) {
    let n = 0;
    statement = { name: `halvenor_${prepared.size + 1}`, text: text.replace(/\?/g, () => `$${++n}`) };
    prepared.set(text, statement);
  }
  const result = await pool.query<unknown[]>({ name: statement.name, text: statement.text, values: [...parameters], rowMode: 'array' });
  return result.rows;
}
