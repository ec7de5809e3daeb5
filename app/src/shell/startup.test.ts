/*
 * Boots the whole app through `startApp` against a recording fetch, then checks the route it lands
 * on, the requests it sends and its answer to the back button. Each test begins with empty
 * storage, a fresh mount point and fake timers. Stored values are written before `startApp` runs,
 * because the fallback route is chosen from loginStatus once, during start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startApp } from './startup';

interface Sent {
  url: string;
  body: string;
  auth: string | undefined;
}

const config = { baseUrl: 'http://svc.test/', geocodeKey: '0123456789abcdef0123456789abcdef', notifyUrl: 'http://svc.test/admin/pay/notifyurl.html' };

describe('start-up', () => {
  let sent: Sent[];

  beforeEach(() => {
    // Just timeouts and intervals are faked, so a test moves the polling clock by hand while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    sent = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      sent.push({ url, body: String(init.body ?? ''), auth: headers.Authorization });
      return new Response('{"code":0}', { status: 200 });
    });
    localStorage.clear();
    // The route lives in the hash, so one left by an earlier test would decide where the next
    // start lands.
    window.location.hash = '';
    document.body.innerHTML = '<div id="app"></div>';
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function start(stored: Record<string, string>) {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    await startApp('#app', config);
    await flushPromises();
    // Advancing by 0 ms fires timers already due; the second flush settles what they started.
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }

  it('logged in: opens the home tab, writes the access key, polls the counters with the member token', async () => {
    await start({ loginStatus: '1', loginid: '7', logintoken: 'tok' });
    expect(window.location.hash).toBe('#/tab/dash');
    expect(localStorage.getItem('CapacitorStorage.loginak')).toBe(config.geocodeKey);
    const polls = sent.filter((s) => /getReleaseCount|getCommentCount|getSystemInfoCount/.test(s.url));
    expect(polls.map((s) => [s.url, s.body, s.auth])).toEqual([
      ['http://svc.test/Varnhold/getReleaseCount/', 'memberid=7', 'Bearer tok'],
      ['http://svc.test/Varnhold/getCommentCount/', 'memberid=7', 'Bearer tok'],
      ['http://svc.test/Varnhold/getSystemInfoCount/', 'memberid=7', 'Bearer tok'],
    ]);
    // One poll at start and one more within these ten seconds make 2.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.filter((s) => s.url.endsWith('getReleaseCount/'))).toHaveLength(2);
  });

  it('with no session: opens the login screen, and a back press there asks for a second one', async () => {
    await start({});
    expect(window.location.hash).toBe('#/login');
    document.dispatchEvent(new Event('backbutton'));
    // The toast comes with the UI layer, fetched on its first use: on a loaded machine that takes a while.
    await vi.waitFor(() => expect(document.body.textContent).toContain('双击退出系统'), { timeout: 10_000 });
  });
});
