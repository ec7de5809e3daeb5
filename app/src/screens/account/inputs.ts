import { isEmpty } from '../../service/records';

/**
 * Input rules of the account forms. A field with a length range yields a missing value when it is empty or
 * outside its range, so one message covers both. Text fields drop surrounding blanks; passwords are taken
 * exactly as typed. The text "undefined" counts as empty, like everywhere else.
 */

/** Length in characters (code points), so an emoji counts once. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** A text field's value: trimmed, or undefined when empty. Anything but text counts as empty. */
export function textValue(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  return isEmpty(text) ? undefined : text;
}

/** A trimmed text field whose length must lie in [min, max]. */
export function rangedText(value: unknown, min: number, max: number): string | undefined {
  const text = textValue(value);
  if (text === undefined) return undefined;
  const n = charCount(text);
  return n < min || n > max ? undefined : text;
}

/** A password field whose length must lie in [min, max]; blanks are part of the password. */
export function rangedPassword(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== 'string' || isEmpty(value)) return undefined;
  const n = charCount(value);
  return n < min || n > max ? undefined : value;
}

/** The ranges of the account forms. */
export const MOBILE = { min: 11, max: 11 };
export const NICKNAME = { min: 2, max: 15 };
export const PASSWORD = { min: 6, max: 18 };
export const SMS_CODE = { min: 4, max: 4 };

export const mobileOf = (v: unknown) => rangedText(v, MOBILE.min, MOBILE.max);
export const nicknameOf = (v: unknown) => rangedText(v, NICKNAME.min, NICKNAME.max);
export const passwordOf = (v: unknown) => rangedPassword(v, PASSWORD.min, PASSWORD.max);
export const smsCodeOf = (v: unknown) => rangedText(v, SMS_CODE.min, SMS_CODE.max);
