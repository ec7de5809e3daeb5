import { reactive } from 'vue';
import { firstOf, same, type Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './inputs';

/** One address with "设为默认" and "删除"; `addressId` comes from the route. */
export function infoAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, params } = ctx;
  const state = reactive<{ address: Address; refreshing: boolean }>({ address: {}, refreshing: false });

  function load(): Promise<void> {
    ui.toast('数据加载中...');
    return services.userStatus
      .getAddress('', params.addressId)
      .then(
        (reply) => {
          if (same(reply.code, 1)) state.address = firstOf<Address>(reply.data) ?? {};
          else ui.toast('获取地址失败');
        },
        () => ui.toast('网络连接超时'),
      )
      .finally(() => {
        state.refreshing = false;
      });
  }

  /** A field of the shown address as text (a missing or odd value shows empty). */
  function show(field: 'name' | 'mobile' | 'address' | 'zip_code'): string {
    const value: unknown = state.address[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  function setDefault(): void {
    ui.toast('数据加载中...');
    services.userStatus.setDefAddress(state.address.id, memberId(session.get('loginid'))).then(
      (reply) => ui.toast(same(reply.code, 1) ? '设为默认地址成功' : '设为默认地址失败'),
      () => ui.toast('网络连接超时'),
    );
  }

  function remove(): void {
    ui.toast('数据加载中...');
    services.userStatus.delAddress(state.address.id).then(
      (reply) => {
        if (same(reply.code, 1)) {
          nav.returnTo('/change-address');
          ui.toast('删除地址成功');
        } else {
          ui.toast('删除地址失败');
        }
      },
      () => ui.toast('网络连接超时'),
    );
  }

  void load();
  return { state, load, show, setDefault, remove };
}
