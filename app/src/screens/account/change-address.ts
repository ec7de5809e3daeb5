import { reactive } from 'vue';
import type { Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { LOADING, loadRecords, memberId, same, segment } from '../toolkit';

/** Whether an address is the member's default. */
export function isDefault(address: Address): boolean {
  return same(address.default, 1);
}

/** The member's delivery addresses, loaded on entry and on pull-to-refresh. */
export function changeAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav } = ctx;
  /** `loaded`: a list has come, so an empty list means the member has no address yet. */
  const state = reactive<{ address: Address[]; refreshing: boolean; loaded: boolean }>({ address: [], refreshing: false, loaded: false });

  function load(): Promise<void> {
    return loadRecords(ui, services.userStatus.getAddress(memberId(session), ''), state, 'address', {
      progress: LOADING,
      refused: '获取地址失败',
    }).then(() => {
      state.refreshing = false;
    });
  }

  /** The detail of one address. */
  function openAddress(address: Address): void {
    nav.go(`/info-address/${segment(address.id)}`);
  }

  /** The form for a new address. */
  function openNewAddress(): void {
    nav.go('/input-address');
  }

  void load();
  return { state, load, isDefault, openAddress, openNewAddress };
}
