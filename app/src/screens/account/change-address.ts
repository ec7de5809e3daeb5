import { reactive } from 'vue';
import { listOf, same, type Address } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './inputs';

/** Whether an address is the member's default. */
export function isDefault(address: Address): boolean {
  return same(address.default, 1);
}

/** The member's delivery addresses, loaded on entry and on pull-to-refresh. */
export function changeAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui } = ctx;
  /** `loaded`: a list has come, so an empty list means the member has no address yet. */
  const state = reactive<{ address: Address[]; refreshing: boolean; loaded: boolean }>({ address: [], refreshing: false, loaded: false });

  function load(): Promise<void> {
    ui.toast('数据加载中...');
    return services.userStatus
      .getAddress(memberId(session.get('loginid')), '')
      .then(
        (reply) => {
          if (same(reply.code, 1)) {
            state.address = listOf<Address>(reply.data).filter((a) => a !== null && typeof a === 'object');
            state.loaded = true;
          } else {
            ui.toast('获取地址失败');
          }
        },
        () => ui.toast('网络连接超时'),
      )
      .finally(() => {
        state.refreshing = false;
      });
  }

  void load();
  return { state, load, isDefault };
}
