import dayjs from 'dayjs';

/** A service time (Unix seconds, as a number or as text) in ms; undefined for anything that is not a time. */
export function millisOf(seconds: unknown): number | undefined {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : Number.NaN;
  return Number.isFinite(n) ? n * 1000 : undefined;
}

const MINUTE = 60_000;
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
  const time = dayjs(at);
  const today = dayjs(now);
  if (ago > 0) {
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    if (time.isSame(today, 'day')) return `${Math.floor(ago / HOUR)}小时前`;
    if (time.isSame(today.subtract(1, 'day'), 'day')) return `昨天 ${time.format('HH:mm')}`;
  }
  return time.isSame(today, 'year') ? time.format('MM-DD HH:mm') : time.format('YYYY-MM-DD');
}

/** The same time in full ("YYYY-MM-DDTHH:mm:ss" in local time), for a `datetime` attribute; empty when not a time. */
export function fullTime(seconds: unknown): string {
  const at = millisOf(seconds);
  return at === undefined ? '' : dayjs(at).format('YYYY-MM-DDTHH:mm:ss');
}
