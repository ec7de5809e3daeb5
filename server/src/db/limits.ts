import { sql } from 'kysely';
import type { Db } from './index.js';

/**
 * Counters of recent events, by key ("login-fail:13800000001:10.0.0.7"), each in a fixed window that starts
 * with its first event: request limits, wrong-password pauses, view counts. The service reads and writes them
 * only through `LimitsStore` (kept in the database, `DatabaseLimits`, so that every instance counts the same
 * events and a pause outlives a restart).
 */

export interface Count {
  /** Events in the current window, this one included. */
  count: number;
  /** Seconds until the window ends and the count starts again from 0. */
  resetSeconds: number;
}

export interface LimitsStore {
  /** Counts `by` more events under `key`; a key whose window ended starts a new one of `windowSeconds`. */
  hit(key: string, windowSeconds: number, by?: number): Promise<Count>;
  /** Takes back `by` events counted under `key` in its current window (none once that window ended). */
  giveBack(key: string, by: number): Promise<void>;
  /** The count under `key` without adding to it (0 when none or when its window ended). */
  peek(key: string): Promise<Count>;
  /** Forgets `key`. */
  clear(key: string): Promise<void>;
  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): Promise<void>;
  /** Stops background work (the sweeping of ended windows). */
  close(): void;
}

/** A limit on events: at most `max` in `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** Counts one event under `key`; true when it is still within the limit. */
export async function within(store: LimitsStore, key: string, limit: Limit): Promise<boolean> {
  return (await store.hit(key, limit.windowSeconds)).count <= limit.max;
}



const SWEEP_MS = 60_000;

/**
 * The counters in the database, so that every instance of the service counts the same events: a limit
 * reached through one instance holds on the others, and a pause outlives a restart. Each hit is one
 * statement (insert or add, starting a new window when the old one ended), atomic under concurrent hits.
 * Windows that ended are swept every minute.
 */
export class DatabaseLimits implements LimitsStore {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.sweeper = setInterval(() => void this.sweep().catch(() => {}), SWEEP_MS);
    this.sweeper.unref();
  }

  async hit(key: string, windowSeconds: number, by = 1): Promise<Count> {
    const t = this.clock();
    const row = await this.db
      .insertInto('limit_window')
      .values({ key, count: by, ends_at: t + windowSeconds * 1000 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when limit_window.ends_at <= ${t} then excluded.count else limit_window.count + excluded.count end`,
          ends_at: sql<number>`case when limit_window.ends_at <= ${t} then excluded.ends_at else limit_window.ends_at end`,
        }),
      )
      .returning(['count', 'ends_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetSeconds: Math.ceil((Number(row.ends_at) - t) / 1000) };
  }

  async giveBack(key: string, by: number): Promise<void> {
    await this.db
      .updateTable('limit_window')
      .set({ count: sql<number>`case when count > ${by} then count - ${by} else 0 end` })
      .where('key', '=', key)
      .where('ends_at', '>', this.clock())
      .execute();
  }

  async peek(key: string): Promise<Count> {
    const t = this.clock();
    const row = await this.db.selectFrom('limit_window').select(['count', 'ends_at']).where('key', '=', key).executeTakeFirst();
    if (!row || Number(row.ends_at) <= t) return { count: 0, resetSeconds: 0 };
    return { count: Number(row.count), resetSeconds: Math.ceil((Number(row.ends_at) - t) / 1000) };
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_window').where('key', '=', key).execute();
  }

  async clearPrefix(prefix: string): Promise<void> {
    await this.db
      .deleteFrom('limit_window')
      .where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix)
      .execute();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /** Deletes the windows that ended. */
  async sweep(t = this.clock()): Promise<void> {
    await this.db.deleteFrom('limit_window').where('ends_at', '<=', t).execute();
  }
}
