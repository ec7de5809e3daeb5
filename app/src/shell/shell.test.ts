/* eslint-disable vue/one-component-per-file, vue/component-definition-name-casing -- stand-in screens, named as their layouts */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import Tabs from '../templates/tabs.vue';
import App from './App.vue';
import ScreenHeader from './ScreenHeader.vue';
import { createOverlayRegistry } from '../platform/overlays';
import { APP_CONTEXT, useBackClosable, type AppContext, type Counters, type Navigator } from './context';
import { createNavigator } from './navigator';
import { createAppRouter } from './router';
import { routeTable } from './routes';

/**
 * Reactive, so a test that changes a flag on the returned object also changes what a mounted tab
 * bar shows. Both flags start false, which means no dots.
 */
function counters(): Counters {
  return reactive({ countFlag: false, publishCount: undefined, countFlag2: false, commentCount: '', systeminfo: '' });
}

/** A navigator whose moves a test records; it shows the home tab. */
function recording(back = vi.fn()): Navigator {
  // `current` is a plain object that no move updates, so this navigator suits tests that check
  // calls, not ones that follow a route change.
  return { go: vi.fn(), back, returnTo: vi.fn(), current: { name: 'tab.dash', path: '/tab/dash' } };
}

/**
 * Holds just `nav` and `root`; the cast hides the gap, so a component that reads any other part of
 * the context gets undefined here.
 */
function context(nav: Navigator, c: Counters = counters()): AppContext {
  return { nav, root: reactive({ counters: c }) } as unknown as AppContext;
}

// Vant measures a fixed bar's placeholder again 100, 200 and 300 ms after it mounts: let those timers run
// while the page is still there, or they fire into a torn-down page (window is not defined).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

const Screen = (name: string) => defineComponent({ name, render: () => h('div', { class: `screen-${name}` }, name) });

/**
 * Mounts the real App on a real router with in-memory history. The route is pushed before
 * mounting, so the first render already has a screen to show, and the flush lets remaining async
 * work finish. Without `c` the context makes its own counters.
 */
async function mountApp(path: string, layouts: Record<string, () => Promise<unknown>>, c?: Counters) {
  const { router } = createAppRouter({ loginStatus: '1', history: createMemoryHistory(), layouts, scrollTop: () => 0 });
  const nav = createNavigator(router, '/tab/dash');
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [router], provide: { [APP_CONTEXT as symbol]: context(nav, c) } } });
  await flushPromises();
  return { wrapper, router };
}

const tabLayouts = {
  '../templates/tabs.vue': async () => ({ default: Tabs }),
  '../templates/tab-dash.vue': async () => ({ default: Screen('tab-dash') }),
  '../templates/my.vue': async () => ({ default: Screen('my') }),
};

