import { reactive } from 'vue';
import type { CartItem } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { loadRecords, memberId, REPLY_MSG, textOf, writeThenToast } from '../toolkit';
import { goodsPath, goodsPicture } from './goods';

/** A price read as a decimal number, as the running total adds it (NaN for what is no number). */
function decimalOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(textOf(value));
}

/** An amount to the cent in its shortest text (12.299999999999999 reads 12.3; -0 reads 0). */
function centsText(amount: number): string {
  return String(Math.round(amount * 100) / 100 || 0);
}

/** The question before a line leaves the cart. */
export const DELETE_QUESTION = '确定要从购物车删除这件商品吗？';

/**
 * The cart. Each checked line adds its price to a running total (a double, sent in its shortest text, never
 * cut to cents; shown to the cent, so 0.1 + 0.2 reads 0.3 and not 0.30000000000000004) and its item to the
 * order string: member-goods-merchant-1-price, items in the
 * order of the lines' positions, joined by ",". "全选" checks or clears every line. "结算" buys the checked
 * lines at the prices the service gave; while a purchase is on its way a second tap sends nothing, and once
 * it went through the bought lines leave the cart (it is loaded again, nothing checked, the total 0), so a
 * second "结算" never buys them twice. A line is deleted only once the member has confirmed it.
 */
export function gouwucheCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, config, catalogue } = ctx;
  const state = reactive({
    list: [] as CartItem[],
    /** The check mark of each line position. */
    selectd: [] as boolean[],
    /** The item text of each line position: its item of the order string and ",", or empty. */
    toData: [] as string[],
    /** The running total of the checked lines. */
    price: 0,
    buying: false,
    /** A cart has come, so an empty list means an empty cart. */
    loaded: false,
  });

  function getShopCart(): void {
    void loadRecords(ui, services.activity.getShopCart(memberId(session)), state, 'list', { refused: REPLY_MSG });
  }

  /** The line's item of the order string. */
  function itemOf(line: CartItem): string {
    return [memberId(session) ?? '', textOf(line.goods?.id), textOf(line.businessid), '1', textOf(line.goods?.price)].join('-');
  }

  /** The member has just changed the check mark of the line at `position`. */
  function select(position: number): void {
    const line = state.list[position];
    if (!line) return;
    const price = decimalOf(line.goods?.price);
    if (state.selectd[position]) {
      state.price = price + state.price;
      state.toData[position] = `${itemOf(line)},`;
    } else {
      state.price = state.price - price;
      state.toData[position] = '';
      // with no line checked the total is 0, not what the doubles' rounding left over (1.78e-15)
      if (!state.selectd.some((checked) => checked)) state.price = 0;
    }
  }

  /** A check mark tapped: it takes the new value, then the total and the order string follow. */
  function check(position: number, checked: boolean): void {
    if (state.selectd[position] === checked) return;
    state.selectd[position] = checked;
    select(position);
  }

  /** "全选": every line checked, or every line cleared; the total follows line by line. */
  function checkAll(checked: boolean): void {
    state.list.forEach((_line, position) => check(position, checked));
  }

  /** No line checked, the total 0, and the cart as the service now has it. */
  function reload(): void {
    state.selectd = [];
    state.toData = [];
    state.price = 0;
    state.list = [];
    getShopCart();
  }

  function cartBuy(): void {
    const str = state.toData.filter((item) => typeof item === 'string').join('').slice(0, -1);
    if (str === '' || state.buying) return;
    state.buying = true;
    const goods = state.list.filter((_line, position) => state.selectd[position]).map((line) => line.goods?.id);
    const bought = (): void => {
      catalogue.noteBought(goods);
      reload();
    };
    void writeThenToast(ui, services.activity.cartBuy(str, state.price, memberId(session)), { then: bought, done: REPLY_MSG, refused: REPLY_MSG })
      .finally(() => {
        state.buying = false;
      });
  }

  /** Deletes a line once the member has confirmed it ("取消" keeps it). */
  async function delShopCart(id: CartItem['id']): Promise<void> {
    if (!(await ui.confirm(DELETE_QUESTION, { title: '提示', confirmText: '确定', cancelText: '取消' }))) return;
    await writeThenToast(ui, services.activity.delShopCart(id), { then: reload, done: REPLY_MSG, refused: REPLY_MSG });
  }

  getShopCart();
  return {
    state,
    select,
    check,
    checkAll,
    cartBuy,
    delShopCart,
    /** "全选" is on while there are lines and every one is checked. */
    get allChecked(): boolean {
      return state.list.length > 0 && state.list.every((_line, position) => state.selectd[position] === true);
    },
    /** The total as the member reads it: to the cent, without the doubles' rounding residue. */
    get total(): string {
      return centsText(state.price);
    },
    pictureOf: (line: CartItem) => goodsPicture(config.baseUrl, line.goods?.picurl),
    openGoods: (line: CartItem) => nav.go(goodsPath(line.goodsid)),
  };
}
