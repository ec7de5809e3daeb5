/**
 * The last replies of the read-only list requests, kept per member so that a screen opened without a network
 * shows what it showed last instead of an empty page. The transport asks for an entry before it sends a
 * request: a kept read gets one, everything else (every write) none, so nothing but these reads is ever kept
 * or answered from here. A reply is kept after a 2xx answer and recalled only when the request failed for
 * want of a network (no connection or a time-out), never after an error status. Requests are not changed,
 * retried or queued.
 *
 * Every kept reply names its member. A reply that does not belong to the member logged in now, or that is no
 * longer a JSON object, is dropped instead of shown. The store may refuse everything (storage permission
 * refused, full disk): the app then works as if nothing were kept.
 */
import { encodeForm, type Fields } from './form-encoding';

/** What is kept of one request. */
export interface KeptRule {
  /** Kept only for this page: the field that holds the page number (the first page is 1). */
  firstPage?: string;
  /** Fields left out of the key, so that a new position fix still finds the list kept before it. */
  ignore?: readonly string[];
  /** The screens show no message when this request fails (a quiet part of a screen, or the feed). */
  quiet?: boolean;
  /** Polled in the background rather than fetched by a screen: its recall tells the screen nothing. */
  background?: boolean;
}

/** The kept reads by endpoint path. */
export const KEPT_REQUESTS: Readonly<Record<string, KeptRule>> = {
  // the home tab
  'Varnhold/getNotice/': { quiet: true },
  'Varnhold/getIndexFigure/': {},
  'Varnhold/getAccessRecord/': {},
  'Varnhold/getDics/': { quiet: true },
  // the merchant list and merchant detail
  'Varnhold/getListBusiness/': { firstPage: 'pageNum', ignore: ['long', 'lat', 'ak'] },
  'Varnhold/getBusinessClass/': {},
  'Varnhold/getBusinessInfo/': {},
  'Varnhold/getVoucher/': {},
  'Varnhold/getCollection/': {},
  // the feed: its categories, then the first page of a category (keyed without the district, which is not
  // known again without a network: the place is named by a reverse geocoding)
  'Varnhold/getDictionary/': { quiet: true },
  'Varnhold/getRelease/': { firstPage: 'page', ignore: ['country'], quiet: true },
  // the member's orders and addresses
  'Varnhold/getOrder/': {},
  'Varnhold/getAddress/': {},
  // the unread counters
  'Varnhold/getReleaseCount/': { quiet: true, background: true },
  'Varnhold/getCommentCount/': { quiet: true, background: true },
  'Varnhold/getSystemInfoCount/': { quiet: true, background: true },
};

/** One kept reply as stored. */
export interface KeptRecord {
  key: string;
  member: string;
  /** The reply body as JSON text. */
  body: string;
  /** When it was kept (ms since the epoch): the oldest go first when the store is full. */
  savedAt: number;
}

/** Where kept replies live (IndexedDB in the app, a map in tests). Any call may reject: it is then ignored. */
export interface KeptStore {
  get(key: string): Promise<KeptRecord | undefined>;
  put(record: KeptRecord): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record, for trimming and for dropping other members' replies. */
  all(): Promise<KeptRecord[]>;
  clear(): Promise<void>;
}

/** What the transport gets for one kept read. */
export interface KeptEntry {
  /** After a 2xx reply: keep it as the last one. */
  keep(reply: object): void;
  /** After a failure for want of a network: the last reply kept for this member, if any. */
  recall(): Promise<object | undefined>;
}

/** Told to the shell: a screen is showing a kept reply now, or got a fresh one again. */
export interface KeptEvents {
  /** `tag` is what `tag()` gave when the request was sent (the screen it was sent from). */
  recalled?(rule: KeptRule, key: string, tag: string): void;
  fresh?(key: string, tag: string): void;
}

export interface ReplyKeeperOptions {
  store: KeptStore;
  /** The member logged in now; undefined keeps and recalls nothing. */
  member: () => string | undefined;
  /** Marks each request with where it was sent from, handed back in the events. */
  tag?: () => string;
  events?: KeptEvents;
  /** Records kept at most (the oldest go first). */
  capacity?: number;
  /** A recall that the store has not answered by then counts as nothing kept (ms). */
  recallLimitMs?: number;
  now?: () => number;
  /** Writes wait for this (the first screen shown): keeping never competes with the first load. */
  ready?: Promise<unknown>;
}

