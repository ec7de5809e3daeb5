/**
 * The form encoding of a request record, as every request goes on the wire (transport.ts) and as kept replies
 * are keyed (kept-replies.ts).
 */

export type Scalar = string | number | boolean;
/** A nested record keeps its field order, so it is a Map rather than a plain object. */
export type FieldRecord = ReadonlyMap<string, FieldValue>;
export type FieldValue = Scalar | null | undefined | readonly FieldValue[] | FieldRecord;
/** A request record: named fields in the order they go on the wire. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** encodeURIComponent throws on lone surrogates; send U+FFFD in their place instead of failing the request. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Percent-encoding of a URI component: UTF-8, upper-case hex, `A-Za-z0-9-_.!~*'()` left as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function isRecord(value: FieldValue): value is FieldRecord {
  return value instanceof Map;
}

function pairs(name: string, value: FieldValue, out: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((element: FieldValue, index: number) => pairs(`${name}[${index}]`, element, out));
    return;
  }
  if (isRecord(value)) {
    for (const [field, inner] of value) pairs(`${name}[${field}]`, inner, out);
    return;
  }
  out.push(`${percentEncode(name)}=${percentEncode(String(value))}`);
}

/** The form body of a request record: pairs in record order joined by "&"; missing values give no pair. */
export function encodeForm(fields: Fields): string {
  const out: string[] = [];
  for (const [name, value] of fields) pairs(name, value, out);
  return out.join('&');
}
