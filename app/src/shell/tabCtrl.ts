import type { Counters, ScreenContext } from './context';

export const SELLER_DEFAULT_PATH = '/tab/seller/default';

/** One tab of the bar: its route state, title, icons (outline while inactive, filled while active). */
export interface TabEntry {
  state: string;
  title: string;
  icon: string;
  activeIcon: string;
  /** The tab's fixed link; the Merchants tab has none (it runs `loc()`). */
  path?: string;
  /** Which counter lights its dot: a red dot, the Mine tab's a smaller one. */
  dot?: 'countFlag' | 'countFlag2';
}

export const TABS: readonly TabEntry[] = [
  { state: 'tab.dash', title: '首页', icon: 'home-o', activeIcon: 'wap-home', path: '/tab/dash' },
  { state: 'tab.chats', title: 'Orvanta', icon: 'friends-o', activeIcon: 'friends', path: '/tab/chats', dot: 'countFlag' },
  { state: 'tab.seller', title: '商家', icon: 'star-o', activeIcon: 'star' },
  { state: 'tab.my', title: '我的', icon: 'user-o', activeIcon: 'manager', path: '/tab/my', dot: 'countFlag2' },
];

/** The tab bar: four tabs, the active one from the route shown, live dots from the unread counters. */
export function tabCtrl(ctx: Pick<ScreenContext, 'nav' | 'root'>) {
  const { nav, root } = ctx;
  const counters: Counters = root.counters;

  /** The Merchants tab always opens on the category "default", whatever it showed before. */
  function loc(): void {
    nav.go(SELLER_DEFAULT_PATH);
  }

  return {
    tabs: TABS,
    counters,
    /** Position of the tab whose screen is shown (-1 outside the tabs). */
    get active(): number {
      return TABS.findIndex((tab) => tab.state === nav.current.name);
    },
    /** Whether the tab's dot shows. */
    dot(tab: TabEntry): boolean {
      return tab.dot !== undefined && counters[tab.dot] === true;
    },
    open(index: number): void {
      const tab = TABS[index];
      if (!tab) return;
      if (tab.path) nav.go(tab.path);
      else loc();
    },
    loc,
  };
}
