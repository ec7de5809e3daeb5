import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { createOpenings } from './openings';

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
