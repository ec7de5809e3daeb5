import { reactive } from 'vue';
import type { Business } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, LOADING, pictureUrl, recordsOf, same, textOf, toastNetworkFailure } from '../toolkit';
import { sellDetailPath } from './links';

/**
 * Search for merchants by a free text. The screen is kept: coming back from a result shows the same text
 * and results, and nothing is sent until "搜索" is pressed again.
 */
export function searchCtrl(ctx: ScreenContext) {
  const { services, ui, nav, config } = ctx;
  const searchText = reactive<{ text: string; ret: Business[] }>({ text: '', ret: [] });
  /** A search is on its way: a second press does not send it again. */
  let searching = false;
  const networkFailure = toastNetworkFailure(ui);

  function search(): void {
    if (searching) return;
    if (isEmpty(searchText.text)) {
      ui.toast('没有要搜索的内容');
      return;
    }
    searching = true;
    ui.showLoading(LOADING);
    services.other
      .search(searchText.text)
      .then(
        (reply) => {
          ui.hideLoading();
          if (same(reply.code, 1)) searchText.ret = recordsOf<Business>(reply.data);
          else {
            searchText.ret = [];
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

  return {
    searchText,
    search,
    picture: (m: Business): string | undefined => (textOf(m.pic) === '' ? undefined : pictureUrl(config.baseUrl, m.pic)),
    openResult(m: Business): void {
      nav.go(sellDetailPath(m.id, 0));
    },
  };
}
