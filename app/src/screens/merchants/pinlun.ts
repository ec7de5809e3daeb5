import { reactive } from 'vue';
import type { BusinessComment } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isOk, loadRecords, localTime, pause, REPLY_MSG, segment } from '../toolkit';

/** The wait before a reviews page is asked for. */
export const COMMENT_DELAY_MS = 100;

/** A review's day in the phone's local time: "2026-09-02". */
export function commentDay(seconds: unknown): string {
  return localTime(seconds, 'YYYY-MM-DD');
}

/** The route's three values as text (the rating row and the counts read them as they came). */
export function ratedItem(params: Record<string, string>): { id: string; score: string; scorenum: string } {
  return { id: params.id ?? '', score: params.score ?? '', scorenum: params.scorenum ?? '' };
}

/**
 * The reviews of a merchant (or goods), page by page: page 1 on entry and on pull-to-refresh, the next page
 * at the list's end. The page number rises only on a page that came; a refused page is asked again.
 */
export function pinlunCtrl(ctx: ScreenContext) {
  const { services, ui, nav, params } = ctx;
  const seller = ratedItem(params);
  const state = reactive<{ page: number; list: BusinessComment[]; refreshing: boolean; loading: boolean }>({
    page: 1,
    list: [],
    refreshing: false,
    loading: false,
  });
  /** Bumped by a fresh start ("get"): a page asked for before it is dropped when it comes. */
  let generation = 0;

  function getlist(page: number, flag: 'get' | 'add'): Promise<void> {
    if (flag === 'get') {
      state.page = 1;
      state.list = [];
      generation += 1;
    }
    const asked = generation;
    const request = pause(COMMENT_DELAY_MS).then(() => services.seller.getBusinessComment(seller.id, page));
    return loadRecords(ui, request, state, 'list', { append: true, refused: REPLY_MSG, wanted: () => asked === generation }).then((reply) => {
      if (isOk(reply)) state.page += 1;
      state.refreshing = false;
      state.loading = false;
    });
  }

  /** Pull-to-refresh and opening. */
  const refresh = (): Promise<void> => getlist(1, 'get');
  /** Infinite scroll at the list's end. */
  const loadMore = (): Promise<void> => getlist(state.page, 'add');

  /** "我要评分": the rating screen for the same item. */
  function goUrl(): void {
    nav.go(`/pinlun-input/${segment(seller.id)}/${segment(seller.score)}/${segment(seller.scorenum)}`);
  }

  void refresh();
  return { seller, state, getlist, refresh, loadMore, goUrl, commentDay };
}
