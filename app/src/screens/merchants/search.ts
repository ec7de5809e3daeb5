import { reactive } from 'vue';
import type { Business } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, isOk, LOADING, numberOf, pictureUrl, recordsOf, textOf, toastNetworkFailure } from '../toolkit';
import { sellDetailPath } from './links';
import { searchHistory } from './search-history';

/** What a search that found nothing shows in place of the results. */
export const NOTHING_FOUND = '没有找到相关商家';

/**
 * Search for merchants by a free text, from the "搜索" button or the keyboard's search key. The screen is
 * kept: coming back from a result shows the same text and results, and nothing is sent until a search is
 * started again. While the field is empty the member's last searches are offered, each a tap to search again.
 */
export function searchCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, config, catalogue } = ctx;
  const history = searchHistory(session);
  /** `found`: the results came for the search shown (an empty list then means nothing matched). */
  const searchText = reactive<{ text: string; ret: Business[]; found: boolean; history: string[] }>({
    text: '',
    ret: [],
    found: false,
    history: history.entries(),
  });
  /** A search is on its way: a second press does not send it again. */
  let searching = false;
  /** When the results came: a rating of one of them answered later is newer than the score it carries. */
  let cameAt = catalogue.mark();
  const networkFailure = toastNetworkFailure(ui);

  function search(): void {
    if (searching) return;
    if (isEmpty(searchText.text)) {
      ui.toast('没有要搜索的内容');
      return;
    }
    searching = true;
    history.add(searchText.text);
    searchText.history = history.entries();
    ui.showLoading(LOADING);
    services.other
      .search(searchText.text)
      .then(
        (reply) => {
          ui.hideLoading();
          if (isOk(reply)) {
            searchText.ret = recordsOf<Business>(reply.data);
            searchText.found = true;
            cameAt = catalogue.mark();
          } else {
            searchText.ret = [];
            searchText.found = false;
            ui.toast('获取数据失败');
          }
        },
        () => {
          ui.hideLoading();
          networkFailure();
        },
      )
      .finally(() => (searching = false));
  }

  /**
   * A result's score and count: its own, unless the merchant was rated since the results came (the screen is
   * kept, and back from a rating reached from a result would show the old ones).
   */
  function ratingOf(m: Business): { score?: unknown; scorenum?: unknown } {
    return { score: m.score, scorenum: m.scorenum, ...catalogue.ratingSince(m.id, cameAt) };
  }

  /** A search of the history again. */
  function searchAgain(text: string): void {
    searchText.text = text;
    search();
  }

  function clearHistory(): void {
    history.clear();
    searchText.history = [];
  }

  return {
    searchText,
    search,
    searchAgain,
    clearHistory,
    /** The kept screen shown again: the history as stored now (another member may have logged in since). */
    activated(): void {
      searchText.history = history.entries();
    },
    /** The history shows while the field is empty. */
    get showHistory(): boolean {
      return searchText.text.trim() === '' && searchText.history.length > 0;
    },
    /** "没有找到相关商家" after a search that matched nothing. */
    get nothingFound(): boolean {
      return searchText.found && searchText.ret.length === 0;
    },
    picture: (m: Business): string | undefined => (textOf(m.pic) === '' ? undefined : pictureUrl(config.baseUrl, m.pic)),
    /** A result's own score for its stars; a result without a score (or with one that is no number) has none. */
    scoreOf: (m: Business): number | undefined => numberOf(ratingOf(m).score),
    /** "7评价"; nothing when the result carries no count. */
    countText: (m: Business): string => {
      const count = textOf(ratingOf(m).scorenum);
      return count === '' ? '' : `${count}评价`;
    },
    /** "15元起"; nothing when the result carries no price. */
    priceText: (m: Business): string => {
      const price = numberOf(m.price);
      return price === undefined ? '' : `${textOf(m.price).trim()}元起`;
    },
    openResult(m: Business): void {
      nav.go(sellDetailPath(m.id, 0));
    },
  };
}
