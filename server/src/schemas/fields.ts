/**
 * The fields of a form-encoded request, each declared once: the JSON Schema Fastify validates the field's text
 * with (through its own Ajv, with the keywords below), the refusal text of each way the text can be wrong, and
 * the value the handler reads once the text passed (trimmed, a number, whole cents).
 *
 * A form carries texts only: JSON Schema says what a text may hold, and a few keywords of this service say
 * what it cannot (an integer within a range, a length after trimming, an amount of yuan):
 * - `x-text`: "line" (no control character) or "lines" (tab, line feed and carriage return allowed). Every
 *   text field has it: NUL and the other C0 controls are refused before any statement sees them.
 * - `x-trimmed`: `{ minLength, maxLength }` in characters, without surrounding blanks.
 * - `x-present`: the text holds more than blanks (`true`), or is not empty (`"nonEmpty"`).
 * - `x-integer`: `{ minimum, maximum, required }`: blank (then absent) or a decimal integer within the range.
 * - `x-amount`: `{ maximum, required }`: blank (then absent) or yuan with at most two decimals, at most
 *   `maximum` cents.
 * - `x-number`: `{ maximum }`: a decimal number (an exponent allowed) of at most `maximum` either side of 0.
 * - `x-refusal`: an annotation, the refusal text per failing keyword (with `:reason` for the service's own).
 * A field refused when blank has `default: ''` (an absent field is read as an empty one), so that the fields
 * are checked in their declared order, the first bad one answering.
 */

/** The JSON Schema of one form field (a text). */
export interface FieldSchema {
  type: 'string';
  default?: '';
  maxLength?: number;
  pattern?: string;
  description?: string;
  'x-text': 'line' | 'lines';
  'x-trimmed'?: { minLength: number; maxLength: number };
  'x-present'?: true | 'nonEmpty';
  'x-integer'?: { minimum: number; maximum: number; required: boolean };
  'x-amount'?: { maximum: number; required: boolean };
  'x-number'?: { maximum: number };
  'x-refusal': Record<string, string>;
}

/** One declared field: its schema and refusals (given its name), and what the handler reads. */
export interface Field<T> {
  schema(name: string): FieldSchema;
  read(raw: string | undefined): T;
  /** Refused when absent or blank (the OpenAPI document lists it as required). */
  needed: boolean;
}

export type Fields = Record<string, Field<unknown>>;

/** What a handler reads of a form: each field's value. */
export type FormOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

interface TextOptions {
  /** May hold line breaks and tabs (post texts, comments, feedback, descriptions). */
  lines?: boolean;
}

function base(name: string, max: number | undefined, options: TextOptions = {}, refusals: Record<string, string> = {}): FieldSchema {
  return {
    type: 'string',
    ...(max === undefined ? {} : { maxLength: max }),
    'x-text': options.lines ? 'lines' : 'line',
    'x-refusal': {
      type: `参数格式有误：${name}`,
      maxLength: `参数过长：${name}`,
      pattern: `参数格式有误：${name}`,
      'x-text': `参数含有无效字符：${name}`,
      ...refusals,
    },
  };
}

/** The refusals of the checks a field has (`type` always). */
function pruned(schema: FieldSchema): FieldSchema {
  const has = (key: string) => key === 'type' || key.split(':')[0] in schema;
  return { ...schema, 'x-refusal': Object.fromEntries(Object.entries(schema['x-refusal']).filter(([key]) => has(key))) };
}

function field<T>(schema: (name: string) => FieldSchema, read: (raw: string | undefined) => T, needed = false): Field<T> {
  return { schema: (name) => pruned(schema(name)), read, needed };
}

/** A text as sent (not trimmed), at most `max` characters; undefined when absent. */
export function text(max = 200, options?: TextOptions): Field<string | undefined> {
  return field((name) => base(name, max, options), (raw) => raw);
}

/** A text without surrounding blanks, at most `max` characters before trimming; '' when absent. */
export function trimmed(max = 200, options?: TextOptions): Field<string> {
  return field((name) => base(name, max, options), (raw) => raw?.trim() ?? '');
}

/**
 * A text that must hold more than blanks (refused with `message`), as sent; `pattern` (checked after, on the
 * text as sent) refused with `patternMessage`.
 */
export function required(max: number, message: string, options: TextOptions & { pattern?: string; patternMessage?: string } = {}): Field<string> {
  const schema = (name: string): FieldSchema => ({
    ...base(name, max, options, { 'x-present': message, ...(options.patternMessage ? { pattern: options.patternMessage } : {}) }),
    default: '',
    ...(options.pattern ? { pattern: options.pattern } : {}),
    'x-present': true,
  });
  return field(schema, (raw) => raw ?? '', true);
}

