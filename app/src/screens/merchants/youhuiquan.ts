import { reactive } from 'vue';
import type { Voucher } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { LOADING, loadRecords, memberId, REPLY_MSG, segment, textOf, writeThenToast } from '../toolkit';
import { voucherCard } from './voucher';

/** A merchant's vouchers, each to take with "立即领取". */
export function youhuiquanCtrl(ctx: ScreenContext) {
  const { session, services, ui, params } = ctx;
  /** `taking`: ids of the vouchers whose request is under way (a second tap meanwhile sends nothing). */
  const state = reactive<{ list: Voucher[]; loaded: boolean; taking: string[] }>({ list: [], loaded: false, taking: [] });

  function getVoucher(): Promise<void> {
    return loadRecords(ui, services.seller.getVoucher('', params.id ?? ''), state, 'list').then(() => undefined);
  }

  function receiveVoucher(voucher: Voucher): Promise<void> {
    const id = textOf(voucher.id);
    if (state.taking.includes(id)) return Promise.resolve();
    state.taking.push(id);
    return writeThenToast(ui, services.seller.receiveVoucher(memberId(session), voucher.id), { refused: REPLY_MSG })
      .then(() => undefined)
      .finally(() => {
        state.taking = state.taking.filter((taken) => taken !== id);
      });
  }

  void getVoucher();
  /** Whether this voucher's request is under way. */
  const isTaking = (voucher: Voucher): boolean => state.taking.includes(textOf(voucher.id));

  return { state, getVoucher, receiveVoucher, isTaking, voucherCard };
}

/** The member's vouchers, each leading to its merchant with "立即使用". */
export function myYouhuiquanCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav } = ctx;
  const state = reactive<{ list: Voucher[]; loaded: boolean }>({ list: [], loaded: false });

  function getVoucher(): Promise<void> {
    // no merchant id: the field is left out, and the member's own vouchers come back
    return loadRecords(ui, services.seller.getVoucher(memberId(session)), state, 'list', { progress: LOADING }).then(() => undefined);
  }

  function gotoUrl(voucher: Voucher): void {
    if (textOf(voucher.shopid) === '') return;
    nav.go(`/sell-detail/${segment(voucher.shopid)}/${textOf(voucher.click) === '' ? '0' : segment(voucher.click)}`);
  }

  void getVoucher();
  return { state, getVoucher, gotoUrl, voucherCard };
}
