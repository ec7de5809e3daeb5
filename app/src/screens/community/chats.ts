import { reactive } from 'vue';
import type { DictEntry, Release } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { recordsOf, type Loose } from '../toolkit';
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

/**
 * The Orvanta tab: the posts of one post category in the member's district, one page at a time. `page`
 * rises on every scroll past the end and is never reset while the screen lives; a newly chosen category
 * is asked for at the page reached so far, and every page replaces the list.
 */
export function chatsCtrl(ctx: ScreenContext) {
  const { services, root, nav, config } = ctx;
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
    /** A feed reply has come: an empty list now means there is nothing to show. */
    loaded: boolean;
    /** Counts the loads that show another page or category, so the layout can go back to the list's top. */
    turns: number;
  }>({ styles: [], myCode: '', page: 1, releases: [], serves: false, myStyle2: [SELECTED], id: '', loading: false, loaded: false, turns: 0 });

  const posts = postListCtrl(ctx, { releases: () => state.releases, reload: () => load(state.myCode, false) });
  const report = jubaoPopupCtrl(ctx, state);

  /** Shows a category at the page reached; `turn`: the list shows something else, from its top. */
  function load(position: number | '', turn: boolean): void {
    const category = position === '' ? undefined : state.styles[position];
    if (position === '' || !category) {
      state.loading = false;
      return;
    }
    root.updateCount(category.code);
    state.serves = false;
    state.myStyle2 = state.styles.map((_, i) => (i === position ? SELECTED : ''));
    state.myCode = position;
    services.myf
      .getRelease(category.code, state.page, root.loction.country)
      .then(
        (reply) => {
          // whatever the code: the list takes what the reply holds
          state.releases = recordsOf<Release>(reply.data);
          state.loaded = true;
          if (turn) state.turns += 1;
        },
        () => undefined,
      )
      .finally(() => {
        state.loading = false;
      });
  }

  /** Selects the category at `position` and loads it (marking its new posts as seen). */
  function tooa(position: number): void {
    load(position, true);
  }

  /** Opens or closes the category panel. */
  function selserves(): void {
    state.serves = !state.serves;
  }

  /** The next page of the category shown, in place of the list. */
  function addPage(): void {
    state.page = wholeNumber(state.page) + 1;
    load(state.myCode, true);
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

  services.other.getDictionary(POST_CATEGORY).then(
    (reply) => {
      state.styles = recordsOf<DictEntry>(reply.data);
      if (state.styles.length > 0) tooa(0);
    },
    () => undefined,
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
