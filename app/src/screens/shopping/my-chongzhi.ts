import { reactive } from 'vue';
import type { RechargeRecord } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId, recordsOf, same, textOf, toastNetworkFailure } from '../toolkit';

/** The recharge history with the member's balance, read whatever the reply's code. */
export function myChongzhiCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav } = ctx;
  const state = reactive({ list: [] as RechargeRecord[], balance: '' as unknown, loaded: false });

  function getRechargeList(): void {
    services.userStatus.getRechargeList(memberId(session)).then(
      (reply) => {
        state.balance = reply.balance;
        if (same(reply.code, 1)) {
          state.list = recordsOf<RechargeRecord>(reply.data);
          state.loaded = true;
        }
      },
      toastNetworkFailure(ui),
    );
  }

  getRechargeList();
  return {
    state,
    get balance(): string {
      return textOf(state.balance);
    },
    openTopUp: () => nav.go('/chongzhi'),
  };
}
