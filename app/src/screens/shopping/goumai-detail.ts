import { reactive } from 'vue';
import type { Goods } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, isEmpty, isOk, LOADING, localTime, memberId, REPLY_MSG, same, segment, textOf, toastNetworkFailure, writeThenToast } from '../toolkit';
import { goodsPicture } from './goods';

/** A route segment of a loose count (a score, a number of ratings); 0 when the service gave none. */
function countSegment(value: unknown): string {
  const text = textOf(value);
  return text === '' ? '0' : segment(text);
}

/**
 * The goods detail (a kept screen, one per goods): the goods with its merchant, rating, validity and
 * pictures; adding it to the cart, buying it now, and its merchant's reviews. Loaded on entry, on
 * pull-to-refresh and when shown again after the member bought it (its stock changed); each load also
 * records the visit in the member's browsing history.
 */
export function goumaiDetailCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, config, params, catalogue } = ctx;
  const state = reactive<{ info: Goods; refreshing: boolean }>({ info: {}, refreshing: false });
  /** When the goods came: a rating of its merchant answered later is newer than the score it carries. */
  let cameAt = catalogue.mark();

  function getGoodsInfo(): Promise<void> {
    const loading = services.activity
      .getGoodsInfo(params.id)
      .then(
        (reply) => {
          if (isOk(reply)) {
            state.info = firstOf<Goods>(reply.data) ?? {};
            cameAt = catalogue.mark();
          }
          else ui.toast(reply.msg);
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.refreshing = false;
      });
    ui.progress(LOADING, loading);
    return loading;
  }

  /** One piece of this goods into the cart; the service's answer is shown, whatever it is. */
  function addShopCart(): void {
    void writeThenToast(ui, services.activity.addShopCart(memberId(session), params.id, state.info.shopid, '1'), { done: REPLY_MSG, refused: REPLY_MSG });
  }

  /**
   * The merchant's score and count shown: the goods' own, unless the merchant was rated since they came (the
   * screen is kept, and back from a rating reached from it would show the old ones).
   */
  function rating(): { score: unknown; scorenum: unknown } {
    const { score, scorenum } = state.info;
    return { score, scorenum, ...catalogue.ratingSince(state.info.shopid, cameAt) };
  }

  /** Whether the goods has come, so that it can be put in the cart or bought. */
  function loaded(): boolean {
    return !isEmpty(textOf(state.info.id));
  }

  void getGoodsInfo();
  return {
    state,
    getGoodsInfo,
    addShopCart,
    get loaded(): boolean {
      return loaded();
    },
    get rating() {
      return rating();
    },
    /** The kept screen shown again: after a purchase of this goods since it came, its stock is read again. */
    activated(): void {
      if (catalogue.boughtSince(params.id, cameAt)) void getGoodsInfo();
    },
    /** "免预约" shows only for goods that need no reservation. */
    get appointmentFree(): boolean {
      return same(state.info.appointment, 1);
    },
    get picture(): string {
      return goodsPicture(config.baseUrl, state.info.picurl);
    },
    /** The detail pictures, one under another. */
    get pictures(): string[] {
      const all: unknown = state.info.picall;
      return Array.isArray(all) ? all.map((path) => goodsPicture(config.baseUrl, path)).filter((url) => url !== '') : [];
    },
    /** The validity, "yyyy-MM-dd至yyyy-MM-dd". */
    get validity(): string {
      return `${localTime(state.info.createtime, 'YYYY-MM-DD')}至${localTime(state.info.endtime, 'YYYY-MM-DD')}`;
    },
    /** The merchant's number as a link that dials it. */
    get telHref(): string {
      const number = textOf(state.info.businessmobile).replace(/[^\d+\-#*,;]/g, '');
      return number === '' ? '' : `tel:${number}`;
    },
    back: () => nav.back(),
    openCart: () => nav.go('/gouwuche'),
    /** Buying now: the order confirmation of the goods shown. */
    buyNow: () => {
      if (loaded()) nav.go(`/qr-order/${segment(state.info.id)}`);
    },
    /**
     * The rating row: the reviews of the goods' merchant. Reviews and scores are kept per merchant (the score
     * shown is the merchant's), so the merchant id `shopid` is handed over, with the score and the count.
     */
    openReviews: () => {
      if (isEmpty(textOf(state.info.shopid))) return;
      const { score, scorenum } = rating();
      nav.go(`/pinlun/${segment(state.info.shopid)}/${countSegment(score)}/${countSegment(scorenum)}`);
    },
  };
}
