import { Refusal } from '../reply.js';
import { centsOf } from '../schemas/fields.js';

/**
 * Amounts: the service counts whole cents; members and the client speak decimal yuan. Also the cart
 * purchase's order string, whose items carry prices.
 */

/** "12.5" -> 1250. At most two decimals; refuses anything that is not a plain non-negative decimal. */
export function parseCents(value: string, name = 'money', max = 100_000_000): number {
  if (!/^\d+(\.\d{1,2})?$/.test(value.trim())) throw new Refusal(`金额格式有误：${name}`);
  const cents = centsOf(value);
  if (cents === undefined || cents > max) throw new Refusal(`金额超出范围：${name}`);
  return cents;
}

/** Cents back to yuan as the number the client shows (1250 -> 12.5). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Lines a member may keep in the cart, and items one cart purchase may hold. */
export const CART_LIMIT = 50;

export interface OrderItem {
  memberId: number;
  goodsId: number;
  merchantId: number;
  priceCents: number;
}

const ITEM = /^([1-9]\d{0,14})-([1-9]\d{0,14})-([1-9]\d{0,14})-1-(\d{1,9}(?:\.\d{1,2})?)$/;

/** A cart purchase whose items do not match what the service holds. */
export const ORDER_WRONG = '订单信息有误，请刷新购物车后重试';

/**
 * Parses the cart purchase string: items "memberid-goodsid-businessid-1-price" joined by ",". Every part is
 * checked; anything else (spaces, empty items, another quantity, more than two decimals) is refused whole.
 */
export function parseOrderString(text: string): OrderItem[] {
  if (text.trim() === '') throw new Refusal('请选择要结算的商品');
  const parts = text.split(',');
  if (parts.length > CART_LIMIT) throw new Refusal(`一次最多结算${CART_LIMIT}件商品`);
  return parts.map((part) => {
    const m = ITEM.exec(part);
    if (!m) throw new Refusal(ORDER_WRONG);
    const [whole, frac = ''] = m[4].split('.');
    return {
      memberId: Number(m[1]),
      goodsId: Number(m[2]),
      merchantId: Number(m[3]),
      priceCents: Number(whole) * 100 + Number(frac.padEnd(2, '0')),
    };
  });
}

const AMOUNT = /^(\d{1,15})(?:\.(\d{1,40}))?(?:[eE]([-+]?\d{1,3}))?$/;

/**
 * Whether a decimal text (as a client's double prints it, "0.30000000000000004") is `cents` within a millionth
 * of a cent. Computed exactly on the digits, so no tampered amount is rounded into a match.
 */
export function amountMatches(text: string, cents: number): boolean {
  const m = AMOUNT.exec(text.trim());
  if (!m) return false;
  const digits = BigInt(m[1] + (m[2] ?? ''));
  // The text's value is digits / 10^scale yuan, that is digits / 10^(scale - 2) cents.
  const k = (m[2]?.length ?? 0) - Number(m[3] ?? 0) - 2;
  const target = BigInt(cents);
  if (k > 80 || k < -80) return false;
  if (k <= 0) return digits * 10n ** BigInt(-k) === target;
  const scale = 10n ** BigInt(k);
  const diff = digits > target * scale ? digits - target * scale : target * scale - digits;
  return diff * 1_000_000n <= scale;
}
