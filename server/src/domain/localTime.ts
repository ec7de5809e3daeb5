/**
 * Wall-clock time in the service's time zone (setting `TZ_DEMO`): the demo's days and hours (seckill
 * releases, timed-grab slots) and the "yyyy-MM-dd HH:mm:ss" texts of payments. Every local time the service
 * shows or compares is computed here.
 */

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Wall-clock time of a Unix second in a time zone; an unknown zone throws. */
export function localTime(epochSeconds: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

/** Seconds by which the zone's wall clock is ahead of UTC at a moment. */
function zoneOffset(epochSeconds: number, timeZone: string): number {
  const t = localTime(epochSeconds, timeZone);
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) / 1000 - epochSeconds;
}

/** Unix second of the local midnight that starts the day of `epochSeconds`. */
export function localMidnight(epochSeconds: number, timeZone: string): number {
  const t = localTime(epochSeconds, timeZone);
  const wall = Date.UTC(t.year, t.month - 1, t.day) / 1000;
  // The offset at midnight may differ from the one now (a daylight-saving change during the day).
  const guess = wall - zoneOffset(epochSeconds, timeZone);
  return wall - zoneOffset(guess, timeZone);
}

/** The day as the number yyyyMMdd. */
export function dayKey(t: LocalTime): number {
  return t.year * 10000 + t.month * 100 + t.day;
}

/** "yyyy-MM-dd HH:mm:ss" of a Unix second (fractions dropped) in a time zone, as payment providers write times. */
export function localText(epochSeconds: number, timeZone: string): string {
  const t = localTime(Math.floor(epochSeconds), timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${p(t.month)}-${p(t.day)} ${p(t.hour)}:${p(t.minute)}:${p(t.second)}`;
}
