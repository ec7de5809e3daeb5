import type { OtherService } from './other';
import type { CartItem, Goods } from './records';
import { TIME_LIMIT, type Fields, type Reply, type Transport } from './transport';

type V = string | number | undefined;

/**
 * Activities, goods, single purchase, cart and cart purchase. Opening a goods records the visit first, for the
 * member read from `loginid` at that moment.
 */
export function activityService(t: Transport, other: OtherService, loginid: () => string | undefined) {
  const post = <R extends object = Reply>(name: string, fields: Fields) => t.post<R>(`Varnhold/${name}/`, fields, TIME_LIMIT.standard);
  const ignore = (): void => undefined;
  return {
    getActivity: (page: V, class1: V) => post<Reply<Goods[]>>('getActivity', [['page', page], ['class', class1]]),
    getGoodsInfo: (id: V) => {
      other.addRecord(loginid(), '', id).catch(ignore);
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
