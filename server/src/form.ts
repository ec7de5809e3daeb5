import { parseCents } from './domain/money.js';
import { Refusal } from './reply.js';

/**
 * Typed access to one form-encoded request body. Every reader validates type, length and range and throws a
 * `Refusal` (code 0, a Chinese message) on a bad value, so a handler never works with unchecked input.
 * A field that is absent and a field sent empty are told apart: `has` is true for the latter.
 */
export class Form {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    this.fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.fields, name);
  }

  /** The raw text of a field; a repeated field is refused. */
  private raw(name: string): string | undefined {
    if (!this.has(name)) return undefined;
    const value = this.fields[name];
    if (typeof value !== 'string') throw new Refusal(`参数格式有误：${name}`);
    return value;
  }

  /** Text as sent (not trimmed), at most `max` characters; undefined when absent. */
  text(name: string, max = 200): string | undefined {
    const value = this.raw(name);
    if (value !== undefined && [...value].length > max) throw new Refusal(`参数过长：${name}`);
    return value;
  }

  /** Text that must be present and non-blank. */
  required(name: string, max = 200, message = `缺少参数：${name}`): string {
    const value = this.text(name, max);
    if (value === undefined || value.trim() === '') throw new Refusal(message);
    return value;
  }

  /** Text without surrounding blanks, `min` to `max` characters long; absent counts as empty. */
  sized(name: string, min: number, max: number, message: string): string {
    const value = this.raw(name)?.trim() ?? '';
    const length = [...value].length;
    if (length < min || length > max) throw new Refusal(message);
    return value;
  }

  /** Text without surrounding blanks that must match `pattern`. */
  matching(name: string, pattern: RegExp, message: string, max = 64): string {
    const value = this.text(name, max)?.trim() ?? '';
    if (!pattern.test(value)) throw new Refusal(message);
    return value;
  }

  /** A whole number in [min, max]; undefined when absent or empty. */
  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const value = this.text(name, 32);
    if (value === undefined || value.trim() === '') return undefined;
    if (!/^-?\d+$/.test(value.trim())) throw new Refusal(`参数格式有误：${name}`);
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`参数超出范围：${name}`);
    return n;
  }

  /** An identifier: a positive whole number; undefined when absent or empty. */
  id(name: string): number | undefined {
    return this.int(name, 1);
  }

  /** An identifier that must be present. */
  requiredId(name: string, message = `缺少参数：${name}`): number {
    const id = this.id(name);
    if (id === undefined) throw new Refusal(message);
    return id;
  }

  /** A decimal amount of yuan, converted to whole cents; undefined when absent or empty. */
  cents(name: string, max = 100_000_000): number | undefined {
    const value = this.text(name, 32);
    if (value === undefined || value.trim() === '') return undefined;
    return parseCents(value, name, max);
  }
}
