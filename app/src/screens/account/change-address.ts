import { reactive } from 'vue';
import type { Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { LOADING, memberId, recordsOf, same, segment, toastNetworkFailure } from '../toolkit';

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
    const loading = services.userStatus
      .getAddress(memberId(session), '')
      .then(
        (reply) => {
          if (same(reply.code, 1)) {
            state.address = recordsOf<Address>(reply.data);
            state.loaded = true;
          } else {
            ui.toast('获取地址失败');
          }
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.refreshing = false;
      });
    ui.progress(LOADING, loading);
    return loading;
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