/** A text that must not be empty (blanks count), as sent; refused with `message` when empty or absent. */
export function nonEmpty(max: number, message: string): Field<string> {
  return field((name) => ({ ...base(name, max, {}, { 'x-present': message }), default: '', 'x-present': 'nonEmpty' }), (raw) => raw ?? '', true);
}

/**
 * A text of `min` to `max` characters without its surrounding blanks (refused with `message`), trimmed;
 * absent counts as empty. `rawMax` bounds the text as sent (refused as too long), `pattern` is refused with
 * `message` too.
 */
export function sized(min: number, max: number, message: string, options: TextOptions & { rawMax?: number; pattern?: string } = {}): Field<string> {
  const schema = (name: string): FieldSchema => ({
    ...base(name, options.rawMax, options, { 'x-trimmed': message, pattern: message }),
    ...(min > 0 ? { default: '' as const } : {}),
    ...(options.pattern ? { pattern: options.pattern } : {}),
    'x-trimmed': { minLength: min, maxLength: max },
  });
  return field(schema, (raw) => raw?.trim() ?? '', min > 0);
}

export interface MatchingOptions {
  /** At most this many characters as sent (64 when not given). */
  max?: number;
  /** Absent is not checked and reads as undefined (else absent reads as ''). */
  optional?: boolean;
  /** The pattern applies to the text as sent, which is read as sent. */
  raw?: boolean;
}

/**
 * A text that matches `pattern` (a regular expression's source) once its surrounding blanks are gone, refused
 * with `message`; trimmed, '' when absent (a pattern that refuses '' makes the field needed).
 */
export function matching(pattern: string, message: string, options: MatchingOptions & { optional: true }): Field<string | undefined>;
export function matching(pattern: string, message: string, options?: MatchingOptions): Field<string>;
export function matching(pattern: string, message: string, options: MatchingOptions = {}): Field<string | undefined> {
  const needed = !options.optional && !new RegExp(`^(?:${pattern})$`, 'u').test('');
  const anchored = options.raw ? `^(?:${pattern})$` : `^\\s*(?:${pattern})\\s*$`;
  const schema = (name: string): FieldSchema => ({
    ...base(name, options.max ?? 64, {}, { pattern: message }),
    ...(options.optional ? {} : { default: '' as const }),
    pattern: anchored,
  });
  const read = options.raw ? (raw: string | undefined) => raw : (raw: string | undefined) => (options.optional ? raw?.trim() : (raw?.trim() ?? ''));
  return field(schema, read, needed);
}

function integerSchema(name: string, minimum: number, maximum: number, missing?: string): FieldSchema {
  return {
    ...base(name, 32, {}, {
      'x-integer:format': `参数格式有误：${name}`,
      'x-integer:range': `参数超出范围：${name}`,
      ...(missing ? { 'x-integer:missing': missing } : {}),
    }),
    ...(missing ? { default: '' as const } : {}),
    'x-integer': { minimum, maximum, required: missing !== undefined },
  };
}

const readInteger = (raw: string | undefined) => (raw === undefined || raw.trim() === '' ? undefined : Number(raw));

/** A whole number in [min, max]; undefined when absent or blank. */
export function int(min = 0, max = Number.MAX_SAFE_INTEGER): Field<number | undefined> {
  return field((name) => integerSchema(name, min, max), readInteger);
}

/** An identifier: a positive whole number; undefined when absent or blank. */
export function id(): Field<number | undefined> {
  return int(1);
}

/** An identifier that must be present (refused with `message` when absent or blank). */
export function requiredId(message: string): Field<number> {
  return field((name) => integerSchema(name, 1, Number.MAX_SAFE_INTEGER, message), (raw) => Number(raw), true);
}

/** A decimal amount of yuan, read as whole cents; undefined when absent or blank (or refused with `missing`). */
export function cents(max?: number): Field<number | undefined>;
export function cents(max: number, missing: string): Field<number>;
export function cents(max = 100_000_000, missing?: string): Field<number | undefined> {
  const schema = (name: string): FieldSchema => ({
    ...base(name, 32, {}, {
      'x-amount:format': `金额格式有误：${name}`,
      'x-amount:range': `金额超出范围：${name}`,
      ...(missing ? { 'x-amount:missing': missing } : {}),
    }),
    ...(missing ? { default: '' as const } : {}),
    'x-amount': { maximum: max, required: missing !== undefined },
  });
  return field(schema, (raw) => (raw === undefined || raw.trim() === '' ? undefined : centsOf(raw)), missing !== undefined);
}

