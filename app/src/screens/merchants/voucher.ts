import type { Voucher } from '../../service/records';
import { localTime, numberOf, textOf } from '../toolkit';

/** The condition a voucher card prints when the service does not say the voucher's threshold. */
export const VOUCHER_CONDITION = '满100元可使用';
/** The condition of a voucher with a threshold of 0. */
export const NO_THRESHOLD = '无门槛';

/**
 * What a voucher card says of its use: "满N元可使用" from the voucher's threshold in yuan, "无门槛" for 0, and
 * the fixed "满100元可使用" when the service sends no threshold (or one that is no amount).
 */
export function voucherCondition(threshold: unknown): string {
  const yuan = numberOf(threshold);
  if (yuan === undefined || yuan < 0) return VOUCHER_CONDITION;
  return yuan === 0 ? NO_THRESHOLD : `满${yuan}元可使用`;
}

/** A voucher's start or end day in the phone's local time: "03月01日"; the empty text for no time. */
export function voucherDay(seconds: unknown): string {
  return localTime(seconds, 'MM月DD日');
}

/** What one voucher card reads: the amount, its condition, and the validity line with non-breaking spaces around "--". */
export function voucherCard(voucher: Voucher): { money: string; condition: string; validity: string } {
  return {
    money: `￥${textOf(voucher.money)}`,
    condition: voucherCondition(voucher.threshold),
    validity: `使用有效期：${voucherDay(voucher.createtime)}\u00a0--\u00a0${voucherDay(voucher.endtime)}`,
  };
}
