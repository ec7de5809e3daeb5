/**
 * The short texts the merchant and goods rows build from loose record fields. A field that is missing, or of
 * a kind that makes no sense there, gives nothing: never "undefined", "NaN" or a half-built text.
 */

/** A price as the service gives it (a number, or decimal text), in its own text; undefined for anything else. */
function priceTextOf(price: unknown): string | undefined {
  if (typeof price === 'number') return Number.isFinite(price) && price >= 0 ? String(price) : undefined;
  if (typeof price === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(price)) return price.trim();
  return undefined;
}

/** "共12人评分" beside a rating row; nothing when the record carries no count (never "共undefined人评分"). */
export function ratingCount(scorenum: unknown): string {
  const n = typeof scorenum === 'number' ? (Number.isFinite(scorenum) ? String(scorenum) : '') : typeof scorenum === 'string' ? scorenum.trim() : '';
  return n === '' || n === 'undefined' || n === 'null' ? '' : `共${n}人评分`;
}

/** "￥15起": a merchant's starting price in a list row; nothing without one. */
export function startingPrice(price: unknown): string {
  const text = priceTextOf(price);
  return text === undefined ? '' : `￥${text}起`;
}

/** "￥12.5": a goods' price in a merchant's offers; nothing without one. */
export function goodsPrice(price: unknown): string {
  const text = priceTextOf(price);
  return text === undefined ? '' : `￥${text}`;
}
