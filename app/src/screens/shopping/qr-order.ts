import { reactive } from 'vue';
import type { Address, Goods } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, hasCode, isEmpty, isOk, loadRecords, memberId, same, toastNetworkFailure } from '../toolkit';
import { goodsPicture } from './goods';

/**
 * The order confirmation of one piece of a goods, paid from the balance: the default address (or a row to
 * choose one), the goods and the total. "确认购买" buys at the price the service gave; while a purchase is
 * on its way a second tap sends nothing.
 */
export function qrOrderCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, config, params, catalogue } = ctx;
  const state = reactive<{ info: Goods; default: Address[]; dz: '' | 'no'; buying: boolean }>({
    info: {},
    default: [],
    dz: '',
    buying: false,
  });

  function getGoodsInfo(): void {
    services.activity.getGoodsInfo(params.id).then(
      (reply) => {
        if (isOk(reply)) state.info = firstOf<Goods>(reply.data) ?? {};
        else ui.toast('商品信息获取失败');
      },
      // a failed goods request shows nothing: the screen stays as it is
      () => undefined,
    );
  }

  function getAddress(): void {
    void loadRecords(ui, services.userStatus.getAddress(memberId(session)), state, 'default', { refused: '地址获取失败' }).then((reply) => {
      if (reply && !isOk(reply)) state.dz = 'no';
    });
  }

  function goodsBuy(): void {
    if (state.dz === 'no') {
      ui.toast('地址不能为空');
      return;
    }
    if (state.buying) return;
    state.buying = true;
    const mobile = session.get('loginmobile');
    services.activity
      .goodsBuy(memberId(session), isEmpty(mobile) ? undefined : mobile, params.id, state.info.shopid, '1', state.info.price)
      .then(
        (reply) => {
          if (isOk(reply)) {
            catalogue.noteBought([params.id]);
            nav.go('/daifukuan');
          }
          else if (!hasCode(reply, 9)) nav.go('/chongzhi');
          ui.toast(reply.msg);
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.buying = false;
      });
  }

  getGoodsInfo();
  getAddress();
  return {
    state,
    goodsBuy,
    /** The member's default addresses (`default` 1), shown as the delivery rows. */
    get defaults(): Address[] {
      return state.default.filter((address) => same(address.default, 1));
    },
    get picture(): string {
      return goodsPicture(config.baseUrl, state.info.picurl);
    },
    openAddresses: () => nav.go('/change-address'),
  };
}
