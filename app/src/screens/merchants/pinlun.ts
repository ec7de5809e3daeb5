import { reactive } from 'vue';
import type { BusinessComment } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import type { MerchantRating } from '../../shell/catalogue';
import { isOk, loadRecords, localTime, numberOf, pause, REPLY_MSG, segment } from '../toolkit';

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
 * A merchant's current score and count where the service adds them to a reply (beside a reviews page's
 * `data`, in a rating's answer): the route's values were those of the screen that opened the reviews, and a
 * rating since has changed both. A score outside 0-5 or a count that is no whole number is left out.
 */
export function currentRating(fields: unknown): MerchantRating {
  if (typeof fields !== 'object' || fields === null) return {};
  const { score: scoreField, scorenum: countField } = fields as { score?: unknown; scorenum?: unknown };
  const score = numberOf(scoreField);
  const scorenum = numberOf(countField);
  return {
    ...(score !== undefined && score >= 0 && score <= 5 ? { score: String(score) } : {}),
    ...(scorenum !== undefined && Number.isInteger(scorenum) && scorenum >= 0 ? { scorenum: String(scorenum) } : {}),
  };
}

/**
 * The reviews of a merchant (or goods), page by page: page 1 on entry and on pull-to-refresh, the next page
 * at the list's end. The page number rises only on a page that came; a refused page is asked again. While
 * page 1 is on its way the list's end asks for nothing (it would ask page 1 again), and skeleton rows stand
 * in the list's place.
 */
export function pinlunCtrl(ctx: ScreenContext) {
  const { services, ui, nav, params, catalogue } = ctx;
  const seller = reactive(ratedItem(params));
  const state = reactive<{ page: number; list: BusinessComment[]; refreshing: boolean; loading: boolean; resetting: boolean }>({
    page: 1,
    list: [],
    refreshing: false,
    loading: false,
    /** Page 1 is on its way: infinite scroll waits for it. */
    resetting: false,
  });
  /** Bumped by a fresh start ("get"): a page asked for before it is dropped when it comes. */
  let generation = 0;

  function getlist(page: number, flag: 'get' | 'add'): Promise<void> {
    if (flag === 'get') {
      state.page = 1;
      state.list = [];
      generation += 1;
      state.resetting = true;
    }
    const asked = generation;
    const wanted = (): boolean => asked === generation;
    const request = pause(COMMENT_DELAY_MS).then(() => services.seller.getBusinessComment(seller.id, page));
    return loadRecords(ui, request, state, 'list', { append: true, refused: REPLY_MSG, wanted }).then((reply) => {
      if (isOk(reply)) {
        state.page += 1;
        const current = currentRating(reply);
        Object.assign(seller, current);
        catalogue.noteRating(seller.id, current);
      }
      if (wanted()) state.resetting = false;
      state.refreshing = false;
      state.loading = false;
    });
  }

  /** Pull-to-refresh and opening. */
  const refresh = (): Promise<void> => getlist(1, 'get');
  /** Infinite scroll at the list's end (never while page 1 is on its way). */
  const loadMore = (): Promise<void> => {
    if (state.resetting) {
      state.loading = false;
      return Promise.resolve();
    }
    return getlist(state.page, 'add');
  };

  /** "我要评分": the rating screen for the same item. */
  function goUrl(): void {
    nav.go(`/pinlun-input/${segment(seller.id)}/${segment(seller.score)}/${segment(seller.scorenum)}`);
  }

  void refresh();
  return { seller, state, getlist, refresh, loadMore, goUrl, commentDay };
}
