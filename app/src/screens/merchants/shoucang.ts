import { reactive } from 'vue';
import type { Business } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { LOADING, loadRecords, memberId, pause, pictureUrl, segment, textOf } from '../toolkit';

/** The wait between the progress toast and the favourites request. */
export const COLLECTION_DELAY_MS = 150;

/** The member's favourite merchants, loaded on entry and on pull-to-refresh. */
export function shoucangCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, config } = ctx;
  const state = reactive<{ list: Business[]; refreshing: boolean; loaded: boolean }>({ list: [], refreshing: false, loaded: false });

  /** Every call sends its own request: two quick pulls send two. */
  function getCollection(): Promise<void> {
    const request = pause(COLLECTION_DELAY_MS).then(() => services.seller.getCollection(memberId(session)));
    return loadRecords(ui, request, state, 'list', { progress: LOADING, refused: '数据获取失败' }).then(() => {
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
