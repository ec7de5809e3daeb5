import { formatTime } from './format-time';

/** A service time (Unix seconds, as a number or as text) in ms; undefined for anything that is not a time. */
export function millisOf(seconds: unknown): number | undefined {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : Number.NaN;
  return Number.isFinite(n) ? n * 1000 : undefined;
}

const MINUTE = 60_000;

/** Whether two moments fall on one calendar day of the phone's local time. */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
const HOUR = 60 * MINUTE;

/**
 * A service time as a member reads it on a list, in the phone's local time: "刚刚" under a minute ago,
 * "N分钟前" under an hour, "N小时前" earlier today, "昨天 HH:mm", "MM-DD HH:mm" earlier this year, else
 * "YYYY-MM-DD". A time up to an hour ahead of the phone's clock (a clock running late) reads "刚刚"; one
 * further ahead is shown by its date. The empty text for anything that is not a time.
 */
export function relativeTime(seconds: unknown, now: number = Date.now()): string {
  const at = millisOf(seconds);
  if (at === undefined) return '';
  const ago = now - at;
  if (ago < MINUTE && ago > -HOUR) return '刚刚';
  const time = new Date(at);
  const today = new Date(now);
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (ago > 0) {
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    if (sameDay(time, today)) return `${Math.floor(ago / HOUR)}小时前`;
    if (sameDay(time, yesterday)) return `昨天 ${formatTime(time, 'HH:mm')}`;
  }
  return formatTime(time, time.getFullYear() === today.getFullYear() ? 'MM-DD HH:mm' : 'YYYY-MM-DD');
}

/** The same time in full ("YYYY-MM-DDTHH:mm:ss" in local time), for a `datetime` attribute; empty when not a time. */
export function fullTime(seconds: unknown): string {
  const at = millisOf(seconds);
  return at === undefined ? '' : formatTime(new Date(at), 'YYYY-MM-DDTHH:mm:ss');
}
