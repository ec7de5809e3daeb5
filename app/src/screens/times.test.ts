import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { fullTime, relativeTime } from './times';

/** Local times as seconds, so the table reads in the phone's own time zone. */
const at = (local: string): number => dayjs(local).valueOf() / 1000;
const NOW = dayjs('2026-06-15 10:30:00').valueOf();

describe('times a member reads on lists', () => {
  it.each([
    ['2026-06-15 10:29:31', '刚刚'],
    ['2026-06-15 10:30:00', '刚刚'],
    ['2026-06-15 10:45:00', '刚刚'],
    ['2026-06-15 10:29:00', '1分钟前'],
    ['2026-06-15 10:25:00', '5分钟前'],
    ['2026-06-15 09:30:01', '59分钟前'],
    ['2026-06-15 09:30:00', '1小时前'],
    ['2026-06-15 00:00:00', '10小时前'],
    ['2026-06-14 23:59:00', '昨天 23:59'],
    ['2026-06-14 00:05:00', '昨天 00:05'],
    ['2026-06-13 23:59:00', '06-13 23:59'],
    ['2026-01-01 08:00:00', '01-01 08:00'],
    ['2025-12-31 23:00:00', '2025-12-31'],
    ['2026-06-16 12:00:00', '06-16 12:00'],
    ['2027-01-02 12:00:00', '2027-01-02'],
  ])('%s reads "%s"', (time, expected) => {
    expect(relativeTime(at(time), NOW)).toBe(expected);
  });

  it('counts minutes before the day: 20 minutes ago across midnight reads "20分钟前", two hours "昨天"', () => {
    const justAfterMidnight = dayjs('2026-06-15 00:10:00').valueOf();
    expect(relativeTime(at('2026-06-14 23:50:00'), justAfterMidnight)).toBe('20分钟前');
    expect(relativeTime(at('2026-06-14 22:10:00'), justAfterMidnight)).toBe('昨天 22:10');
  });

  it('takes seconds as a number or as text; anything else reads nothing', () => {
    expect(relativeTime(String(at('2026-06-15 10:25:00')), NOW)).toBe('5分钟前');
    for (const value of [' ', '', null, undefined, 'soon', Number.NaN, {}]) {
      expect(relativeTime(value, NOW)).toBe('');
      expect(fullTime(value)).toBe('');
    }
  });

  it('gives the full local time for a datetime attribute', () => {
    expect(fullTime(at('2026-06-14 23:50:07'))).toBe('2026-06-14T23:50:07');
  });
});
