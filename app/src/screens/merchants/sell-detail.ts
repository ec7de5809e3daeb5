import { reactive } from 'vue';
import type { Business, Goods } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { picPopupCtrl } from '../community/pic-popup';
import { firstOf, isOk, LOADING, memberId, NETWORK_FAILURE, pathsOf, pictureUrl, recordsOf, same, segment, textOf, toastNetworkFailure } from '../toolkit';

/** The favourite button's look and the state it stands for ("0": not a favourite, "1": a favourite). */
export interface Collection {
  icon: 'star-o' | 'star';
  text: string;
  status: '0' | '1';
}

export const NOT_FAVOURITE: Readonly<Collection> = { icon: 'star-o', text: '收藏', status: '0' };
export const FAVOURITE: Readonly<Collection> = { icon: 'star', text: '已收藏', status: '1' };

/** The badge of a goods row by its `activity`: discount, seckill, timed grab; none for anything else. */
export function activityBadge(activity: unknown): string {
  if (same(activity, 1)) return '折';
  if (same(activity, 2)) return '秒';
  if (same(activity, 3)) return '限';
  return '';
}

interface DetailState {
  seller: Business;
  /** `tou`: the header picture's address. */
  photourl: string;
  photoes: string[];
  products: Goods[];
  collection: Collection;
  /** The voucher entry is shown. */
  ishow: boolean;
  refreshing: boolean;
  /** A favourite request is under way: presses meanwhile are ignored. */
  toggling: boolean;
}

/**
 * Merchant detail: the merchant, its goods, its album, its rating bar, the favourite toggle and the entry
 * to its vouchers. Every load (opening, pull-to-refresh) also counts as a visit of the merchant.
 */
export function sellDetailCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, config, params } = ctx;
  const sellid = params.sellid ?? '';
  const viewer = picPopupCtrl(config.baseUrl);
  const state = reactive<DetailState>({
    seller: {},
    photourl: '',
    photoes: [],
    products: [],
    collection: { ...NOT_FAVOURITE },
    ishow: false,
    refreshing: false,
    toggling: false,
  });

  /** Loads the vouchers' count, then the merchant (which records the visit and the view count first). */
  function sellerInfo(): Promise<void> {
    // both requests of one load failing (no connection) make one message, not two
    let failureShown = false;
    const networkFailure = (): void => {
      if (failureShown) return;
      failureShown = true;
      ui.toast(NETWORK_FAILURE);
    };
    const vouchers = services.seller.getVoucher('', sellid).then((reply) => {
      const cnt = Number(reply.cnt);
      state.ishow = Number.isFinite(cnt) && cnt > 0;
    }, networkFailure);
    const info = services.seller
      .getBusinessInfo(sellid, memberId(session))
      .then(
        (reply) => {
          state.products = [];
          if (!isOk(reply)) {
            ui.toast('数据加载失败');
            return;
          }
          state.seller = firstOf<Business>(reply.data) ?? {};
          const photoes = pathsOf(reply.photourl);
          state.photourl = photoes.length > 0 ? pictureUrl(config.baseUrl, photoes[0]) : '';
          state.photoes = photoes;
          if (same(reply.collection, 1)) state.collection = { ...FAVOURITE };
          state.products = recordsOf<Goods>(reply.products);
        },
        networkFailure,
      )
      .finally(() => {
        state.refreshing = false;
      });
    const loaded = Promise.all([vouchers, info]).then(() => undefined);
    ui.progress(LOADING, loaded);
    return loaded;
  }

  /** The favourite toggle: adds or removes by the state shown; the state changes when the reply arrives. */
  function addCollection(): Promise<void> {
    if (state.toggling) return Promise.resolve();
    state.toggling = true;
    const adding = same(state.collection.status, 0);
    const request = adding ? services.seller.addCollection(memberId(session), sellid) : services.seller.delCollection(memberId(session), sellid);
    return request
      .then(
        (reply) => {
          const ok = isOk(reply);
          state.collection = { ...(ok === adding ? FAVOURITE : NOT_FAVOURITE) };
          if (!ok) ui.toast(adding ? '收藏失败' : '取消收藏失败');
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.toggling = false;
      });
  }

  /** The merchant's vouchers. */
  function gotoUrl(): void {
    if (textOf(state.seller.id) === '') return;
    nav.go(`/youhuiquan/${segment(state.seller.id)}`);
  }

  /** A goods row: the goods detail. */
  function openGoods(goods: Goods): void {
    if (textOf(goods.id) === '') return;
    nav.go(`/goumai-detail/${segment(goods.id)}`);
  }

  /** The rating bar: the merchant's reviews. */
  function openReviews(): void {
    const { id, score, scorenum } = state.seller;
    if (textOf(id) === '') return;
    // a missing score or count still makes a segment of its own
    const part = (value: unknown): string => (textOf(value) === '' ? '0' : segment(value));
    nav.go(`/pinlun/${segment(id)}/${part(score)}/${part(scorenum)}`);
  }

  /** The album: the picture viewer on the whole album, from its first picture. */
  function piczoomkeywrod(): void {
    viewer.piczoomkeywrod(state.photoes);
  }

  void sellerInfo();
  return {
    state,
    viewer,
    sellerInfo,
    addCollection,
    gotoUrl,
    openGoods,
    openReviews,
    piczoomkeywrod,
    hidePicZoom: viewer.hidePicZoom,
    activityBadge,
    /** A goods row's picture. */
    goodsPicture: (goods: Goods): string => pictureUrl(config.baseUrl, goods.imgurl),
    /** An album picture. */
    albumPicture: (path: string): string => pictureUrl(config.baseUrl, path),
    /** The score as shown beside the stars: a number or a text as it came, nothing for anything else. */
    get scoreText(): string {
      return textOf(state.seller.score);
    },
    /** The dial link of the merchant's number (only the characters a number dials). */
    get dialLink(): string {
      const number = textOf(state.seller.mobile).replace(/[^\d+*#,;]/g, '');
      return number === '' ? '' : `tel:${number}`;
    },
  };
}
