import type { OtherService } from './other';
import type { CartItem, Goods } from './records';
import { groupPost, ignoreOutcome, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


/**
 * Activities, goods, single purchase, cart and cart purchase. Opening a goods records the visit first, for the
 * member read from `loginid` at that moment.
 */
export function activityService(t: Transport, other: OtherService, loginid: () => string | undefined) {
  const post = groupPost(t, TIME_LIMIT.standard);
  return {
    getActivity: (page: V, class1: V) => post<Reply<Goods[]>>('getActivity', [['page', page], ['class', class1]]),
    getGoodsInfo: (id: V) => {
      other.addRecord(loginid(), '', id).catch(ignoreOutcome);
      return post<Reply<Goods[]>>('getGoodsInfo', [['goodsid', id]]);
    },
    goodsBuy: (memberid: V, membermobile: V, goodsid: V, shopid: V, goodscount: V, goodsprice: V) =>
      post('goodsBuy', [
        ['memberid', memberid],
        ['membermobile', membermobile],
        ['goodsid', goodsid],
        ['shopid', shopid],
        ['goodscount', goodscount],
        ['goodsprice', goodsprice],
      ]),
    addShopCart: (memberid: V, goodsid: V, businessid: V, count: V) =>
      post('addShopCart', [['memberid', memberid], ['goodsid', goodsid], ['businessid', businessid], ['count', count]]),
    getShopCart: (memberid: V) => post<Reply<CartItem[]>>('getShopCart', [['memberid', memberid]]),
    delShopCart: (cartid: V) => post('delShopCart', [['cartid', cartid]]),
    cartBuy: (str: V, money: V, memberid: V) => post('cartBuy', [['str', str], ['money', money], ['memberid', memberid]]),
  };
}

export type ActivityService = ReturnType<typeof activityService>;
