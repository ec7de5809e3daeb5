import { computed, reactive } from 'vue';
import type { Business, BusinessClassEntry, IndexFigure } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, isOk, loadRecords, LOADING, NETWORK_FAILURE, pictureUrl, recordsOf, same, takeRecords, textOf, type Loose } from '../toolkit';
import { sellDetailPath, slidePath, slidePicture } from './links';
import { positionOf, SELLER_STATE, type FigureReply, type ListReply, type SellerRequests } from './seller-opening';

type V = Loose | undefined;

/** One row of the sort menu: the sort class sent as `type`, its label, and the direction sent as `sort`. */
export interface SortRow {
  class: string;
  name: string;
  sort: string;
}

export const PAIXULIST: readonly SortRow[] = [
  { class: 'distance', name: '距离最近', sort: 'asc' },
  { class: 'price', name: '价格由高->低', sort: 'desc' },
  { class: 'price', name: '价格由低->高', sort: 'asc' },
  { class: 'score', name: '评分最高', sort: 'desc' },
  { class: 'default', name: '默认', sort: '' },
];

const TITLES: readonly string[] = ['服饰', '美食', '娱乐', '酒店', '生活服务', '微商', '本地特色', '购车', '外卖', 'Halvenor'];

/** The header title of a category code: 1-10 by value, "default" for every category, nothing otherwise. */
export function titleOf(code: unknown): string {
  if (code === 'default') return '商家';
  const n = TITLES.findIndex((_title, index) => same(code, index + 1));
  return n < 0 ? '' : (TITLES[n] ?? '');
}

/** What the latest list request carried, reused by pull-to-refresh and infinite scroll. */
export interface ListParams {
  lng: V;
  lat: V;
  ak: V;
  code: V;
  type: V;
  sort: V;
}

/** The load flags of `getListBusiness`: opening and menu rows, pull-to-refresh, infinite scroll. */
export type LoadFlag = 'fi' | 'is' | '';

/**
 * The Merchants tab: merchants near the member, page by page, filtered by the category menu and ordered by
 * the sort menu, under a carousel for the current category. The screen is rebuilt on each visit.
 */
