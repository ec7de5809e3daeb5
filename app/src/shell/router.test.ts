import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import { cachedLayouts, createAppRouter, screenKey, shellKey, viewKey } from './router';
import { fallbackPath, fullUrl, routeTable } from './routes';
import { createNavigator } from './navigator';
import { memorySession } from './session';

const Stub = defineComponent({ render: () => null });
const layouts = Object.fromEntries(routeTable.map((entry) => [`../templates/${entry.layout}.vue`, async () => ({ default: Stub })]));

function router(loginStatus: string | undefined) {
  return createAppRouter({ loginStatus, history: createMemoryHistory(), layouts, scrollTop: () => 0 });
}

describe('fallback route', () => {
  it.each([
    ['"1"', '1', '/tab/dash'],
    ['the number 1', 1 as unknown as string, '/tab/dash'],
    ['missing', undefined, '/login'],
    ['"0"', '0', '/login'],
    ['"undefined"', 'undefined', '/login'],
  ])('loginStatus %s → %s', async (_what, loginStatus, path) => {
    expect(fallbackPath(loginStatus)).toBe(path);
    const { router: r } = router(loginStatus);
    await r.push('/');
    expect(r.currentRoute.value.path).toBe(path);
  });

  it.each(['/nowhere', '/tab', '/tab/seller', '/sell-detail/1', '/login/extra'])('the unknown path %s shows the fallback screen', async (path) => {
    const { router: r } = router('1');
    await r.push(path);
    expect(r.currentRoute.value.path).toBe('/tab/dash');
  });

  it('is chosen once: a logout later in the run does not change it', async () => {
    const session = memorySession({ loginStatus: '1' });
    const { router: r } = router(session.get('loginStatus'));
    session.clear();
    await r.push('/no-such-screen');
    expect(r.currentRoute.value.path).toBe('/tab/dash');
  });
});

describe('route table in the router', () => {
  it('holds exactly the table\'s routes by state, with their paths and meta', () => {
    const { router: r } = router(undefined);
    const named = r.getRoutes().filter((route) => route.name !== undefined);
    expect(named.map((route) => route.name).sort()).toEqual(routeTable.map((entry) => entry.state).sort());
    for (const entry of routeTable) {
      const route = named.find((candidate) => candidate.name === entry.state)!;
      expect(route.path).toBe(fullUrl(entry));
      expect(route.meta).toMatchObject({ cache: entry.cache, title: entry.title });
    }
  });

  it.each([
    ['/sell-detail/12/30', 'sell-detail', { sellid: '12', click: '30' }],
    ['/pinlun-input/3/4.5/8', 'pinlun_ipnut', { id: '3', score: '4.5', scorenum: '8' }],
    ['/tab/seller/default', 'tab.seller', { sellercode: 'default' }],
    ['/zhekou/1/2', 'zhekou', { aaa: '1', class: '2' }],
  ])('%s opens %s with its parameters', async (path, name, params) => {
    const { router: r } = router('1');
    await r.push(path);
    expect(r.currentRoute.value.name).toBe(name);
    expect(r.currentRoute.value.params).toEqual(params);
  });

  it.each([
    ['/login', true],
    ['/tab/dash', true],
    ['/tab/seller/3', true],
    ['/tab/my', true],
    ['/register', false],
    ['/sell-detail/1/2', false],
  ])('%s root: %s', async (path, root) => {
    const { router: r } = router('1');
    await r.push(path);
    expect(r.currentRoute.value.meta.root).toBe(root);
  });

  it('keeps the cached layouts and the tab shell', () => {
    expect(cachedLayouts().sort()).toEqual(['change-pwd', 'chongzhi', 'daifukuan', 'goumai-detail', 'more', 'my', 'resetpwd', 'search', 'tabs']);
  });

  it('a cached route with other parameters is a screen of its own; the tabs share their shell', async () => {
    const { router: r } = router('1');
    await r.push('/goumai-detail/1');
    const first = screenKey(r.currentRoute.value);
    await r.push('/goumai-detail/2');
    expect(screenKey(r.currentRoute.value)).not.toBe(first);
    await r.push('/tab/dash');
    const dash = shellKey(r.currentRoute.value);
    await r.push('/tab/my');
    expect(shellKey(r.currentRoute.value)).toBe(dash);
  });

  it('a screen not kept is built afresh at every entry, also one that comes back to the path shown; a kept one is the same', async () => {
    const { router: r } = router('1');
    await r.push('/tab/chats');
    const feed = viewKey(r.currentRoute.value);
    // every look at one navigation's screen gives its key
    expect(viewKey(r.currentRoute.value)).toBe(feed);
    expect(shellKey(r.currentRoute.value)).toBe('tab');
    await r.push('/tab/dash');
    await r.push('/tab/chats');
    expect(viewKey(r.currentRoute.value)).not.toBe(feed);
    const again = viewKey(r.currentRoute.value);
    // a navigation that ends where it started (the way back of the history, a link to the path shown)
    await r.replace({ path: '/tab/chats', force: true });
    expect(viewKey(r.currentRoute.value)).not.toBe(again);
    await r.push('/search');
    const search = shellKey(r.currentRoute.value);
    await r.push('/gouwuche');
    const cart = shellKey(r.currentRoute.value);
    await r.push('/search');
    expect(shellKey(r.currentRoute.value)).toBe(search);
    await r.push('/gouwuche');
    expect(shellKey(r.currentRoute.value)).not.toBe(cart);
    await r.push('/tab/my');
    const mine = viewKey(r.currentRoute.value);
    await r.push('/tab/dash');
    await r.push('/tab/my');
    expect(viewKey(r.currentRoute.value)).toBe(mine);
  });

  it('a kept screen comes back at its scroll position; a rebuilt one starts at the top', async () => {
    let y = 0;
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const { router: r } = createAppRouter({ loginStatus: '1', history: createMemoryHistory(), layouts, scrollTop: () => y });
    await r.push('/goumai-detail/1');
    y = 420;
    await r.push('/gouwuche');
    y = 90;
    await r.push('/goumai-detail/2');
    await r.push('/goumai-detail/1');
    await r.push('/gouwuche');
    await new Promise((resolve) => setTimeout(resolve, 0));
    const tops = scrolled.mock.calls.map(([options]) => (options as ScrollToOptions).top);
    expect(tops).toEqual([0, 0, 0, 420, 0]);
    scrolled.mockRestore();
  });

  it('a missing layout still gives a screen', async () => {
    const { router: r } = createAppRouter({ loginStatus: '1', history: createMemoryHistory(), layouts: {} });
    await r.push('/search');
    expect(r.currentRoute.value.matched[0]?.components?.default).toBeDefined();
  });
});

