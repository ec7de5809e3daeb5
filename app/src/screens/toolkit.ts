import type { Ui } from '../platform/types';
import { pictureUrl } from '../service/picture';
import { firstOf, hasCode, isEmpty, isOk, recordsOf, same, textOf, type EmptyValue, type Loose } from '../service/records';
import type { Reply } from '../service/transport';
import { memberId } from '../shell/session';
import { formatTime } from './format-time';
import { fullTime, millisOf, relativeTime } from './times';

/**
 * What every screen controller shares: reading records and loose values from a reply, the reply-code tests
 * (`isOk`, `hasCode`: beside `same` in the records, so the shell's counters use them too), the empty test, the
 * network-failure text, the member id from the session, picture addresses and local times (`relativeTime`
 * for the times of posts, comments and messages). Controllers take these from here rather than writing
 * their own.
 */
export { firstOf, fullTime, hasCode, isEmpty, isOk, memberId, pictureUrl, recordsOf, relativeTime, same, textOf, type EmptyValue, type Loose };

/** The toast of a transport failure (time-out, no connection, an error status), on nearly every screen. */
export const NETWORK_FAILURE = '网络连接超时';

/** The progress toast of a screen loading its data. */
export const LOADING = '数据加载中...';

/** A failure handler that shows the network-failure toast. */
export function toastNetworkFailure(ui: Pick<Ui, 'toast'>): () => void {
  return () => ui.toast(NETWORK_FAILURE);
}

/**
 * A service time (Unix seconds, as a number or as text) in the phone's local time, in a format of YYYY, MM,
 * DD, HH, mm and ss ("YYYY-MM-DD HH:mm:ss", "MM月DD日"); the empty text for anything that is not a time.
 */
export function localTime(seconds: unknown, format: string): string {
  const at = millisOf(seconds);
  return at === undefined ? '' : formatTime(new Date(at), format);
}

/** The picture paths of a loose list from a reply: its non-empty texts, anything else dropped. */
export function pathsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/**
 * A yes/no field that the service may add to a record (a held voucher, a liked post): 1, "1" and true are
 * yes, 0, "0" and false are no; anything else (missing, another number, a word) is undefined, to be ignored.
 */
export function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  return undefined;
}

/**
 * A number field that the service may add to a record (a price, a score): a finite number, or a text that is
 * a plain decimal ("12", "4.5"); anything else (missing, "", "abc", NaN, a list) is undefined, to be ignored.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A route parameter or loose value for a path segment: its text, percent-encoded so it stays one segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(textOf(value));
}

// ---------------------------------------------------------------------------------------------------------
// Replies: loading records into state, writing and going on

/** A reply as the handlers read it: its code, its message, and whatever stands beside them. */
export type AnyReply = Reply<unknown>;

/** A message option's stand-in for the reply's own `msg`. */
export const REPLY_MSG: unique symbol = Symbol('the reply\u2019s msg');

/** What an outcome shows: a fixed text, the reply's own `msg` (`REPLY_MSG`), or nothing (undefined). */
export type Message = string | typeof REPLY_MSG | undefined;

function showMessage(ui: Pick<Ui, 'toast'>, message: Message, reply: AnyReply): void {
  if (message === REPLY_MSG) ui.toast(reply.msg);
  else if (message !== undefined) ui.toast(message);
}

/** The keys of a state object that hold a list. */
type ListKey<S> = { [K in keyof S]-?: S[K] extends readonly unknown[] ? K : never }[keyof S];

export interface LoadOptions {
  /** The progress toast shown while the request is under way (it ends when the request settles). */
  progress?: string;
  /** What a code other than 1 shows (nothing unless given); the list stays as it was. */
  refused?: Message;
  /** The toast of a transport failure; `null` shows nothing. */
  failed?: string | null;
  /** Append the records to the list rather than put them in its place (paged lists). */
  append?: boolean;
  /** The reply field that holds the records. */
  field?: string;
  /**
   * Whether the reply is still wanted when it comes (a newer load of the same list may have started): an
   * unwanted reply or failure changes nothing and shows nothing.
   */
  wanted?: () => boolean;
}

