import { reactive } from 'vue';
import type { Release } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isOk, LOADING, memberId, recordsOf, REPLY_MSG, toastNetworkFailure, writeThenToast, type Loose } from '../toolkit';
import { postListCtrl, postView, wholeNumber } from './posts';

/** The unread mark of a post: its count of comments the member has not seen, when above 0. */
export function unreadMark(release: Release): string | undefined {
  const n = wholeNumber(release.relcount);
  return n > 0 ? String(n) : undefined;
}

/**
 * My posts: the member's own posts with their comments, the mark of unseen comments, deleting a post, and
 * the feed's comments, replies, likes and deletion of own comments. `page` is the page shown: reloads after
 * a change show that page again, a scroll past the end shows the next one in place of the list (the page
 * rises only when the service gives it), and a page emptied by a deletion falls back to the one before.
 */
export function myReleaselistCtrl(ctx: ScreenContext) {
  const { session, services, ui, root, config } = ctx;
  const state = reactive<{ releases: Release[]; page: number; loading: boolean; loaded: boolean; turns: number }>({
    releases: [],
    page: 1,
    loading: false,
    loaded: false,
    turns: 0,
  });

  const posts = postListCtrl(ctx, { releases: () => state.releases, reload: () => void getMyRelease(state.page) });

  /**
   * Loads one page and shows it in place of the list. `afterDelete`: the list was emptied by a deletion,
   * so a refused page beyond the first gives way to the page before it.
   */
  function getMyRelease(page: number, options: { afterDelete?: boolean } = {}): Promise<void> {
    return services.myf
      .getMyRelease(memberId(session), page)
      .then(
        (reply) => {
          if (isOk(reply)) {
            state.releases = recordsOf<Release>(reply.data);
            state.loaded = true;
            if (page !== state.page) state.turns += 1;
            state.page = page;
          } else if (options.afterDelete && page > 1) {
            return getMyRelease(page - 1, options);
          } else {
            ui.toast(reply.msg);
          }
          return undefined;
        },
        toastNetworkFailure(ui),
      )
      .finally(() => {
        state.loading = false;
      });
  }

  /** The next page, in place of the list. */
  function addPage(): void {
    void getMyRelease(state.page + 1);
  }

  /** Marks a post's comments as seen (the Mine tab's dot goes out at once), then reloads once that is told. */
  function cancelRed(id: Loose | undefined): Promise<void> {
    return Promise.resolve(root.updateCount2(id)).then(() => getMyRelease(state.page));
  }

  /** Deletes a post at once, with no question: the list empties and is loaded again. */
  function delMyRelease(id: Loose | undefined): Promise<void> {
    return writeThenToast(ui, services.myf.delMyRelease(id), { refused: REPLY_MSG }).then((reply) => {
      if (!isOk(reply)) return undefined;
      state.releases = [];
      return getMyRelease(state.page, { afterDelete: true });
    });
  }

  ui.progress(LOADING, getMyRelease(1));

  return {
    state,
    posts,
    view: postView(config.baseUrl),
    unreadMark,
    getMyRelease,
    addPage,
    cancelRed,
    delMyRelease,
    /** A post's avatar: clears its unread mark. */
    cancelRedOf: (release: Release): Promise<void> => cancelRed(release.id),
    /** A post's "删除". */
    delMyReleaseOf: (release: Release): Promise<void> => delMyRelease(release.id),
  };
}

export type MyReleaselist = ReturnType<typeof myReleaselistCtrl>;