describe('navigator', () => {
  it('goes to a path, and back to the fallback when there is no previous page', async () => {
    const { router: r, fallback } = router('1');
    await r.push('/goumai-detail/1');
    const nav = createNavigator(r, fallback, () => false);
    nav.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.currentRoute.value.path).toBe('/tab/dash');
    nav.go('/search');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.currentRoute.value.path).toBe('/search');
  });

  it('goes one step back in the history when there is a previous page', async () => {
    const { router: r, fallback } = router('1');
    await r.push('/tab/dash');
    await r.push('/search');
    const nav = createNavigator(r, fallback, () => true);
    const arrived = new Promise((resolve) => r.afterEach(resolve));
    nav.back();
    await arrived;
    expect(r.currentRoute.value.path).toBe('/tab/dash');
  });

  it.each([
    ['the tab shown, tapped while another tab is still on its way', '/tab/chats', '/tab/my', '/tab/chats', true],
    ['a screen shown, asked for while another is on its way', '/gouwuche', '/tab/dash', '/gouwuche', true],
    ['the tab shown, tapped with nothing on its way', '/tab/chats', undefined, '/tab/chats', false],
  ])('enters again %s', async (_case, from, slow, to, entered) => {
    let arrive: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (arrive = resolve));
    const slowLayout = slow ? routeTable.find((entry) => fullUrl(entry) === slow || fullUrl(entry) === slow.replace('/tab', ''))?.layout : undefined;
    const loaders = { ...layouts, ...(slowLayout ? { [`../templates/${slowLayout}.vue`]: () => held.then(() => ({ default: Stub })) } : {}) };
    const { router: r, fallback } = createAppRouter({ loginStatus: '1', history: createMemoryHistory(), layouts: loaders, scrollTop: () => 0 });
    await r.push(from);
    const nav = createNavigator(r, fallback);
    const before = viewKey(r.currentRoute.value);
    if (slow) nav.go(slow);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ended = new Promise((resolve) => r.afterEach((route) => route.path === to && resolve(undefined)));
    nav.go(to);
    if (entered) await ended;
    else await new Promise((resolve) => setTimeout(resolve, 0));
    arrive?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the trip that did not arrive is dropped: the member is where they asked to be last
    expect(r.currentRoute.value.path).toBe(to);
    expect(viewKey(r.currentRoute.value) !== before).toBe(entered);
  });

  it('returns to a list after a form: back when the list is the previous page, else in place of the form', async () => {
    // The browser's own history keeps the previous page in its state (memory history does not).
    const { router: r, fallback } = createAppRouter({ loginStatus: '1', history: createWebHashHistory(), layouts, scrollTop: () => 0 });
    const back = vi.spyOn(r, 'back');
    const replace = vi.spyOn(r, 'replace');
    await r.push('/change-address');
    await r.push('/input-address');
    const nav = createNavigator(r, fallback);
    nav.returnTo('/change-address');
    expect(back).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();

    back.mockClear();
    await r.push('/tab/my');
    await r.push('/info-address/4');
    nav.returnTo('/change-address');
    expect(back).not.toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('/change-address');
  });
});
