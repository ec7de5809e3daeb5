import { reactive } from 'vue';
import type { Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, LOADING, memberId, same, textOf, toastNetworkFailure } from '../toolkit';

/** The question before an address is deleted. */
export const DELETE_ADDRESS = '确定删除该收货地址？';

/**
 * One address with "设为默认" and "删除"; `addressId` comes from the route. "删除" asks first ("提示"): an
 * address deleted is gone for good, and the button sits right under "设为默认".
 */
export function infoAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, params } = ctx;
  const state = reactive<{ address: Address; refreshing: boolean }>({ address: {}, refreshing: false });

  function load(): Promise<void> {
    ui.progress(LOADING);
    return services.userStatus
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
  }

  /** A field of the shown address as text (a missing or odd value shows empty). */
  function show(field: 'name' | 'mobile' | 'address' | 'zip_code'): string {
    return textOf(state.address[field]);
  }

  function setDefault(): void {
    ui.progress(LOADING);
    services.userStatus.setDefAddress(state.address.id, memberId(session)).then(
      (reply) => ui.toast(same(reply.code, 1) ? '设为默认地址成功' : '设为默认地址失败'),
      toastNetworkFailure(ui),
    );
  }

  async function remove(): Promise<void> {
    if (!(await ui.confirm(DELETE_ADDRESS, { title: '提示' }))) return;
    ui.progress(LOADING);
    await services.userStatus.delAddress(state.address.id).then(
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
  }

  void load();
  return { state, load, show, setDefault, remove };
}
