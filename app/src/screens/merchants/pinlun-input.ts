import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { firstOf, memberId, REPLY_MSG, same, segment, writeThenToast } from '../toolkit';
import { currentRating, ratedItem } from './pinlun';

/**
 * Rating: one to five stars and an optional text, sent with the item's current average and count. Once
 * a star is chosen the number cannot go back to 0.
 */
export function pinlunInputCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, params, catalogue } = ctx;
  const item = ratedItem(params);
  /** `clickStyle`: true for a filled star; `storText.stor`: the stars chosen (0: none yet). */
  const state = reactive({
    clickStyle: [false, false, false, false, false],
    storText: { stor: '0', text: '' },
    sending: false,
  });

  /** Fills the stars up to `index` (0-4) and empties those after it. */
  function storClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 4) return;
    state.clickStyle = state.clickStyle.map((_, i) => i <= index);
    state.storText.stor = String(index + 1);
  }

  function Score(): Promise<void> {
    if (state.sending) return Promise.resolve();
    if (same(state.storText.stor, 0)) {
      ui.toast('评分不能为空');
      return Promise.resolve();
    }
    state.sending = true;
    const request = services.other.clickOrScore(item.id, '', state.storText.stor, item.scorenum, item.score, memberId(session), state.storText.text);
    return writeThenToast(ui, request, {
      // the finished rating leaves the history: back from the merchant goes to its reviews
      then: (reply) => {
        // the service may answer the merchant's new average and count: the kept screens that show it take them
        catalogue.noteRating(item.id, currentRating(firstOf(reply.data)));
        nav.returnTo(`/sell-detail/${segment(item.id)}/0`);
      },
      done: '评分成功',
      refused: REPLY_MSG,
    })
      .then(() => undefined)
      .finally(() => {
        state.sending = false;
      });
  }

  return { state, storClick, Score };
}