/** A decimal number (an exponent allowed) of at most `max` either side of 0, refused with `message` (also when absent). */
export function number(max: number, message: string): Field<number> {
  const schema = (name: string): FieldSchema => ({ ...base(name, 32, {}, { 'x-number': message }), default: '', 'x-number': { maximum: max } });
  return field(schema, (raw) => Number(raw), true);
}

/**
 * "12.5" -> 1250: a plain non-negative decimal of yuan with at most two decimals, as whole cents; undefined for
 * any other text (or past the safe integers).
 */
export function centsOf(value: string): number | undefined {
  const text = value.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, frac = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

// ---- the keywords, for Fastify's Ajv ------------------------------------------------------------------

interface KeywordError {
  keyword: string;
  message: string;
  params: { reason?: string };
}

type Check<S> = ((schema: S, data: unknown) => boolean) & { errors?: KeywordError[] | null };

/** The part of Ajv the keywords need. */
export interface KeywordHost {
  addKeyword(definition: { keyword: string; type?: string; schemaType?: string | string[]; errors?: boolean; before?: string; validate?: Check<never> }): unknown;
}

// Control characters are what these look for.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f]/u;

function check<S>(keyword: string, test: (schema: S, value: string) => string | undefined): Check<S> {
  const validate: Check<S> = (schema, data) => {
    const reason = test(schema, data as string);
    validate.errors = reason === undefined ? null : [{ keyword, message: reason, params: { reason } }];
    return reason === undefined;
  };
  return validate;
}

const length = (value: string) => [...value].length;

/** Adds the form keywords (and the refusal annotation) to an Ajv instance. */
export function formKeywords(ajv: KeywordHost): KeywordHost {
  const string = (keyword: string, schemaType: string | string[], validate: Check<never>, before?: string) =>
    ajv.addKeyword({ keyword, type: 'string', schemaType, errors: true, validate, ...(before ? { before } : {}) });
  // A one-line field may end in a line break (its blanks are trimmed away), nothing else.
  const controls = (kind: 'line' | 'lines', v: string) => (kind === 'lines' ? CONTROL.test(v) : CONTROL_OR_BREAK.test(v.trim()));
  string('x-text', 'string', check<'line' | 'lines'>('x-text', (kind, v) => (controls(kind, v) ? 'control' : undefined)) as Check<never>);
  // Before the pattern: a text that is not there is refused as missing, not as malformed.
  const blank = (kind: true | 'nonEmpty', v: string) => (kind === 'nonEmpty' ? v === '' : v.trim() === '');
  string('x-present', ['boolean', 'string'], check<true | 'nonEmpty'>('x-present', (kind, v) => (blank(kind, v) ? 'missing' : undefined)) as Check<never>, 'pattern');
  string(
    'x-trimmed',
    'object',
    check<{ minLength: number; maxLength: number }>('x-trimmed', (s, v) => {
      const n = length(v.trim());
      return n < s.minLength || n > s.maxLength ? 'length' : undefined;
    }) as Check<never>,
  );
  string(
    'x-integer',
    'object',
    check<{ minimum: number; maximum: number; required: boolean }>('x-integer', (s, v) => {
      const t = v.trim();
      if (t === '') return s.required ? 'missing' : undefined;
      if (!/^-?\d+$/.test(t)) return 'format';
      const n = Number(t);
      return !Number.isSafeInteger(n) || n < s.minimum || n > s.maximum ? 'range' : undefined;
    }) as Check<never>,
  );
  string(
    'x-amount',
    'object',
    check<{ maximum: number; required: boolean }>('x-amount', (s, v) => {
      const t = v.trim();
      if (t === '') return s.required ? 'missing' : undefined;
      if (!/^\d+(\.\d{1,2})?$/.test(t)) return 'format';
      const c = centsOf(t);
      return c === undefined || c > s.maximum ? 'range' : undefined;
    }) as Check<never>,
  );
  string(
    'x-number',
    'object',
    check<{ maximum: number }>('x-number', (s, v) => {
      const t = v.trim();
      if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(t)) return 'format';
      const n = Number(t);
      return !Number.isFinite(n) || Math.abs(n) > s.maximum ? 'range' : undefined;
    }) as Check<never>,
  );
  ajv.addKeyword({ keyword: 'x-refusal', schemaType: 'object' });
  return ajv;
}

/** The refusal text of a failed field check (an Ajv error), from the field's own schema. */
export function refusalOf(schema: FieldSchema | undefined, keyword: string, reason: string | undefined, name: string): string {
  const refusals = schema?.['x-refusal'] ?? {};
  return refusals[reason ? `${keyword}:${reason}` : keyword] ?? refusals[keyword] ?? `参数格式有误：${name}`;
}
