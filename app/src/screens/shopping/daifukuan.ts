import { reactive } from 'vue';
import type { Order } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { loadRecords, memberId, REPLY_MSG } from '../toolkit';
import { goodsPath, goodsPicture } from './goods';

/** The filter bar's tabs: their slot (of four) and the class they ask for. */
export const ORDER_TABS = [
  { label: '全部', slot: 0, class: 'all' },
  { label: '评价', slot: 3, class: '3' },
] as const;

/**
 * The member's orders (a kept screen), all or those to rate. Pull-to-refresh loads the selected tab again;
 * so does coming back to the kept screen, so that a purchase made meanwhile shows. Only the newest request's
 * reply fills the list, so a tab answered late does not replace the one chosen since.
 */
export function daifukuanCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, config } = ctx;
  const state = reactive({
    list: [] as Order[],
    /** The class of the selected tab. */
    get: 'all' as string,
    /** Which of the four slots is lit. */
    lit: [true, false, false, false],
    refreshing: false,
    /** A list has come, so an empty list means no orders. */
    loaded: false,
    /** The newest list request is on its way (the list area shows skeleton rows while it is empty). */
    waiting: false,
  });
  let latest = 0;

  function getOrder(class1: string): Promise<void> {
    const request = ++latest;
    const wanted = (): boolean => request === latest;
    state.waiting = true;
    return loadRecords(ui, services.userStatus.getOrder(memberId(session), class1), state, 'list', { refused: REPLY_MSG, wanted }).then(() => {
      if (!wanted()) return;
      state.refreshing = false;
      state.waiting = false;
    });
  }

  function select(slot: number, class1: string): void {
    state.lit = state.lit.map((_, index) => index === slot);
    state.list = [];
    state.loaded = false;
    void getOrder(class1);
    state.get = class1;
  }

  let entered = false;
  /** The kept screen shown (again): the selected tab loads anew, the list shown stays until it comes. */
  function activated(): void {
    if (entered) void getOrder(state.get);
    entered = true;
  }

  void getOrder('all');
  return {
    state,
    tabs: ORDER_TABS,
    select,
    getOrder,
    activated,
    refresh: () => getOrder(state.get),
    pictureOf: (order: Order) => goodsPicture(config.baseUrl, order.goods?.picurl),
    openGoods: (order: Order) => nav.go(goodsPath(order.goodsid)),
  };
}
