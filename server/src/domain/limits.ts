/**
 * Counters of recent events, by key ("login-fail:13800000001:10.0.0.7"), each in a fixed window that starts
 * with its first event: request limits, wrong-password pauses, view counts. The service reads and writes them
 * only through `LimitsStore`, so that a store shared by several instances can take the memory one's place.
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
  /** Stops background work (the memory store's sweeping). */
  close(): void;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Keys kept at most; past it the oldest windows are dropped first. */
const MAX_KEYS = 200_000;
const SWEEP_MS = 60_000;

/** The counters of one process, in memory; windows that ended are swept every minute. */
export class MemoryLimits implements LimitsStore {
  private readonly windows = new Map<string, Window>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly clock: () => number = Date.now) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  async hit(key: string, windowSeconds: number, by = 1): Promise<Count> {
    const t = this.clock();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) {
      if (w) this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.makeRoom(t);
      w = { count: 0, endsAt: t + windowSeconds * 1000 };
      this.windows.set(key, w);
    }
    w.count += by;
    return { count: w.count, resetSeconds: Math.ceil((w.endsAt - t) / 1000) };
  }

  async giveBack(key: string, by: number): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.endsAt > this.clock()) w.count = Math.max(0, w.count - by);
  }

  async peek(key: string): Promise<Count> {
    const t = this.clock();
    const w = this.windows.get(key);
    if (!w || w.endsAt <= t) return { count: 0, resetSeconds: 0 };
    return { count: w.count, resetSeconds: Math.ceil((w.endsAt - t) / 1000) };
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async clearPrefix(prefix: string): Promise<void> {
    for (const key of this.windows.keys()) if (key.startsWith(prefix)) this.windows.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(t = this.clock()): void {
    for (const [key, w] of this.windows) if (w.endsAt <= t) this.windows.delete(key);
  }

  /** Sweeps, and when every window is still running, drops the oldest tenth (insertion order). */
  private makeRoom(t: number): void {
    this.sweep(t);
    if (this.windows.size < MAX_KEYS) return;
    let drop = Math.ceil(MAX_KEYS / 10);
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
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

/** Whether the events counted under `key` already reached the limit (a pause), without counting one. */
export async function reached(store: LimitsStore, key: string, limit: Limit): Promise<boolean> {
  return (await store.peek(key)).count >= limit.max;
}
