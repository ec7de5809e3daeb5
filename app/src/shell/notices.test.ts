import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakeKeptStore, fakeUi } from '../test-support/fakes';
import type { KeptRule } from '../service/kept-replies';
import { TIME_LIMIT, createTransport } from '../service/transport';
import ShellNotices from './ShellNotices.vue';
import { NETWORK_FAILURE, OFFLINE_BAR, UPDATE_PROMPT, createShellNotices } from './notices';
import { createOfflineSupport } from './offline';
import { memorySession } from './session';

const LOUD: KeptRule = {};
const QUIET: KeptRule = { quiet: true };
const POLL: KeptRule = { quiet: true, background: true };

describe('offline bar and failure text', () => {
  it.each<[string, [KeptRule, string][], boolean, string[]]>([
    ['a screen request: the bar and its failure text once', [[LOUD, 'carousel'], [LOUD, 'visits']], true, [NETWORK_FAILURE]],
    ['a quiet request: the bar, no text', [[QUIET, 'notice']], true, []],
    ['a quiet, then a screen request: the bar and the text once', [[QUIET, 'notice'], [LOUD, 'visits']], true, [NETWORK_FAILURE]],
    ['the counters poll alone: neither', [[POLL, 'counts']], false, []],
  ])('%s', (_what, recalls, bar, toasts) => {
    const screen = fakeUi();
    const notices = createShellNotices(screen.ui);
    for (const [rule, key] of recalls) notices.events.recalled?.(rule, key, '/tab/dash');
    expect(notices.showsOfflineBar('/tab/dash')).toBe(bar);
    expect(notices.showsOfflineBar('/tab/my')).toBe(false);
    expect(screen.toasts()).toEqual(toasts);
  });

  it('the bar goes once every kept reply of the screen was replaced by a fresh one', () => {
    const notices = createShellNotices(fakeUi().ui);
    notices.events.recalled?.(LOUD, 'a', '/tab/dash');
    notices.events.recalled?.(QUIET, 'b', '/tab/dash');
    notices.events.fresh?.('a', '/tab/dash');
    expect(notices.showsOfflineBar('/tab/dash')).toBe(true);
    notices.events.fresh?.('b', '/tab/dash');
    expect(notices.showsOfflineBar('/tab/dash')).toBe(false);
  });

  it('entering a screen again: a rebuilt one starts without the bar, a kept one keeps it; either tells its failure again', () => {
    const screen = fakeUi();
    const notices = createShellNotices(screen.ui);
    notices.events.recalled?.(LOUD, 'list', '/tab/seller/default');
    notices.events.recalled?.(LOUD, 'orders', '/daifukuan');
    notices.entered('/tab/seller/default', false);
    notices.entered('/daifukuan', true);
    expect(notices.showsOfflineBar('/tab/seller/default')).toBe(false);
    expect(notices.showsOfflineBar('/daifukuan')).toBe(true);
    notices.events.recalled?.(LOUD, 'orders', '/daifukuan');
    expect(screen.toasts()).toEqual([NETWORK_FAILURE, NETWORK_FAILURE, NETWORK_FAILURE]);
  });
});

const Screen = (name: string) => defineComponent({ name, render: () => h('div', { class: 'screen' }, name) });

async function mountNotices(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tab/dash', component: Screen('tab-dash') },
      { path: '/feedback', component: Screen('feedback') },
    ],
  });
  await router.push(path);
  const notices = createShellNotices(fakeUi().ui);
  const wrapper = mount(ShellNotices, { props: { notices }, global: { plugins: [router] } });
  return { wrapper, notices, router };
}

describe('the notices on screen', () => {
  it('shows the offline bar as text over the screen that shows kept replies only', async () => {
    const { wrapper, notices, router } = await mountNotices('/tab/dash');
    expect(wrapper.text()).toBe('');
    notices.events.recalled?.(LOUD, 'visits', '/tab/dash');
    await flushPromises();
    expect(wrapper.get('[role="status"]').text()).toBe(OFFLINE_BAR);
    await router.push('/feedback');
    await flushPromises();
    expect(wrapper.text()).toBe('');
  });

  it('offers a waiting version on the tabs only, and switches to it only when tapped', async () => {
    const { wrapper, notices, router } = await mountNotices('/feedback');
    const apply = vi.fn();
    notices.offerUpdate(apply);
    await flushPromises();
    // a form is open: nothing offered, nothing reloaded
    expect(wrapper.text()).toBe('');
    await router.push('/tab/dash');
    await flushPromises();
    expect(apply).not.toHaveBeenCalled();
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').text()).toBe(UPDATE_PROMPT);
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('logging out', () => {
  it('forgets the kept replies, the cached pictures and the bar of the member', async () => {
    const { store, records } = fakeKeptStore();
    const forgetPictures = vi.fn(async () => undefined);
    const screen = fakeUi();
    const offline = createOfflineSupport({
      session: memorySession({ loginStatus: '1', loginid: 'm1', logintoken: 'tok' }),
      ui: screen.ui,
      store,
      forgetPictures,
      firstScreenShown: Promise.resolve(),
    });
    let online = true;
    const transport = createTransport({
      baseUrl: 'http://svc/',
      token: () => offline.session.get('logintoken'),
      fetch: (async () => (online ? new Response('{"code":1,"data":[]}') : Promise.reject(new TypeError('offline')))) as unknown as typeof fetch,
      kept: offline.keeper,
    });
    const visits = () => transport.post('Varnhold/getAccessRecord/', [['memberid', 'm1']], TIME_LIMIT.standard);
    await visits();
    await flushPromises();
    online = false;
    await visits();
    expect(offline.notices.state.kept).not.toEqual({});
    offline.session.clear();
    await flushPromises();
    expect(records.size).toBe(0);
    expect(forgetPictures).toHaveBeenCalledTimes(1);
    expect(offline.notices.state.kept).toEqual({});
    expect(offline.session.get('loginid')).toBeUndefined();
    await expect(visits()).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('the service worker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a browser registers it, a while after the first screen', false, true, true],
    ['the native shell never does', true, true, false],
    ['nor a browser without service workers', false, false, false],
  ])('%s', async (_what, native, workers, registers) => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', true);
    vi.stubGlobal('navigator', workers ? { serviceWorker: {} } : {});
    const startWorker = vi.fn(async () => undefined);
    const offline = createOfflineSupport({ session: memorySession(), ui: fakeUi().ui, store: fakeKeptStore().store, firstScreenShown: Promise.resolve(), startWorker });
    offline.registerWorkerAfterLoad(native);
    await vi.advanceTimersByTimeAsync(2000);
    expect(startWorker).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(startWorker).toHaveBeenCalledTimes(registers ? 1 : 0);
  });
});
