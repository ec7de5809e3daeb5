import { computed, reactive } from 'vue';
import { homePictureUrl } from '../../service/picture';
import type { AccessRecord, DictEntry, IndexFigure, Notice } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { firstOf, isOk, pictureUrl, recordsOf, same, segment, textOf, toastNetworkFailure } from '../toolkit';
import { areaPickerCtrl } from './area-picker';
import { goodsDetailPath, sellDetailPath, slidePath, slidePicture } from './links';
import { HOME_STATE, sendHomeRequests, type HomeRequests } from './dash-opening';

/** What the history reads before anything was visited. */
export const NO_VISITS = '还没有访问记录，看过的商家和商品会出现在这里';

/** Characters of an announcement the ticker shows. */
const NOTICE_LENGTH = 20;

/** The three activity buttons and the activity each opens. */
export const ACTIVITIES = [
  { label: '折扣', path: '/zhekou/0/discount' },
  { label: '秒杀', path: '/zhekou/1/seckill' },
  { label: '限时抢购', path: '/zhekou/2/grab' },
] as const;

export type Activity = (typeof ACTIVITIES)[number];

/** One row of the browsing history: a merchant visit, a goods visit, or an entry shown empty. */
export type VisitRow =
  | { kind: 'merchant'; record: AccessRecord }
  | { kind: 'goods'; record: AccessRecord }
  | { kind: 'none'; record: AccessRecord | undefined };

/** A number from a loose count ("2", 2); 0 for anything else. */
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Whether the grid's second slide shows: a value that is neither zero nor empty. */
function flagOn(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'number' || typeof value === 'string') return !same(value, 0);
  return true;
}

/**
 * The category grid's slides: slide 1 holds row 1, and row 2 when there are more than one; slide 2, only
 * while `countpages` is on, holds row 3 and row 4 when there are that many. Later rows are never shown.
 */
export function gridSlides(countrow: unknown, countrows: unknown, countpages: unknown): DictEntry[][][] {
  const rows = Array.isArray(countrow) ? countrow : [];
  const n = countOf(countrows);
  const row = (index: number): DictEntry[] => recordsOf<DictEntry>(rows[index]);
  const first = [row(0), ...(n > 1 ? [row(1)] : [])];
  if (!flagOn(countpages)) return [first];
  const second = [...(n > 2 ? [row(2)] : []), ...(n > 3 ? [row(3)] : [])];
  return [first, second];
}

/** A history entry (a list whose first element is the record) as a row, by its record's `if`. */
export function visitRow(entry: unknown): VisitRow {
  const record = firstOf<AccessRecord>(entry);
  if (record && !Array.isArray(record)) {
    if (same(record.if, 1)) return { kind: 'merchant', record };
    if (record.if === '') return { kind: 'goods', record };
  }
  return { kind: 'none', record: undefined };
}

/** The first characters of an announcement, as the ticker shows it. */
export function noticeText(notice: Notice): string {
  return [...textOf(notice.content)].slice(0, NOTICE_LENGTH).join('');
}

/**
 * The home tab: the header with the place and the area picker, the carousel, the category grid, the three
 * activities, the announcement ticker and the member's browsing history. Everything is fetched once on
 * each visit (the screen is not kept), in four requests sent together as the tab is entered.
 */
