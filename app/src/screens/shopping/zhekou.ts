import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { Goods } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isOk, loadRecords, REPLY_MSG, same } from '../toolkit';
import { goodsPicture, goodsPath } from './goods';

/** The activity kinds, by tab index: discount, seckill, timed grab. */
export const ACTIVITY_KINDS = ['discount', 'seckill', 'grab'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** The header's title and the tab button's label, by tab index. */
export const TITLES = ['活动', '秒杀', '限时抢购'] as const;
export const TAB_LABELS = ['折扣', '秒杀', '限时抢购'] as const;

/** The 25 hour labels "0:00" … "24:00", index = hour. */
export const XSQG_TIME: readonly string[] = Array.from({ length: 25 }, (_, hour) => `${hour}:00`);

/** The texts of the five slots of the hour strip: two gone, the current one, two to come. */
const SLOT_TEXTS = ['已抢', '已抢', '抢购中', '待抢', '待抢'] as const;
/** The slot of the opening hour. */
const CURRENT_SLOT = 2;
const TICK_MS = 1000;

/** The load flag: "get" starts the list afresh at page 1, "add" asks for the next page. */
export type LoadFlag = 'get' | 'add';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A countdown of `ms` milliseconds as h:mm:ss: hours neither wrap at 24 nor stop at two digits, each part
 * below 10 gets a leading "0", and a duration that is not whole seconds keeps the fraction in the seconds
 * (65 500 gives 00:01:05.5).
 */
export function rTime(ms: number): string {
  let t = Math.trunc(ms) / 1000;
  let h = 0;
  let m = 0;
  if (t >= 3600) {
    h = Math.floor(t / 3600);
    t -= h * 3600;
  }
  if (t >= 60) {
    m = Math.floor(t / 60);
    t -= m * 60;
  }
  const s = t < 10 ? `0${t}` : String(t);
  return `${pad(h)}:${pad(m)}:${s}`;
}

/** The hour key yyyyMMddHH of a moment in the phone's local time. */
export function xsqgTimeToInt(moment: Date): string {
  return dayjs(moment).format('YYYYMMDDHH');
}

/** The day key yyyyMMdd of a moment in the phone's local time. */
export function xsqgTimeToInt1(moment: Date): string {
  return dayjs(moment).format('YYYYMMDD');
}

/**
 * The hour strip of opening hour `d`: the labels of hours d−2 … d+2 (empty outside 0 … 24, never wrapping into
 * another day) and their texts.
 */
export function hourStrip(d: number): { labels: string[]; texts: string[] } {
  const labels = SLOT_TEXTS.map((_, slot) => XSQG_TIME[d - CURRENT_SLOT + slot] ?? '');
  return { labels, texts: [...SLOT_TEXTS] };
}

/** The tab index a route's `aaa` names ("0", "1", "2"); anything else shows the first tab. */
export function tabIndex(aaa: unknown): number {
  const index = [0, 1, 2].find((i) => same(aaa, i));
  return index ?? 0;
}

/** A number read from a loose value (a number, or a text of digits); NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The button of a grab item: bought out (before the opening hour), open (that hour), or not yet open. */
export interface GrabButton {
  text: '已抢完' | '马上抢' | '未开抢';
  open: boolean;
}

/** What a seckill item shows under its price: the countdown to its release, or the grab button. */
export interface SeckillLine {
  countdown?: string;
  grab: boolean;
}

/**
 * The activities screen: discount, seckill and timed grab, one tab each. The opening moment is read once: the
 * hour strip, the date keys and the grab buttons keep it while the screen is open; only `timestamp` follows
 * the clock, a tick a second, which moves the seckill countdowns. The first page of a list takes the place of
 * what was shown; each further page is added below it. A reply to a request that a later one has overtaken
 * (another tab, slot or page) is dropped.
 */
export function zhekouCtrl(ctx: ScreenContext) {
  const { services, ui, nav, config, params } = ctx;
  const shown = tabIndex(params.aaa);
  const flags = (index: number): boolean[] => [0, 1, 2].map((i) => i === index);

  // the opening moment
  const opened = new Date();
  const d = opened.getHours();
  const hourKey = xsqgTimeToInt(opened);
  const dayKeyText = xsqgTimeToInt1(opened);
  const wholeSeconds = (ms: number): number => Math.floor(ms / 1000) * 1000;

  const state = reactive({
    /** Which tab is shown, one flag per tab. */
    huodong: flags(shown),
    /** Which tab button is marked, one flag per tab. */
    mystyle6: flags(shown),
    class: params.class ?? '',
    page: 1,
    list: [] as Goods[],
    timestamp: wholeSeconds(opened.getTime()),
    xsqgTime: XSQG_TIME,
    xsqgTimeShow: [] as string[],
    xsqgTimeText: [] as string[],
    xsqgStyle: CURRENT_SLOT,
    xsqgif: d,
    /** Infinite scroll asked for a page and waits for it. */
    loading: false,
    /** Pull-to-refresh waits for its page. */
    refreshing: false,
  });

  /** Number of the newest request: only its reply changes the list. */
  let latest = 0;

  function getActivity(page: number, kind: string, flag: LoadFlag): Promise<void> {
    if (flag === 'get') {
      state.list = [];
      state.page = 1;
    }
    const request = ++latest;
    const wanted = (): boolean => request === latest;
    // a further page joins the list below the items already seen, which stay where the member scrolled them
    const append = flag === 'add';
    return loadRecords(ui, services.activity.getActivity(page, kind), state, 'list', { refused: REPLY_MSG, wanted, append }).then((reply) => {
      if (!wanted()) return;
      if (isOk(reply)) state.page += 1;
      state.loading = false;
      state.refreshing = false;
    });
  }

  function xsqgTimeUpdate(): void {
    const strip = hourStrip(d);
    state.xsqgTimeShow = strip.labels;
    state.xsqgTimeText = strip.texts;
  }

  /** A tab button: shows that tab and loads its first page. */
  function toggle6(index: number): void {
    state.huodong = flags(index);
    state.mystyle6 = flags(index);
    const kind = ACTIVITY_KINDS[index] ?? ACTIVITY_KINDS[0];
    void getActivity(1, kind, 'get');
    state.class = kind;
  }

  /** A slot of the hour strip: reloads the grab list and shows the items of that slot's hour. */
  function xsqgClick(slot: number): void {
    void getActivity(1, 'grab', 'get');
    state.xsqgStyle = slot;
    state.xsqgif = d - CURRENT_SLOT + slot;
  }

  /** Whether a grab item belongs to the selected slot: its hour and today's date, compared by value. */
  function xsqgShouList(hour: unknown, date: unknown): boolean {
    return same(hour, state.xsqgif) && same(date, dayKeyText);
  }

  /** The grab button by the item's slot key against the opening hour's; none for a key that is no number. */
  function grabButton(item: Goods): GrabButton | undefined {
    const slot = numberOf(item.grabhour);
    const now = Number(hourKey);
    if (slot < now) return { text: '已抢完', open: false };
    if (slot === now) return { text: '马上抢', open: true };
    if (slot > now) return { text: '未开抢', open: false };
    return undefined;
  }

  /** Before its release a seckill item counts down; from then on it offers "马上抢" while any is left. */
  function seckillLine(item: Goods): SeckillLine {
    const release = numberOf(item.seckilltime) * 1000;
    if (state.timestamp < release) return { countdown: rTime(release - state.timestamp), grab: false };
    return { grab: numberOf(item.count) > 0 };
  }

  /**
   * Whether an item's picture opens its goods: only where its button would (the discount tab's "购买", a
   * seckill item's "马上抢" once released and while any is left, a grab item's "马上抢" of the current slot).
   */
  function canOpen(item: Goods): boolean {
    if (state.huodong[1]) return seckillLine(item).grab;
    if (state.huodong[2]) return grabButton(item)?.open === true;
    return true;
  }

  // the clock: one tick a second while the screen is open
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    state.timestamp = wholeSeconds(Date.now());
  }, TICK_MS);

  /** The screen is left: the tick stops. */
  function leave(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  // opening: the tab of the route is shown (above), the strip is built, the first page of the route's kind loads
  xsqgTimeUpdate();
  void getActivity(1, state.class, 'get');

  return {
    state,
    tabLabels: TAB_LABELS,
    /** The header's title by the tab shown. */
    get title(): string {
      return TITLES[state.huodong.indexOf(true)] ?? TITLES[0];
    },
    toggle6,
    getActivity,
    xsqgTimeUpdate,
    xsqgClick,
    xsqgShouList,
    xsqgTimeToInt: () => hourKey,
    xsqgTimeToInt1: () => dayKeyText,
    rTime,
    grabButton,
    seckillLine,
    /** Pull-to-refresh: the first page of the shown kind again. */
    refresh: () => getActivity(1, state.class, 'get'),
    /** Infinite scroll: the next page, added below the items shown. */
    more: () => getActivity(state.page, state.class, 'add'),
    pictureOf: (item: Goods) => goodsPicture(config.baseUrl, item.photourl),
    openGoods: (item: Goods) => nav.go(goodsPath(item.id)),
    canOpen,
    /** An item's picture: its goods, where its button would open them; nothing elsewhere. */
    openPicture: (item: Goods) => {
      if (canOpen(item)) nav.go(goodsPath(item.id));
    },
    openSearch: () => nav.go('/search'),
    leave,
    /** Whether the one-second tick is running. */
    get ticking(): boolean {
      return timer !== undefined;
    },
  };
}
