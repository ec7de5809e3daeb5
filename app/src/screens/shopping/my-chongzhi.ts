import { reactive } from 'vue';
import type { RechargeRecord } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { loadRecords, memberId, textOf } from '../toolkit';

/** The recharge history with the member's balance, read whatever the reply's code. */
export function myChongzhiCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav } = ctx;
  const state = reactive({ list: [] as RechargeRecord[], balance: '' as unknown, loaded: false });

  function getRechargeList(): void {
    void loadRecords(ui, services.userStatus.getRechargeList(memberId(session)), state, 'list').then((reply) => {
      // the balance is read whatever the code
      if (reply) state.balance = reply.balance;
    });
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
