import { same } from '../service/records';

/**
 * The route table as data: every screen of the app, its URL, layout, registered controller name and cache
 * flag. The router (shell/router.ts) is built from it; nothing else declares routes. Children of `tab` are
 * shown inside the tab bar at `/tab` + their URL.
 */

export interface RouteEntry {
  /** The route's name; a name with a dot is a child of the state before the dot. */
  state: string;
  /** Path pattern; ":name" is a parameter matching one segment. Children of `tab` are relative to /tab. */
  url: string;
  /** Layout name under templates/ (the .vue file of the same name). */
  layout: string;
  /** Registered controller name. */
  controller: string;
  /** Cache on: the built screen is kept and shown again as it was. */
  cache: boolean;
  /** Named tab view (children of `tab` only). */
  tabView?: string;
  /** Header title shown by a screen that has a fixed one. */
  title?: string;
}

export const TAB_STATE = 'tab';
export const TAB_URL = '/tab';

export const routeTable: readonly RouteEntry[] = [
  { state: 'login', url: '/login', layout: 'login', controller: 'loginCtrl', cache: false },
  { state: 'register', url: '/register', layout: 'register', controller: 'registerCtrl', cache: false, title: '注册' },
  { state: 'xieyi', url: '/xieyi', layout: 'xieyi', controller: 'xieyiCtrl', cache: false, title: '用户协议' },
  { state: 'resetpwd', url: '/resetpwd', layout: 'resetpwd', controller: 'resetpwdCtrl', cache: true, title: '找回密码' },
  { state: 'search', url: '/search', layout: 'search', controller: 'searchCtrl', cache: true, title: '搜索' },
  { state: 'sell-detail', url: '/sell-detail/:sellid/:click', layout: 'sell-detail', controller: 'sell-detailCtrl', cache: false, title: '商家详情' },
  { state: 'seller-ruzhu', url: '/seller-ruzhu', layout: 'seller-ruzhu', controller: 'seller-ruzhuCtrl', cache: false, title: '商家入驻地址' },
  { state: 'zhekou', url: '/zhekou/:aaa/:class', layout: 'zhekou', controller: 'zhekouCtrl', cache: false, title: '活动' },
  { state: 'goumai-detail', url: '/goumai-detail/:id', layout: 'goumai-detail', controller: 'goumai-detailCtrl', cache: true },
  { state: 'pinlun', url: '/pinlun/:id/:score/:scorenum', layout: 'pinlun', controller: 'pinlunCtrl', cache: false, title: '评分' },
  { state: 'pinlun_ipnut', url: '/pinlun-input/:id/:score/:scorenum', layout: 'pinlun-input', controller: 'pinlun_inputCtrl', cache: false, title: '评分' },
  { state: 'qr-order', url: '/qr-order/:id', layout: 'qr-order', controller: 'qr-orderCtrl', cache: false, title: '确认订单' },
  { state: 'youhuiquan', url: '/youhuiquan/:id', layout: 'youhuiquan', controller: 'youhuiquanCtrl', cache: false, title: '商家优惠券' },
  { state: 'my-youhuiquan', url: '/my-youhuiquan', layout: 'my-youhuiquan', controller: 'my-youhuiquanCtrl', cache: false, title: '我的优惠券' },
  { state: 'gouwuche', url: '/gouwuche', layout: 'gouwuche', controller: 'gouwucheCtrl', cache: false, title: '购物车' },
  { state: 'daifukuan', url: '/daifukuan', layout: 'daifukuan', controller: 'daifukuanCtrl', cache: true, title: '我的订单' },
  { state: 'shoucang', url: '/shoucang', layout: 'shoucang', controller: 'shoucangCtrl', cache: false, title: '收藏' },
  { state: 'my-ziliao', url: '/my-ziliao', layout: 'my-ziliao', controller: 'my-ziliaoCtrl', cache: false, title: '我的资料' },
  { state: 'my-releaselist', url: '/my-releaselist', layout: 'my-release', controller: 'my-releaselistCtrl', cache: false, title: '我的发布' },
  { state: 'my-release', url: '/my-release', layout: 'release', controller: 'my-releaseCtrl', cache: false, title: '发布' },
  { state: 'my-chongzhi', url: '/my-chongzhi', layout: 'my-chongzhi', controller: 'my-chongzhiCtrl', cache: false, title: '我的充值' },
  { state: 'chongzhi', url: '/chongzhi', layout: 'chongzhi', controller: 'chongzhiCtrl', cache: true, title: '充值' },
  { state: 'change-address', url: '/change-address', layout: 'change-address', controller: 'change-addressCtrl', cache: false, title: '收货地址' },
  { state: 'info-address', url: '/info-address/:addressId', layout: 'info-address', controller: 'info-addressCtrl', cache: false, title: '地址详情' },
  { state: 'input-address', url: '/input-address', layout: 'input-address', controller: 'input-addressCtrl', cache: false, title: '新增收货地址' },
  { state: 'change-pwd', url: '/change-pwd', layout: 'change-pwd', controller: 'change-pwdCtrl', cache: true, title: '修改密码' },
  { state: 'systeminfo', url: '/systeminfo', layout: 'systeminfo', controller: 'systeminfoCtrl', cache: false, title: '系统消息' },
  { state: 'feedback', url: '/feedback', layout: 'feedback', controller: 'feedbackCtrl', cache: false, title: '意见反馈' },
  { state: 'more', url: '/more', layout: 'more', controller: 'moreCtrl', cache: true, title: '更多' },
  { state: 'myxiaofei', url: '/myxiaofei', layout: 'myxiaofei', controller: 'myxiaofeiCtrl', cache: false, title: '我的消费记录' },
  { state: 'tab', url: '/tab', layout: 'tabs', controller: 'tabCtrl', cache: false },
  { state: 'tab.dash', url: '/dash', layout: 'tab-dash', controller: 'DashCtrl', cache: false, tabView: 'tab-dash' },
  { state: 'tab.chats', url: '/chats', layout: 'tab-chats', controller: 'ChatsCtrl', cache: false, tabView: 'tab-chats', title: 'Orvanta' },
  { state: 'tab.seller', url: '/seller/:sellercode', layout: 'seller', controller: 'SellerCtrl', cache: false, tabView: 'tab-seller', title: '商家' },
  { state: 'tab.my', url: '/my', layout: 'my', controller: 'myCtrl', cache: true, tabView: 'tab-my', title: '我的' },
];

/** Full path of a route entry (children of `tab` below /tab). */
export function fullUrl(entry: RouteEntry): string {
  return entry.state.startsWith(`${TAB_STATE}.`) ? TAB_URL + entry.url : entry.url;
}

/** The fallback route, chosen once per run from the stored `loginStatus` ("1": the home tab). */
export function fallbackPath(loginStatus: string | undefined): string {
  return same(loginStatus, 1) ? '/tab/dash' : '/login';
}

/** Root screens: a back press there asks for a second press to leave the app. */
export function isRootPath(path: string): boolean {
  return path === '/login' || path === '/tab/dash' || path === '/tab/chats' || path === '/tab/my' || /^\/tab\/seller\/[^/]+\/?$/.test(path);
}
