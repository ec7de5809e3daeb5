import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, SqliteDialect, SqliteDriver, type DatabaseConnection, type MigrationProvider, type SqliteDatabase, type Transaction } from 'kysely';
import { migrations } from './migrations.js';
import { openPostgres, readPrepared } from './postgres.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** An open transaction of the database. */
export type Trx = Transaction<Database>;
/** The database or a transaction open on it: what a statement that may run in either takes. */
export type Queryable = Db | Trx;

export interface OpenDatabase {
  db: Db;
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/**
 * Opens (creating when absent) the embedded database: WAL journal, foreign keys on, and synchronous=FULL so
 * that a committed balance change survives a power loss. `file` ":memory:" gives a throw-away database.
 */
export async function openDatabase(file: string): Promise<OpenDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  direct.set(db, { sqlite, prepare: statementCache((text) => sqlite.prepare(text).raw(true)) });
  return { db, sqlite, close: () => db.destroy() };
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), so that several processes on one file
 * queue up for it (within the busy time-out) instead of failing with SQLITE_BUSY when a transaction that
 * has read tries to write after another process wrote.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Whether a `DATABASE_URL` names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The service's database: PostgreSQL when `databaseUrl` names one (migrated to the latest schema), otherwise
 * the embedded file in the data folder.
 */
export async function openServiceDatabase(settings: { databaseUrl: string; dataDir: string }): Promise<Db> {
  if (settings.databaseUrl === '') return (await openDatabase(path.join(settings.dataDir, 'halvenor.sqlite'))).db;
  if (!isPostgresUrl(settings.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL (unset: the embedded database in DATA_DIR)');
  const db = await openPostgres(settings.databaseUrl);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw extensionHint(err, settings.databaseUrl) ?? err;
  }
  return db;
}

/** Extensions the schema uses that only a superuser may create (PostgreSQL contrib). */
const EXTENSIONS = ['cube', 'earthdistance'];

/**
 * For a migration refused the right to create an extension (the database's owner is an ordinary role): an
 * error naming the command that creates them, run once as the superuser.
 */
function extensionHint(err: unknown, url: string): Error | undefined {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  if (cause?.code !== '42501' || !/extension/.test(cause.message ?? '')) return undefined;
  const name = decodeURIComponent(new URL(url).pathname.slice(1)) || 'postgres';
  const command = `sudo -u postgres psql -d ${name} ${EXTENSIONS.map((e) => `-c 'CREATE EXTENSION IF NOT EXISTS ${e}'`).join(' ')}`;
  return new Error(`the role of DATABASE_URL may not create the PostgreSQL extensions the service uses (${cause.message}); create them once as the superuser: ${command}`);
}

/** Statements kept prepared, by SQL text; the least recently used one goes first past this. */
const STATEMENT_CACHE_SIZE = 500;

/** Prepared statements by SQL text, the least recently used dropped first. */
function statementCache(make: (text: string) => SQLite.Statement): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (statement) cache.delete(text);
    else {
      statement = make(text);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(text, statement);
    return statement;
  };
}

/**
 * The database as Kysely sees it, with its statements kept prepared: Kysely prepares every query it runs
 * again, and preparing costs as much as running a small query. A statement is never used by two queries at
 * once: Kysely runs one query at a time on its one connection, each to its end.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const prepare = statementCache((text) => sqlite.prepare(text));
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
  };
}

/** The embedded database behind each Kysely instance `openDatabase` made, with its statements for `readRows`. */
const direct = new WeakMap<Db, { sqlite: SQLite.Database; prepare: (text: string) => SQLite.Statement }>();

/**
 * The rows of a read (SQL with "?" parameters) as arrays of its column values in order, from a statement
 * kept prepared. For the reads of hot paths: the query is neither built nor compiled, and a row as an array
 * costs a fraction of a row as an object. Outside a transaction it reads the database directly, at once
 * (what it reads is committed); while a transaction is open it waits its turn through Kysely. On PostgreSQL
 * the statement is prepared by name on each connection of the pool.
 */
export async function readRows(db: Db, text: string, parameters: readonly unknown[]): Promise<unknown[][]> {
  const handle = direct.get(db);
  if (handle && !handle.sqlite.inTransaction) return handle.prepare(text).all(...parameters) as unknown[][];
  if (!handle) {
    const rows = await readPrepared(db, text, parameters);
    if (rows) return rows;
  }
  // Through Kysely (PostgreSQL, or a transaction open): PostgreSQL numbers its parameters ($1, $2, ...).
  let n = 0;
  const compiled = handle ? text : text.replace(/\?/g, () => `$${++n}`);
  const { rows } = await db.executeQuery(CompiledQuery.raw(compiled, [...parameters]));
  return rows.map((row) => Object.values(row as Record<string, unknown>));
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`, { cause: error });
}

/** Current Unix time in seconds. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