describe('screen header', () => {
  it('shows the title centred with a back arrow that steps back through the navigator', async () => {
    const back = vi.fn();
    const wrapper = mount(ScreenHeader, {
      props: { title: '商家详情' },
      global: { provide: { [APP_CONTEXT as symbol]: context(recording(back)) }, stubs: { RouterLink: true } },
    });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('商家详情');
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('noBack leaves the header without a back arrow', () => {
    const wrapper = mount(ScreenHeader, {
      props: { title: '我的', noBack: true },
      global: { provide: { [APP_CONTEXT as symbol]: context(recording()) } },
    });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false);
  });
});

describe('tab bar', () => {
  it('shows the four tabs, and the bar only on tab screens', async () => {
    const { wrapper, router } = await mountApp('/tab/dash', tabLayouts);
    expect(wrapper.findAll('.van-tabbar-item__text').map((el) => el.text())).toEqual(['首页', 'Orvanta', '商家', '我的']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');
    // /search lies outside the tabs, so the bar has to be gone from the page.
    await router.push('/search');
    await flushPromises();
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
  });

  it.each([
    ['a tap', (item: DOMWrapper<Element>) => item.trigger('click')],
    ['Enter on the focused tab', (item: DOMWrapper<Element>) => item.trigger('keydown', { key: 'Enter' })],
    ['Space on the focused tab', (item: DOMWrapper<Element>) => item.trigger('keydown', { key: ' ' })],
  ])('"商家" always opens the category "default" (%s)', async (_, press) => {
    // Starts on category 3 of the same tab, so the press lands on the tab that is already active
    // and must still navigate.
    const { wrapper, router } = await mountApp('/tab/seller/3', tabLayouts);
    // Index 2 is the Merchants tab, the one without a fixed path: `open(2)` therefore goes through
    // `loc()` to /tab/seller/default.
    await press(wrapper.findAll('.van-tabbar-item')[2]!);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/tab/seller/default');
  });

  it('the red dots follow the counters live', async () => {
    // The test keeps the same reactive object the app reads, so writing to it stands in for a poll
    // that found something new.
    const c = counters();
    const { wrapper } = await mountApp('/tab/dash', tabLayouts, c);
    const dots = () => wrapper.findAll('.van-tabbar-item').map((item) => item.find('.van-badge--dot').exists());
    expect(dots()).toEqual([false, false, false, false]);
    c.countFlag = true;
    c.countFlag2 = true;
    // Vue patches the page asynchronously; reading the dots before this tick would still give the
    // old ones.
    await nextTick();
    expect(dots()).toEqual([false, true, false, true]);
    expect(wrapper.findAll('.van-tabbar-item')[3]!.classes()).toContain('tab-item--small-dot');
    // Clearing one flag must leave the other dot alone: countFlag belongs to the second tab,
    // countFlag2 to the fourth.
    c.countFlag = false;
    await nextTick();
    expect(dots()).toEqual([false, false, false, true]);
  });
});

describe('screens and their cache', () => {
  it('a cached tab screen comes back as it was; a screen with cache off is built again', async () => {
    let built = { dash: 0, my: 0 };
    const counting = (name: 'dash' | 'my', layout: string) =>
      defineComponent({
        name: layout,
        // Setup runs once per instance and not when a cached instance is shown again, so this
        // count tells a rebuild from a return.
        setup() {
          built[name] += 1;
          return () => h('div', layout);
        },
      });
    const layouts = {
      '../templates/tabs.vue': async () => ({ default: Tabs }),
      '../templates/tab-dash.vue': async () => ({ default: counting('dash', 'tab-dash') }),
      '../templates/my.vue': async () => ({ default: counting('my', 'my') }),
    };
    const { router } = await mountApp('/tab/my', layouts);
    // Sets the baseline after mounting on /tab/my, which has built `my` once. On the walk below,
    // the first /tab/dash makes dash 1, both returns to /tab/my reuse the cached screen, and the
    // last /tab/dash makes dash 2. The /register step leaves the tabs altogether, so `my` has to
    // survive that too.
    built = { dash: 0, my: 1 };
    for (const path of ['/tab/dash', '/tab/my', '/register', '/tab/my', '/tab/dash']) {
      await router.push(path);
      await flushPromises();
    }
    expect(built).toEqual({ dash: 2, my: 1 });
  });

  it('a route without its layout shows the placeholder with the route\'s header and title', async () => {
    const { wrapper } = await mountApp('/gouwuche', {});
    // The expected title comes from the route table, so rewording it there does not break this
    // test.
    const entry = routeTable.find((e) => e.state === 'gouwuche')!;
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(entry.title);
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(true);
    expect(wrapper.find('.placeholder-text').text()).toBe('页面准备中');
  });

  it('a screen that fails to build shows the placeholder and reports once, instead of a blank page', async () => {
    const reported: unknown[] = [];
    const Broken = defineComponent({
      name: 'chongzhi',
      setup() {
        throw new Error('controller failed');
      },
    });
    // Set up by hand instead of with `mountApp`, because App needs the `onScreenError` prop here
    // and Vue's warnings about the failing setup are silenced.
    const { router } = createAppRouter({
      loginStatus: '1',
      history: createMemoryHistory(),
      layouts: { '../templates/chongzhi.vue': async () => ({ default: Broken }) },
    });
    await router.push('/chongzhi');
    const wrapper = mount(App, {
      props: { onScreenError: (err: unknown) => reported.push(err) },
      global: {
        plugins: [router],
        provide: { [APP_CONTEXT as symbol]: context(recording()) },
        config: { warnHandler: () => undefined },
      },
    });
    await flushPromises();
    expect(reported).toHaveLength(1);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('充值');
    // This text differs from the one for a route without a layout, and a retry control comes with
    // it, so the two cases stay distinguishable.
    expect(wrapper.find('.placeholder-text').text()).toBe('页面加载失败');
    expect(wrapper.find('.placeholder-retry').text()).toBe('重新加载');
  });
});

describe('a screen\'s own popup', () => {
  it('is registered while open, closed by the back button, released when it closes by itself', async () => {
    const registry = createOverlayRegistry();
    const show = ref(false);
    // The composable injects the context, so it has to run in a component's setup; this host
    // renders nothing and provides just the overlay registry.
    mount(defineComponent({ setup: () => useBackClosable(show), render: () => null }), {
      global: { provide: { [APP_CONTEXT as symbol]: { overlays: registry } } },
    });
    expect(registry.hasOpen()).toBe(false);
    show.value = true;
    await nextTick();
    // Closing through the registry must report true and also set the popup's own ref to false, or
    // the popup would stay on screen.
    expect(registry.closeTop()).toBe(true);
    expect(show.value).toBe(false);
    // Second round: the popup now closes through its own ref. An entry left in the registry would
    // make the next back press act on a popup that is no longer there.
    show.value = true;
    await nextTick();
    show.value = false;
    await nextTick();
    expect(registry.hasOpen()).toBe(false);
  });
});