export function dashCtrl(ctx: ScreenContext) {
  const { root, nav, services, session, ui, config } = ctx;
  const picker = areaPickerCtrl(ctx);
  const networkFailure = toastNetworkFailure(ui);

  const state = reactive<{
    notice: Notice[];
    IndexFigure: IndexFigure[];
    getRecordList: unknown[];
    countrow: unknown;
    countrows: unknown;
    countpages: unknown;
    /** The carousel's request has not answered yet: its box is kept, so nothing below it moves. */
    carouselPending: boolean;
    /** The history has come (code 1), so an empty one means nothing was visited yet. */
    recordsLoaded: boolean;
    /** The carousel's first picture has loaded (or failed). */
    firstSlideSettled: boolean;
  }>({
    notice: [],
    IndexFigure: [],
    getRecordList: [],
    countrow: [],
    countrows: '',
    countpages: '',
    carouselPending: true,
    recordsLoaded: false,
    firstSlideSettled: false,
  });

  const slidePictureOf = (slide: IndexFigure): string | undefined => slidePicture(config.baseUrl, slide, homePictureUrl);
  /**
   * The carousel's first picture is the screen's largest: the others (the further slides, the grid, the
   * history) are asked for once it is in, or once it is clear that there is none, so it has the network first.
   */
  const laterPictures = computed(() => {
    if (state.carouselPending) return false;
    const first = state.IndexFigure[0];
    return first === undefined || slidePictureOf(first) === undefined || state.firstSlideSettled;
  });

  // the four requests: sent by the shell as the tab was entered, or now
  const sent = ctx.openings?.take<HomeRequests>(HOME_STATE) ?? sendHomeRequests(services, session);

  sent.notice.then(
    (reply) => {
      if (isOk(reply)) state.notice = recordsOf<Notice>(reply.data);
    },
    () => undefined,
  );

  sent.figure
    .then((reply) => {
      if (isOk(reply)) state.IndexFigure = recordsOf<IndexFigure>(reply.data);
      else ui.toast('轮播图获取失败');
    }, networkFailure)
    .finally(() => (state.carouselPending = false));

  sent.record.then((reply) => {
    if (isOk(reply)) {
      state.getRecordList = Array.isArray(reply.data) ? reply.data : [];
      state.recordsLoaded = true;
    } else ui.toast('访问记录获取失败');
  }, networkFailure);

  // the category grid, from the dictionary service's `getDics`
  sent.dics.then(
    (reply) => {
      if (!isOk(reply)) return;
      state.countrows = reply.countrows;
      state.countpages = reply.countpages;
      state.countrow = reply.countrow;
    },
    () => undefined,
  );

  return {
    picker,
    state,
    activities: ACTIVITIES,
    /** What the header's place button reads: the city and district, or the location's status text. */
    get place(): string {
      return root.loction.text;
    },
    get gridSlides(): DictEntry[][][] {
      return gridSlides(state.countrow, state.countrows, state.countpages);
    },
    get visits(): VisitRow[] {
      return state.getRecordList.map(visitRow);
    },
    /** A history that came empty says so, instead of a heading over nothing. */
    get noVisits(): boolean {
      return state.recordsLoaded && state.getRecordList.length === 0;
    },
    noticeText,
    /** The header's search field only leads to the search screen; nothing is typed here. */
    openSearch(): void {
      nav.go('/search');
    },
    slidePicture: slidePictureOf,
    get laterPictures(): boolean {
      return laterPictures.value;
    },
    /** The first slide's picture has loaded or failed. */
    firstSlideSettled(): void {
      state.firstSlideSettled = true;
    },
    openSlide(slide: IndexFigure): void {
      nav.go(slidePath(slide));
    },
    categoryPicture: (entry: DictEntry): string | undefined => (textOf(entry.pic) === '' ? undefined : homePictureUrl(config.baseUrl, entry.pic)),
    openCategory(entry: DictEntry): void {
      nav.go(`/tab/seller/${segment(entry.code)}`);
    },
    openActivity(activity: Activity): void {
      nav.go(activity.path);
    },
    visitPicture: (record: AccessRecord): string | undefined => (textOf(record.pic) === '' ? undefined : pictureUrl(config.baseUrl, record.pic)),
    openVisit(row: VisitRow): void {
      if (row.kind === 'merchant') nav.go(sellDetailPath(row.record.id, row.record.click));
      else if (row.kind === 'goods') nav.go(goodsDetailPath(row.record.id));
    },
  };
}
