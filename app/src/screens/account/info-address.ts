import { reactive } from 'vue';
import type { Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, isOk, LOADING, memberId, NETWORK_FAILURE, textOf, writeThenToast } from '../toolkit';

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
    const loading = services.userStatus.getAddress('', params.addressId).then(
      (reply) => {
        if (isOk(reply)) state.address = firstOf<Address>(reply.data) ?? {};
        else ui.toast('获取地址失败');
      },
      () => ui.toast(NETWORK_FAILURE),
    );
    ui.progress(LOADING, loading);
    return loading.finally(() => {
      state.refreshing = false;
    });
  }

  /** A field of the shown address as text (a missing or odd value shows empty). */
  function show(field: 'name' | 'mobile' | 'address' | 'zip_code'): string {
    return textOf(state.address[field]);
  }

  function setDefault(): Promise<unknown> {
    return writeThenToast(ui, services.userStatus.setDefAddress(state.address.id, memberId(session)), {
      progress: LOADING,
      done: '设为默认地址成功',
      refused: '设为默认地址失败',
    });
  }

  async function remove(): Promise<void> {
    if (!(await ui.confirm(DELETE_ADDRESS, { title: '提示' }))) return;
    await writeThenToast(ui, services.userStatus.delAddress(state.address.id), {
      progress: LOADING,
      then: () => nav.returnTo('/change-address'),
      done: '删除地址成功',
      refused: '删除地址失败',
    });
  }

  void load();
  return { state, load, show, setDefault, remove };
}
