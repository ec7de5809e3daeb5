import { reactive } from 'vue';
import type { Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, LOADING, memberId, same, textOf, toastNetworkFailure } from '../toolkit';

/** One address with "设为默认" and "删除"; `addressId` comes from the route. */
export function infoAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, params } = ctx;
  const state = reactive<{ address: Address; refreshing: boolean }>({ address: {}, refreshing: false });

  function load(): Promise<void> {
    const loading = services.userStatus
      .getAddress('', params.addressId)
      .then(
        (reply) => {
          if (same(reply.code, 1)) state.address = firstOf<Address>(reply.data) ?? {};
          else ui.toast('获取地址失败');
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.refreshing = false;
      });
    ui.progress(LOADING, loading);
    return loading;
  }

  /** A field of the shown address as text (a missing or odd value shows empty). */
  function show(field: 'name' | 'mobile' | 'address' | 'zip_code'): string {
    return textOf(state.address[field]);
  }

  function setDefault(): void {
    const setting = services.userStatus.setDefAddress(state.address.id, memberId(session)).then(
      (reply) => ui.toast(same(reply.code, 1) ? '设为默认地址成功' : '设为默认地址失败'),
      toastNetworkFailure(ui),
    );
    ui.progress(LOADING, setting);
  }

  function remove(): void {
    const removing = services.userStatus.delAddress(state.address.id).then(
      (reply) => {
        if (same(reply.code, 1)) {
          nav.returnTo('/change-address');
          ui.toast('删除地址成功');
        } else {
          ui.toast('删除地址失败');
        }
      },
      toastNetworkFailure(ui),
    );
    ui.progress(LOADING, removing);
  }

  void load();
  return { state, load, show, setDefault, remove };
}