export function sellerCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav, root, config, params: route } = ctx;

  const state = reactive({
    titleCode: route.sellercode as V,
    /** Category menu open, sort menu open. */
    tag: [false, false] as [boolean, boolean],
    /** The menu button pressed last (its label shows in red), or -1 before any press. */
    highlight: -1,
    tabText: { fenlei: '分类', paixu: '默认' },
    fenlei: '' as V,
    paixu: '' as V,
    paixusort: '' as V,
    page: 1,
    seller: [] as Business[],
    params: { lng: '', lat: '', ak: '', code: '', type: '', sort: '' } as ListParams,
    BusinessClass: [] as BusinessClassEntry[],
    IndexFigure: [] as IndexFigure[],
    /** Pull-to-refresh spinner; infinite-scroll spinner. Both stop when the screen's list requests end. */
    refreshing: false,
    loading: false,
    /** A first page (opening, a menu row, a refresh) is on its way: infinite scroll waits for it. */
    resetting: false,
    /** The carousel's slides are on their way: its box is kept meanwhile. */
    carouselPending: false,
  });

  /**
   * Each first page starts a new list; a reply to a request made for an earlier list is dropped, so a slow
   * page of the old category never lands in the new one.
   */
  let listGeneration = 0;
  let listRequests = 0;
  let resetRequests = 0;

  const position = (): { lng: V; lat: V } => positionOf(root);

  function ak(): V {
    return session.get('loginak');
  }

  /**
   * `sent`: the request already sent with these values (the opening's, sent as the tab was entered);
   * `came`: its reply when it is already in, drawn as the screen is built.
   */
  function getListBusiness(pageNum: V, load: LoadFlag, lng: V, lat: V, ak: V, code: V, type: V, sort: V, sent?: SellerRequests['list'], came?: ListReply): void {
    state.params = { lng, lat, ak, code, type: isEmpty(type) ? 'default' : type, sort };
    if (load === 'is') {
      state.page = 1;
      state.seller = [];
    }
    const reset = load === 'is' || load === 'fi';
    if (reset) listGeneration += 1;
    const generation = listGeneration;
    listRequests += 1;
    if (reset) {
      resetRequests += 1;
      state.resetting = true;
    }
    const handle = (reply: ListReply): void => {
      if (generation !== listGeneration) return;
      if (isOk(reply)) {
        state.seller.push(...recordsOf<Business>(reply.data));
        state.page += 1;
      } else ui.toast(reply.msg);
    };
    const ended = (): void => {
      listRequests -= 1;
      if (reset) resetRequests -= 1;
      state.resetting = resetRequests > 0;
      if (listRequests === 0) {
        state.refreshing = false;
        state.loading = false;
      }
    };
    if (came !== undefined) {
      handle(came);
      ended();
      return;
    }
    const loaded = (sent ?? services.seller.getListBusiness(pageNum, lng, lat, ak, code, type, sort))
      .then(handle, () => {
        if (generation === listGeneration) ui.toast(NETWORK_FAILURE);
      })
      .finally(ended);
    if (load === 'fi') ui.progress(LOADING, loaded);
  }

  function getBusinessClass(sent?: SellerRequests['classes']): void {
    (sent ?? services.seller.getBusinessClass()).then(
      (reply) => {
        if (isOk(reply)) state.BusinessClass = recordsOf<BusinessClassEntry>(reply.data);
        else ui.toast('数据加载失败');
      },
      () => ui.toast(NETWORK_FAILURE),
    );
  }

  /** Only the newest carousel request ends the wait for slides. */
  let carouselRequest = 0;

  /** `came`: the reply of the opening's request when it is already in, taken as the screen is built. */
  function getIndexFigure(sent?: SellerRequests['figure'], came?: FigureReply): void {
    state.IndexFigure = [];
    const request = ++carouselRequest;
    if (came !== undefined) {
      takeRecords(ui, came, state, 'IndexFigure');
      state.carouselPending = false;
      return;
    }
    state.carouselPending = true;
    void loadRecords(ui, sent ?? services.dash.getIndexFigure(state.titleCode), state, 'IndexFigure').then(() => {
      if (request === carouselRequest) state.carouselPending = false;
    });
  }

  function toggle4(index: 0 | 1): void {
    if (state.tag[index]) state.tag[index] = false;
    else {
      state.tag = [false, false];
      state.tag[index] = true;
    }
    state.highlight = index;
  }

  function taghide(): void {
    state.tag = [false, false];
  }

  /** A menu row: a category row (flag 1) or a sort row (any other flag), then the carousel again. */
  function tagclick(index: V, text: string, flag: V, sort?: V): void {
    taghide();
    const at = position();
    if (same(flag, 1)) {
      state.page = 1;
      state.seller = [];
      state.fenlei = index;
      state.titleCode = index;
      state.tabText.fenlei = text;
      getListBusiness(1, 'fi', at.lng, at.lat, ak(), index, state.paixu, state.paixusort);
    } else {
      state.seller = [];
      state.page = 1;
      state.paixu = index;
      state.paixusort = sort;
      getListBusiness(1, 'fi', at.lng, at.lat, ak(), state.fenlei, index, sort);
      state.tabText.paixu = text;
    }
    getIndexFigure();
  }

  /** Pull-to-refresh: the first page again, as the latest request asked for it. */
  function refresh(): void {
    const p = state.params;
    state.refreshing = true;
    getListBusiness('1', 'is', p.lng, p.lat, p.ak, p.code, p.type, p.sort);
  }

  /** Infinite scroll: the page in `page`, as the latest request asked for it. */
  function loadMore(): void {
    const p = state.params;
    state.loading = true;
    getListBusiness(state.page, '', p.lng, p.lat, p.ak, p.code, p.type, p.sort);
  }

  // opening: the three requests sent by the shell as the tab was entered, or now
  const opened = ctx.openings?.take<SellerRequests>(SELLER_STATE);
  getBusinessClass(opened?.classes);
  {
    const at = opened ?? { ...position(), ak: ak() };
    getListBusiness(1, 'fi', at.lng, at.lat, at.ak, route.sellercode, 'default', 'asc', opened?.list, opened?.listReply());
  }
  getIndexFigure(opened?.figure, opened?.figureReply());

  const title = computed(() => titleOf(state.titleCode));

  return {
    state,
    paixulist: PAIXULIST,
    get title(): string {
      return title.value;
    },
    toggle4,
    taghide,
    tagclick,
    getListBusiness: (pageNum: V, load: LoadFlag, lng: V, lat: V, ak: V, code: V, type: V, sort: V) => getListBusiness(pageNum, load, lng, lat, ak, code, type, sort),
    getBusinessClass: () => getBusinessClass(),
    getIndexFigure: () => getIndexFigure(),
    refresh,
    loadMore,
    pickCategory: (entry: BusinessClassEntry) => tagclick(entry.code, textOf(entry.name), '1'),
    pickAll: () => tagclick('default', '全部', '1'),
    pickSort: (row: SortRow) => tagclick(row.class, row.name, '0', row.sort),
    openApplication(): void {
      nav.go('/seller-ruzhu');
    },
    slidePicture: (slide: IndexFigure) => slidePicture(config.baseUrl, slide),
    openSlide(slide: IndexFigure): void {
      nav.go(slidePath(slide));
    },
    merchantPicture: (m: Business): string | undefined => (textOf(m.photourl) === '' ? undefined : pictureUrl(config.baseUrl, m.photourl)),
    /** The distance with its unit, or nothing while the service gave none (no position yet). */
    distance: (m: Business): string => (textOf(m.distance) === '' ? '' : `${textOf(m.distance)}千米`),
    openMerchant(m: Business): void {
      nav.go(sellDetailPath(m.id, m.click));
    },
  };
}
