import { defineComponent, h, type Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import Placeholder from './Placeholder.vue';
import { fallbackPath, fullUrl, isRootPath, routeTable, TAB_STATE, type RouteEntry } from './routes';

declare module 'vue-router' {
  interface RouteMeta {
    /** Cache on: the built screen is kept and shown again as it was (its scroll position too). */
    cache?: boolean;
    /** The header title the placeholder shows. */
    title?: string;
    /** A root screen (login and the four tabs): no back arrow; back asks for a second press to leave. */
    root?: boolean;
  }
}

type LayoutModule = { default: Component };
export type LayoutLoaders = Record<string, () => Promise<unknown>>;

/** The layouts under templates/, loaded when their screen is first entered. */
const templateFiles: LayoutLoaders = import.meta.glob('../templates/*.vue');

function layoutFile(layout: string): string {
  return `../templates/${layout}.vue`;
}

/** A layout that does not exist yet (or failed to load) shows the placeholder with the route's header. */
function placeholderFor(layout: string, failed: boolean): Component {
  return defineComponent({ name: layout, setup: () => () => h(Placeholder, { failed }) });
}

function layoutOf(entry: RouteEntry, layouts: LayoutLoaders): Component | (() => Promise<Component>) {
  const load = layouts[layoutFile(entry.layout)];
  if (!load) return placeholderFor(entry.layout, false);
  return () =>
    load().then(
      (mod) => (mod as LayoutModule).default ?? placeholderFor(entry.layout, true),
      () => placeholderFor(entry.layout, true),
    );
}

function metaOf(entry: RouteEntry) {
  return {
    cache: entry.cache,
    title: entry.title,
    root: isRootPath(fullUrl(entry).replace(/:[^/]+/g, 'x')),
  };
}

/** The router's records: the route table, children of `tab` under it, and every other path to the fallback. */
export function buildRoutes(fallback: string, layouts: LayoutLoaders = templateFiles): RouteRecordRaw[] {
  const record = (entry: RouteEntry): RouteRecordRaw => ({
    path: fullUrl(entry),
    name: entry.state,
    component: layoutOf(entry, layouts),
    meta: metaOf(entry),
  });
  const tab = routeTable.find((entry) => entry.state === TAB_STATE);
  const children = routeTable.filter((entry) => entry.state.startsWith(`${TAB_STATE}.`)).map(record);
  const routes = routeTable.filter((entry) => !entry.state.includes('.') && entry.state !== TAB_STATE).map(record);
  if (tab) {
    // `tab` is abstract: shown only through a child, so the bare path goes to the fallback
    routes.push({ ...record(tab), redirect: fallback, children } as RouteRecordRaw);
  }
  routes.push({ path: '/:unmatched(.*)*', redirect: () => ({ path: fallback, replace: true }) });
  return routes;
}

/** Layouts whose screens are kept: the cached routes, and the tab shell, which holds the tabs' own cache. */
export function cachedLayouts(): string[] {
  const tab = routeTable.find((entry) => entry.state === TAB_STATE);
  return [...new Set([...(tab ? [tab.layout] : []), ...routeTable.filter((entry) => entry.cache).map((entry) => entry.layout)])];
}

/** Key of a shown screen: a cached route entered with other parameters is a screen of its own. */
export function screenKey(route: Pick<RouteLocationNormalized, 'path'>): string {
  return route.path;
}

/** The navigation that showed each route location, numbered as the views first meet it. */
const entries = new WeakMap<object, number>();
let entriesMet = 0;

/**
 * Key of the view of a shown screen. A kept screen is the one of its path; any other is the one of the
 * navigation that entered it, so that it is built afresh whenever it is entered, also when the navigation
 * comes back to the path shown (the member set off elsewhere and came back before the other screen showed).
 */
export function viewKey(route: Pick<RouteLocationNormalized, 'path' | 'meta'>): string {
  if (route.meta.cache) return screenKey(route);
  let entry = entries.get(route);
  if (entry === undefined) entries.set(route, (entry = ++entriesMet));
  return `${screenKey(route)}#${entry}`;
}

/** Key of the top-level view: the tab screens share the tab shell. */
export function shellKey(route: Pick<RouteLocationNormalized, 'path' | 'matched' | 'meta'>): string {
  return route.matched[0]?.name === TAB_STATE ? TAB_STATE : viewKey(route);
}

export interface AppRouterOptions {
  /** `loginStatus` as stored at configuration time. */
  loginStatus: string | undefined;
  history?: RouterHistory;
  layouts?: LayoutLoaders;
  /** The page's scroll position, read when a screen is left (window.scrollY in the app). */
  scrollTop?: () => number;
}

export interface AppRouter {
  router: Router;
  /** The fallback path chosen once, at configuration. */
  fallback: string;
}

export function createAppRouter(options: AppRouterOptions): AppRouter {
  const fallback = fallbackPath(options.loginStatus);
  const scrollTop = options.scrollTop ?? (() => (typeof window === 'undefined' ? 0 : window.scrollY));
  // kept screens come back where they were left; rebuilt ones start at the top
  const positions = new Map<string, number>();
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: buildRoutes(fallback, options.layouts),
    scrollBehavior(to) {
      const top = to.meta.cache ? positions.get(screenKey(to)) : undefined;
      return { top: top ?? 0 };
    },
  });
  router.beforeEach((_to, from) => {
    if (from.matched.length > 0) positions.set(screenKey(from), scrollTop());
  });
  return { router, fallback };
}

/** Whether the web view's history holds a page before the current one. */
export function hasPreviousPage(router: Router): boolean {
  const state = router.options.history.state as { back?: unknown } | null | undefined;
  return state?.back !== null && state?.back !== undefined;
}
