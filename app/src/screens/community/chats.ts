import { reactive } from 'vue';
import type { DictEntry, Release } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isOk, recordsOf, same, type Loose } from '../toolkit';
import { jubaoPopupCtrl } from './jubao-popup';
import { postListCtrl, postView, wholeNumber } from './posts';

/** The dictionary category of the post categories. */
export const POST_CATEGORY = '发布类型';
export const SELECTED = 'red';

/**
 * The count a category's badge shows: that of the `publishCount` entry whose `typeid` is identical to the
 * category's `code` (same value and same kind: the text "3" is not the number 3); none without one.
 */
export function categoryBadge(publishCount: unknown, code: unknown): string | undefined {
  if (!Array.isArray(publishCount) || code === undefined) return undefined;
  const entry = recordsOf<{ typeid?: unknown; count?: unknown }>(publishCount).find((e) => e.typeid === code);
  if (!entry) return undefined;
  return typeof entry.count === 'number' || typeof entry.count === 'string' ? String(entry.count) : undefined;
}

/** What the end of the list reads once a drag past the last page found no more posts. */
export const NO_MORE = '没有更多了';

/**
 * The Orvanta tab: the posts of one post category in the member's district, one page at a time, each page in
 * place of the one before. Choosing a category shows its first page; a drag past the end asks for the next
 * page, and when there is none the page shown stays with "没有更多了" under it. Only the last load asked for
 * is shown: a reply to an earlier one that comes late is dropped. The feed opens on the first category, or on
 * the category of a post the member has just published.
 */
export function chatsCtrl(ctx: ScreenContext) {
  const { services, root, nav, config, board } = ctx;
  const state = reactive<{
    styles: DictEntry[];
    myCode: number | '';
    page: number;
    releases: Release[];
    serves: boolean;
    myStyle2: string[];
    /** The post being reported. */
    id: Loose | '';
    /** The infinite scroll is waiting for a page. */
    loading: boolean;
    /** The first load has ended (a reply, a failure, or no categories): an empty list now means nothing to show. */
    loaded: boolean;
    /** A drag past the last page found nothing more: the scroll asks no more until another category is chosen. */
    finished: boolean;
    /** Counts the loads that show another page or category, so the layout can go back to the list's top. */
    turns: number;
  }>({ styles: [], myCode: '', page: 1, releases: [], serves: false, myStyle2: [SELECTED], id: '', loading: false, loaded: false, finished: false, turns: 0 });

  const posts = postListCtrl(ctx, { releases: () => state.releases, reload: () => load(state.myCode, state.page, false) });
  const report = jubaoPopupCtrl(ctx, state);
  /** Numbers the loads: only the reply to the latest is shown. */
  let latest = 0;

  /**
   * Shows page `page` of the category at `position`; `turn`: the list shows something else, from its top.
   * A page beyond the first that comes back empty (or refused) leaves the page shown in place.
   */
  function load(position: number | '', page: number, turn: boolean): void {
    const category = position === '' ? undefined : state.styles[position];
    if (position === '' || !category) {
      state.loading = false;
      return;
    }
    root.updateCount(category.code);
    state.serves = false;
    state.myStyle2 = state.styles.map((_, i) => (i === position ? SELECTED : ''));
    state.myCode = position;
    const ticket = (latest += 1);
    services.myf
      .getRelease(category.code, page, root.loction.country)
      .then(
        (reply) => {
          if (ticket !== latest) return;
          const releases = recordsOf<Release>(reply.data);
          if (page > 1 && (!isOk(reply) || releases.length === 0)) {
            state.finished = true;
            return;
          }
          // the first page is shown whatever the code: the list takes what the reply holds
          state.releases = releases;
          state.page = page;
          if (turn) state.turns += 1;
        },
        () => undefined,
      )
      .finally(() => {
        if (ticket !== latest) return;
        state.loaded = true;
        state.loading = false;
      });
  }

  /** Selects the category at `position` and shows its first page (marking its new posts as seen). */
  function tooa(position: number): void {
    state.finished = false;
    state.page = 1;
    load(position, 1, true);
  }

  /** Opens or closes the category panel. */
  function selserves(): void {
    state.serves = !state.serves;
  }

  /** The next page of the category shown, in place of the list. */
  function addPage(): void {
    if (state.finished) {
      state.loading = false;
      return;
    }
    load(state.myCode, wholeNumber(state.page) + 1, true);
  }

  /** The count on a category of the bar, or undefined for none. */
  function badgeOf(category: DictEntry): string | undefined {
    return categoryBadge(root.counters.publishCount, category.code);
  }

  /** A post's avatar: the picture viewer on it. */
  function openAvatar(release: Release): void {
    posts.zoomkeywrod(release.memberpic);
  }

  /** A post's "举报": the report popup for it. */
  function openReport(release: Release): void {
    report.showJubao(release.id);
  }

  function openRelease(): void {
    nav.go('/my-release');
  }

  const justPublished = board.takePublished();
  services.other.getDictionary(POST_CATEGORY).then(
    (reply) => {
      state.styles = recordsOf<DictEntry>(reply.data);
      if (state.styles.length === 0) {
        state.loaded = true;
        return;
      }
      const published = justPublished === undefined ? -1 : state.styles.findIndex((style) => same(style.code, justPublished));
      tooa(Math.max(published, 0));
    },
    () => {
      state.loaded = true;
    },
  );

  return {
    state,
    posts,
    report,
    view: postView(config.baseUrl),
    tooa,
    selserves,
    addPage,
    badgeOf,
    openAvatar,
    openReport,
    openRelease,
  };
}

export type Chats = ReturnType<typeof chatsCtrl>;
