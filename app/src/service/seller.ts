import type { OtherService } from './other';
import type { Business, BusinessClassEntry, BusinessComment, Goods, Voucher } from './records';
import { groupPost, ignoreOutcome, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


export type BusinessInfoReply = Reply<Business[], { photourl: string[]; collection: number | string; products: Goods[] }>;

/**
 * Merchants: application, list, detail, favourites, categories, reviews, vouchers. `routeParams` gives the
 * current route's parameters: opening a merchant sends its view count from the route (`sellid`, `click`).
 */
export function sellerService(t: Transport, other: OtherService, routeParams: () => Record<string, string | undefined>) {
  const post = groupPost(t, TIME_LIMIT.standard);
  return {
    addSettled: (businessname: V, address: V, mobile: V, title: V) =>
      post('addSettled', [['businessname', businessname], ['address', address], ['mobile', mobile], ['title', title]]),
    getListBusiness: (pageNum: V, long: V, lat: V, ak: V, code: V, type: V, sort: V) =>
      post<Reply<Business[]>>('getListBusiness', [
        ['pageNum', pageNum],
        ['long', long],
        ['lat', lat],
        ['ak', ak],
        ['class', code],
        ['type', type],
        ['sort', sort],
      ]),
    /** Records the visit and the view count first (no handlers: their outcomes are dropped). */
    getBusinessInfo: (id: V, memberid: V) => {
      other.addRecord(memberid, id, '').catch(ignoreOutcome);
      const params = routeParams();
      other.clickOrScore(params.sellid, params.click).catch(ignoreOutcome);
      return post<BusinessInfoReply>('getBusinessInfo', [['id', id], ['memberid', memberid]]);
    },
    addCollection: (memberid: V, businessid: V) => post('addCollection', [['businessid', businessid], ['memberid', memberid]]),
    delCollection: (memberid: V, businessid: V) => post('delCollection', [['businessid', businessid], ['memberid', memberid]]),
    getCollection: (memberid: V) => post<Reply<Business[]>>('getCollection', [['memberid', memberid]]),
    getBusinessClass: () => post<Reply<BusinessClassEntry[]>>('getBusinessClass', []),
    getBusinessByClass: (class1: V, pagenum: V) => post<Reply<Business[]>>('getBusinessByClass', [['class', class1], ['pagenum', pagenum]]),
    getBusinessComment: (businessid: V, page: V) => post<Reply<BusinessComment[]>>('getBusinessComment', [['businessid', businessid], ['page', page]]),
    getVoucher: (memberid: V, businessid?: V) =>
      post<Reply<Voucher[], { cnt: number | string }>>('getVoucher', [['businessid', businessid], ['memberid', memberid]]),
    receiveVoucher: (memberid: V, voucherid: V) => post('receiveVoucher', [['voucherid', voucherid], ['memberid', memberid]]),
  };
}

export type SellerService = ReturnType<typeof sellerService>;
