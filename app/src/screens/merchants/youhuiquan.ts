import { reactive } from 'vue';
import type { Voucher } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { flagOf, LOADING, loadRecords, memberId, REPLY_MSG, segment, textOf, writeThenToast } from '../toolkit';
import { voucherCard } from './voucher';

/**
 * A merchant's vouchers, each to take with "立即领取". A voucher the member holds reads "已领取" and can't be
 * taken again: one taken on this screen, and one the service marks as held (`held`, when it says so).
 */
export function youhuiquanCtrl(ctx: ScreenContext) {
  const { session, services, ui, params } = ctx;
  /**
   * `taking`: ids of the vouchers whose request is under way (a second tap meanwhile sends nothing);
   * `taken`: ids taken on this screen.
   */
  const state = reactive<{ list: Voucher[]; loaded: boolean; taking: string[]; taken: string[] }>({ list: [], loaded: false, taking: [], taken: [] });

  function getVoucher(): Promise<void> {
    return loadRecords(ui, services.seller.getVoucher('', params.id ?? ''), state, 'list').then(() => undefined);
  }

  function receiveVoucher(voucher: Voucher): Promise<void> {
    const id = textOf(voucher.id);
    if (state.taking.includes(id) || isHeld(voucher)) return Promise.resolve();
    state.taking.push(id);
    return writeThenToast(ui, services.seller.receiveVoucher(memberId(session), voucher.id), {
      then: () => void state.taken.push(id),
      refused: REPLY_MSG,
    })
      .then(() => undefined)
      .finally(() => {
        state.taking = state.taking.filter((taken) => taken !== id);
      });
  }

  /** Whether this voucher's request is under way. */
  const isTaking = (voucher: Voucher): boolean => state.taking.includes(textOf(voucher.id));
  /** Whether the member holds this voucher: taken here, or held as the service says. */
  function isHeld(voucher: Voucher): boolean {
    return state.taken.includes(textOf(voucher.id)) || flagOf(voucher.held) === true;
  }

  void getVoucher();
  return {
    state,
    getVoucher,
    receiveVoucher,
    isTaking,
    isHeld,
    /** The action cell's text: "立即领取", or "已领取" for a voucher the member holds. */
    actionOf: (voucher: Voucher): string => (isHeld(voucher) ? '已领取' : '立即领取'),
    voucherCard,
  };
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
