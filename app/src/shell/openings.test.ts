import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpenings, FIRST_DRAW_WAIT_MS } from './openings';

const Screen = defineComponent({ render: () => null });

function world() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Screen },
      { path: '/list/:code', name: 'list', component: Screen },
      { path: '/other', name: 'other', component: Screen },
      { path: '/closed', name: 'closed', component: Screen },
      { path: '/late/:code', name: 'late', component: Screen },
    ],
  });
  // a check of the router's that turns an entry away only after every beforeEach guard has run
  router.beforeResolve((to) => (to.name === 'late' && to.params.code === 'no' ? false : undefined));
  // a guard of the router's own that turns an entry away
  router.beforeEach((to) => (to.name === 'closed' ? false : undefined));
  const sent: string[] = [];
  let n = 0;
  const openings = createOpenings(router, {
    home: () => {
      sent.push('home');
      return `home #${(n += 1)}`;
    },
    list: (to) => {
      sent.push(`list ${String(to.params.code)}`);
      return `list ${String(to.params.code)}`;
    },
    closed: () => sent.push('closed'),
    late: (to) => `late ${String(to.params.code)}`,
  });
  return { router, openings, sent };
}

describe('opening requests', () => {
  it('are sent as a route is entered, each entry once, and taken once by its screen', async () => {
    const { router, openings, sent } = world();
    await router.push('/home');
    expect(sent).toEqual(['home']);
    expect(openings.take('home')).toBe('home #1');
    expect(openings.take('home')).toBeUndefined();
    await router.push('/other');
    expect(openings.take('other')).toBeUndefined();
    await router.push('/home');
    expect(openings.take('home')).toBe('home #2');
    // the same entry again is no entry: nothing is sent
    await router.push('/home');
    expect(sent).toEqual(['home', 'home']);
  });

  it('follow the route entered (its parameters), and a later entry replaces one never taken', async () => {
    const { router, openings, sent } = world();
    await router.push('/list/3');
    await router.push('/list/default');
    expect(sent).toEqual(['list 3', 'list default']);
    expect(openings.take('list')).toBe('list default');
  });

  it('are not sent for an entry the router turns away, and are dropped for one it turns away later', async () => {
    const { router, openings, sent } = world();
    await router.push('/closed');
    expect(sent).toEqual([]);
    expect(openings.take('closed')).toBeUndefined();
    await router.push('/late/no');
    expect(router.currentRoute.value.path).toBe('/');
    expect(openings.take('late')).toBeUndefined();
    await router.push('/late/yes');
    expect(openings.take('late')).toBe('late yes');
  });
});

describe('the first navigation and its screen\'s first reply', () => {
  afterEach(() => vi.useRealTimers());

  function opened(firstDraw: () => Promise<unknown>) {
    vi.useFakeTimers();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/list', name: 'list', component: Screen },
        { path: '/other', name: 'other', component: Screen },
      ],
    });
    createOpenings(router, { list: () => ({ firstDraw: firstDraw() }) });
    let entered = false;
    const entering = (path: string) => {
      entered = false;
      return router.push(path).then(() => (entered = true));
    };
    return { router, entering, done: () => entered };
  }

  it.each([
    { case: 'the reply comes', fails: false },
    { case: 'the request fails', fails: true },
  ])('is waited for until $case', async ({ fails }) => {
    let end = (): void => undefined;
    const { router, entering, done } = opened(() => new Promise<void>((resolve, reject) => (end = fails ? () => reject(new Error('offline')) : resolve)));
    const entry = entering('/list');
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1);
    expect(done()).toBe(false);
    end();
    await entry;
    expect(router.currentRoute.value.path).toBe('/list');
  });

  it('is waited for no longer than its limit when it does not come', async () => {
    const { router, entering, done } = opened(() => new Promise(() => undefined));
    const entry = entering('/list');
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await entry;
    expect(router.currentRoute.value.path).toBe('/list');
  });

  it('is not waited for on a later entry', async () => {
    const { router, entering, done } = opened(() => new Promise(() => undefined));
    void entering('/list');
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS);
    await router.push('/other');
    void entering('/list');
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), router.currentRoute.value.path]).toEqual([true, '/list']);
  });
});
