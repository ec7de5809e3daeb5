import dayjs from 'dayjs';

/** A Unix time in seconds as the operator's local date and time; "—" for none. */
export function localTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === 0) return '—';
  return dayjs(seconds * 1000).format('YYYY-MM-DD HH:mm:ss');
}

/** A Unix time in seconds as the local date. */
export function localDate(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === 0) return '—';
  return dayjs(seconds * 1000).format('YYYY-MM-DD');
}
