/** The tokens of a time format, and each one's text for a local date. */
const TOKENS: Record<string, (d: Date) => number> = {
  YYYY: (d) => d.getFullYear(),
  MM: (d) => d.getMonth() + 1,
  DD: (d) => d.getDate(),
  HH: (d) => d.getHours(),
  mm: (d) => d.getMinutes(),
  ss: (d) => d.getSeconds(),
};

/**
 * A date in the phone's local time by a format of YYYY, MM, DD, HH, mm and ss (the tokens of dayjs's
 * formats that the screens use: "YYYY-MM-DD HH:mm:ss", "MM月DD日"), every other character as it stands. Kept
 * apart from dayjs so that the first screens, which show no time, do not load it.
 */
export function formatTime(date: Date, format: string): string {
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => String(TOKENS[token](date)).padStart(token.length, '0'));
}
