import { Refusal } from '../reply.js';

/**
 * The console's request bodies (JSON objects), read field by field. Every reader checks type, length and range
 * and refuses with a Chinese text an operator reads, naming the form field (`field`) so that the console can
 * mark it. A form is read whole before anything is written, so a refusal stores nothing.
 */

/** A refusal of one form field: the console marks the field and shows the text. */
export class FieldRefusal extends Refusal {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message, 0, { field });
  }
}

/** Control characters never belong in a text; line breaks only in texts of several lines. */
// eslint-disable-next-line no-control-regex -- the control characters are what this refuses
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n]/;

export interface TextRule {
  /** The field's name as the form labels it ("商家名"). */
  label: string;
  max: number;
  /** At least this many characters after trimming; 0 allows the empty text. */
  min?: number;
  /** Whether line breaks may stand in it. */
  multiline?: boolean;
}

function checkedText(name: string, raw: unknown, rule: TextRule): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw new FieldRefusal(name, `${rule.label}格式有误`);
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  const min = rule.min ?? 1;
  const length = [...value].length;
  if (length === 0 && min > 0) throw new FieldRefusal(name, `请填写${rule.label}`);
  if (length < min) throw new FieldRefusal(name, `${rule.label}至少${min}个字`);
  if (length > rule.max) throw new FieldRefusal(name, `${rule.label}不能超过${rule.max}个字`);
  if (CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value))) throw new FieldRefusal(name, `${rule.label}含有不可用的字符`);
  return value;
}

export class Input {
  private readonly fields: Record<string, unknown>;

  /** `declared`: the fields of the endpoint's form; reading any other is a fault of the endpoint's. */
  constructor(
    body: unknown,
    private readonly declared?: readonly string[],
  ) {
    this.fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  has(name: string): boolean {
    if (this.declared && !this.declared.includes(name)) throw new Error(`the form does not declare the field ${name}`);
    return Object.prototype.hasOwnProperty.call(this.fields, name) && this.fields[name] !== null && this.fields[name] !== undefined;
  }

  private value(name: string): unknown {
    return this.has(name) ? this.fields[name] : undefined;
  }

  /** A text without surrounding blanks; absent counts as empty. */
  text(name: string, rule: TextRule): string {
    return checkedText(name, this.value(name), rule);
  }

  /** A password as typed (blanks count); the empty text when absent. */
  password(name = 'password'): string {
    const raw = this.value(name);
    if (raw === undefined) return '';
    if (typeof raw !== 'string' || [...raw].length > 200 || CONTROL.test(raw)) throw new FieldRefusal(name, '密码格式有误');
    return raw;
  }

  /** A whole number in [min, max], given as a number or as its digits; undefined when absent or empty. */
  optionalInt(name: string, label: string, min: number, max: number): number | undefined {
    const raw = this.value(name);
    if (raw === undefined || raw === '') return undefined;
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (!/^-?\d{1,16}$/.test(text)) throw new FieldRefusal(name, `${label}须为整数`);
    const n = Number(text);
    if (n < min) throw new FieldRefusal(name, min === 0 ? `${label}不能为负数` : `${label}不能小于${min}`);
    if (n > max) throw new FieldRefusal(name, `${label}不能大于${max}`);
    return n;
  }

  int(name: string, label: string, min: number, max: number): number {
    const n = this.optionalInt(name, label, min, max);
    if (n === undefined) throw new FieldRefusal(name, `请填写${label}`);
    return n;
  }

  /** A record's id: a positive whole number. */
  id(name: string, label = '编号'): number {
    return this.int(name, label, 1, Number.MAX_SAFE_INTEGER);
  }

  optionalId(name: string, label = '编号'): number | undefined {
    return this.optionalInt(name, label, 1, Number.MAX_SAFE_INTEGER);
  }

  /** The version of the record the form was filled from. */
  version(): number {
    return this.int('version', '版本', 1, Number.MAX_SAFE_INTEGER);
  }

  /** An amount of yuan with at most two decimals, not below zero, as whole cents. */
  cents(name: string, label: string, max = 100_000_000): number {
    const raw = this.value(name);
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (text === '') throw new FieldRefusal(name, `请填写${label}`);
    if (/^-/.test(text)) throw new FieldRefusal(name, `${label}不能为负数`);
    if (/^\d+\.\d{3,}$/.test(text)) throw new FieldRefusal(name, `${label}最多两位小数`);
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new FieldRefusal(name, `${label}须为金额，如 12.50`);
    const [whole, fraction = ''] = text.split('.');
    const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
    if (cents > max * 100) throw new FieldRefusal(name, `${label}不能大于${max}`);
    return cents;
  }

  /** A decimal number in [min, max] (a coordinate). */
  decimal(name: string, label: string, min: number, max: number, message: string): number {
    const raw = this.value(name);
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (text === '') throw new FieldRefusal(name, `请填写${label}`);
    if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) throw new FieldRefusal(name, `${label}须为数字`);
    const n = Number(text);
    if (n < min || n > max) throw new FieldRefusal(name, message);
    return n;
  }

  bool(name: string): boolean {
    const raw = this.value(name);
    return raw === true || raw === 1 || raw === '1' || raw === 'true';
  }

  /** One of the given values. */
  choice<T extends string>(name: string, label: string, values: readonly T[]): T {
    const raw = this.value(name);
    if (typeof raw === 'string' && (values as readonly string[]).includes(raw)) return raw as T;
    throw new FieldRefusal(name, `请选择${label}`);
  }

  /** A list of texts (picture paths), sent joined by ","; each checked by `rule`, at most `count` of them. */
  texts(name: string, rule: TextRule & { count: number }): string[] {
    const sent = this.value(name);
    if (sent === undefined || sent === '') return [];
    const raw = typeof sent === 'string' ? sent.split(',') : sent;
    if (!Array.isArray(raw)) throw new FieldRefusal(name, `${rule.label}格式有误`);
    if (raw.length > rule.count) throw new FieldRefusal(name, `${rule.label}最多${rule.count}张`);
    return raw.map((value: unknown) => checkedText(name, value, rule));
  }

  /** Text to search for (search as you type): trimmed, at most 50 characters, empty when absent. */
  search(name = 'q'): string {
    const raw = this.value(name);
    if (typeof raw !== 'string') return '';
    return [...raw.trim()].slice(0, 50).join('').replace(CONTROL, '');
  }

  /** The page of a list asked for, counted from 1, and its size (at most 100). */
  page(): { page: number; pageSize: number } {
    const page = this.optionalInt('page', '页码', 1, 100_000) ?? 1;
    const pageSize = this.optionalInt('pageSize', '每页条数', 1, 100) ?? 20;
    return { page, pageSize };
  }
}

/** Whole cents as the console's forms show an amount: "25.50". */
export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}
