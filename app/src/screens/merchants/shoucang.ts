import { reactive } from 'vue';
import type { Business } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { LOADING, memberId, pictureUrl, recordsOf, same, segment, textOf, toastNetworkFailure } from '../toolkit';

/** The wait between the progress toast and the favourites request. */
export const COLLECTION_DELAY_MS = 150;

/** The member's favourite merchants, loaded on entry and on pull-to-refresh. */
export function shoucangCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, config } = ctx;
  const state = reactive<{ list: Business[]; refreshing: boolean; loaded: boolean }>({ list: [], refreshing: false, loaded: false });

  /** Every call sends its own request: two quick pulls send two. */
  function getCollection(): Promise<void> {
    ui.progress(LOADING);
    return new Promise<void>((resolve) => setTimeout(resolve, COLLECTION_DELAY_MS))
      .then(() => services.seller.getCollection(memberId(session)))
      .then(
        (reply) => {
          if (same(reply.code, 1)) {
            state.list = recordsOf<Business>(reply.data);
            state.loaded = true;
          } else {
            ui.toast('数据获取失败');
          }
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.refreshing = false;
      });
  }

  function openSeller(seller: Business): void {
    if (textOf(seller.id) === '') return;
    nav.go(`/sell-detail/${segment(seller.id)}/${textOf(seller.click) === '' ? '0' : segment(seller.click)}`);
  }

  void getCollection();
  return { state, getCollection, openSeller, picture: (seller: Business): string => pictureUrl(config.baseUrl, seller.photourl) };
}