/** What `loadRecords` does with a reply that has come: one already in hand is taken at once, so the screen is drawn with it. */
export function takeRecords<S extends object, K extends ListKey<S>>(
  ui: Pick<Ui, 'toast'>,
  reply: AnyReply,
  state: S,
  key: K,
  options: Pick<LoadOptions, 'field' | 'append' | 'refused'> = {},
): void {
  if (isOk(reply)) {
    const records = recordsOf<object>((reply as Record<string, unknown>)[options.field ?? 'data']);
    const target = state as Record<PropertyKey, unknown>;
    target[key] = options.append ? [...(target[key] as unknown[]), ...records] : records;
    if ('loaded' in state) target.loaded = true;
  } else {
    showMessage(ui, options.refused, reply);
  }
}

/**
 * Loads records into state: on code 1 `state[key]` takes the reply's records (objects only, in order) and a
 * `loaded` flag of the state becomes true, so an empty list then means "none" rather than "not yet".
 * Resolves, never rejects, once the outcome is handled, with the reply (any code), or undefined after a
 * transport failure or an unwanted reply: a caller's completion (spinners) goes in `.finally`, and a caller
 * that reads more of the reply (a count, a balance) reads it from the resolved reply.
 */
export function loadRecords<S extends object, K extends ListKey<S>, R extends AnyReply>(
  ui: Pick<Ui, 'toast' | 'progress'>,
  request: Promise<R>,
  state: S,
  key: K,
  options: LoadOptions = {},
): Promise<R | undefined> {
  const wanted = options.wanted ?? (() => true);
  const handled = request.then(
    (reply): R | undefined => {
      if (!wanted()) return undefined;
      takeRecords(ui, reply, state, key, options);
      return reply;
    },
    (): undefined => {
      const text = options.failed === undefined ? NETWORK_FAILURE : options.failed;
      if (text !== null && wanted()) ui.toast(text);
      return undefined;
    },
  );
  if (options.progress !== undefined) ui.progress(options.progress, handled);
  return handled;
}

export interface WriteOptions<R> {
  /** The loading overlay shown while the request is under way (the back button waits for it). */
  loading?: string;
  /** The progress toast shown while the request is under way. */
  progress?: string;
  /** What a code 1 shows, after `then` (nothing unless given). */
  done?: Message;
  /** What a code other than 1 shows (nothing unless given). */
  refused?: Message;
  /** The toast of a transport failure; `null` shows nothing. */
  failed?: string | null;
  /** On code 1, before the toast: where the screen goes on to (another screen, a reload). */
  then?: (reply: R) => void;
}

/**
 * Sends a write, then shows its outcome and goes on: the loading overlay or progress toast while it is under
 * way, on code 1 `then` and the `done` toast, on another code the `refused` toast, on a transport failure
 * the failure toast. Resolves, never rejects, with the reply (any code), or undefined after a failure.
 */
export function writeThenToast<R extends AnyReply>(ui: Pick<Ui, 'toast' | 'progress' | 'showLoading' | 'hideLoading'>, request: Promise<R>, options: WriteOptions<R> = {}): Promise<R | undefined> {
  if (options.loading !== undefined) ui.showLoading(options.loading);
  const hide = (): void => {
    if (options.loading !== undefined) ui.hideLoading();
  };
  const handled = request.then(
    (reply): R => {
      hide();
      if (isOk(reply)) {
        options.then?.(reply);
        showMessage(ui, options.done, reply);
      } else {
        showMessage(ui, options.refused, reply);
      }
      return reply;
    },
    (): undefined => {
      hide();
      const text = options.failed === undefined ? NETWORK_FAILURE : options.failed;
      if (text !== null) ui.toast(text);
      return undefined;
    },
  );
  if (options.progress !== undefined) ui.progress(options.progress, handled);
  return handled;
}

/** A pause before a request (the favourites' and the reviews' loads wait a moment after their toast). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