export interface ReplyKeeper {
  /** The entry of a request, or undefined when the request is not a kept read or nobody is logged in. */
  entry(path: string, fields: Fields): KeptEntry | undefined;
  /** Forgets every kept reply (logging out). */
  clear(): Promise<void>;
}

export const KEPT_CAPACITY = 200;
const RECALL_LIMIT_MS = 1500;
/** Writes between two trims to the capacity. */
const TIDY_EVERY = 20;

function pageOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The key of a request for a member, or undefined when the rule does not keep this request. */
export function keptKey(member: string, path: string, fields: Fields, rule: KeptRule): string | undefined {
  if (rule.firstPage !== undefined) {
    const page = fields.find(([name]) => name === rule.firstPage);
    if (!page || !pageOne(page[1])) return undefined;
  }
  const ignore = new Set(rule.ignore ?? []);
  return `${member}\n${path}\n${encodeForm(fields.filter(([name]) => !ignore.has(name)))}`;
}

/** A reply as kept text back to an object; undefined for anything but a JSON object. */
function parsed(body: unknown): object | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

export function createReplyKeeper(options: ReplyKeeperOptions): ReplyKeeper {
  const { store, events = {} } = options;
  const capacity = options.capacity ?? KEPT_CAPACITY;
  const recallLimit = options.recallLimitMs ?? RECALL_LIMIT_MS;
  const now = options.now ?? (() => Date.now());
  const ignore = (): void => undefined;
  /** Bumped by clear(): an answer to a request sent before it is never kept. */
  let generation = 0;
  /** What was last written per key this run, so that an unchanged poll reply is not written again. */
  const written = new Map<string, string>();
  /** The member whose store was rid of every other member's replies this run. */
  let owner: string | undefined;
  let puts = 0;
  /** Writes one after another, so that trimming sees what was written before it. */
  let writing: Promise<unknown> = (options.ready ?? Promise.resolve()).catch(ignore);

  function queue(work: () => Promise<unknown>): void {
    writing = writing.then(work).catch(ignore);
  }

  /** Drops the replies of anyone but `member`, and the oldest past the capacity. */
  async function tidy(member: string): Promise<void> {
    const records = await store.all();
    const others = records.filter((r) => r.member !== member);
    const mine = records.filter((r) => r.member === member).sort((a, b) => a.savedAt - b.savedAt);
    const excess = mine.slice(0, Math.max(0, mine.length - capacity));
    for (const r of [...others, ...excess]) {
      await store.delete(r.key);
      written.delete(r.key);
    }
  }

  function keep(member: string, key: string, reply: object, sentIn: number): void {
    // a reply that arrives after a logout, or for a member who is no longer the one logged in, is not kept
    if (sentIn !== generation || options.member() !== member) return;
    let body: string;
    try {
      body = JSON.stringify(reply);
    } catch {
      return;
    }
    if (written.get(key) === body) return;
    written.set(key, body);
    const tidied = owner === member;
    owner = member;
    queue(async () => {
      if (sentIn !== generation) return;
      if (!tidied) await tidy(member);
      await store.put({ key, member, body, savedAt: now() });
      puts += 1;
      if (puts % TIDY_EVERY === 0) await tidy(member);
    });
  }

  async function recall(member: string, key: string): Promise<object | undefined> {
    if (options.member() !== member) return undefined;
    const record = await within(
      store.get(key).catch(() => undefined),
      recallLimit,
      undefined,
    );
    if (!record) return undefined;
    const reply = record.member === member && record.key === key ? parsed(record.body) : undefined;
    if (!reply) {
      written.delete(key);
      store.delete(key).catch(ignore);
    }
    return reply;
  }

  return {
    entry(path, fields) {
      const rule = KEPT_REQUESTS[path];
      const member = options.member();
      if (!rule || !member) return undefined;
      const key = keptKey(member, path, fields, rule);
      if (key === undefined) return undefined;
      const tag = options.tag?.() ?? '';
      const sentIn = generation;
      return {
        keep(reply) {
          // keeping is best effort: it never turns a good reply into a failure
          try {
            keep(member, key, reply, sentIn);
            events.fresh?.(key, tag);
          } catch {
            // nothing kept
          }
        },
        async recall() {
          try {
            const reply = sentIn === generation ? await recall(member, key) : undefined;
            if (!reply || sentIn !== generation) return undefined;
            events.recalled?.(rule, key, tag);
            return reply;
          } catch {
            return undefined;
          }
        },
      };
    },
    async clear() {
      generation += 1;
      written.clear();
      owner = undefined;
      const done = writing.then(() => store.clear());
      writing = done.catch(ignore);
      await done.catch(ignore);
    },
  };
}
