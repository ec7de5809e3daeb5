import type { Ui } from '../platform/types';
import { pictureUrl } from '../service/picture';
import { firstOf, isEmpty, recordsOf, same, textOf, type EmptyValue, type Loose } from '../service/records';
import { memberId } from '../shell/session';
import { formatTime } from './format-time';

/**
 * What every screen controller shares: reading records and loose values from a reply, the empty test, the
 * network-failure text, the member id from the session, picture addresses and local times. Controllers take
 * these from here rather than writing their own.
 */
export { firstOf, isEmpty, memberId, pictureUrl, recordsOf, same, textOf, type EmptyValue, type Loose };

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
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : Number.NaN;
  if (!Number.isFinite(n)) return '';
  return formatTime(new Date(n * 1000), format);
}

/** The picture paths of a loose list from a reply: its non-empty texts, anything else dropped. */
export function pathsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/** A route parameter or loose value for a path segment: its text, percent-encoded so it stays one segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(textOf(value));
}
