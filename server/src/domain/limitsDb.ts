import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Count, LimitsStore } from './limits.js';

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
