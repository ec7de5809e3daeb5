import type { Voucher } from '../../service/records';
import { localTime, textOf } from '../toolkit';

/** The fixed condition printed on every voucher card. */
export const VOUCHER_CONDITION = '满100元可使用';

/** A voucher's start or end day in the phone's local time: "03月01日"; the empty text for no time. */
export function voucherDay(seconds: unknown): string {
  return localTime(seconds, 'MM月DD日');
}

/** What one voucher card reads: the amount, and the validity line with non-breaking spaces around "--". */
export function voucherCard(voucher: Voucher): { money: string; validity: string } {
  return {
    money: `￥${textOf(voucher.money)}`,
    validity: `使用有效期：${voucherDay(voucher.createtime)}\u00a0--\u00a0${voucherDay(voucher.endtime)}`,
  };
}
