import type { Router } from 'vue-router';
import type { Ui } from '../platform/types';
import { createReplyKeeper, type KeptStore, type ReplyKeeper } from '../service/kept-replies';
import { indexedDbKeptStore } from '../service/kept-store';
import { forgetPictures } from '../service/picture-cache';
import { createShellNotices, type ShellNotices } from './notices';
import { memberId, type SessionStore } from './session';

/**
 * The app's offline support, wired by start-up: the reply keeper the transport uses, the notices the shell
 * shows, and the service worker registered once the page has loaded (in a browser only: the native shell
 * has its files on the phone, and a worker cannot run from file://).
 */
export interface OfflineSupport {
  readonly keeper: ReplyKeeper;
  readonly notices: ShellNotices;
  /** The session, whose `clear()` (logging out) also forgets every kept reply and picture. */
  readonly session: SessionStore;
  /** From now on requests are marked with the route they were sent from. */
  attach(router: Router): void;
  /** Registers the service worker after the load event, when the page is idle. */
  registerWorkerAfterLoad(native: boolean): void;
}

export interface OfflineOptions {
  session: SessionStore;
  ui: Pick<Ui, 'toast'>;
  store?: KeptStore;
  forgetPictures?: () => Promise<void>;
}

/** The member whose replies are kept: only while logged in with a token. */
function keptMember(session: SessionStore): string | undefined {
  const token = session.get('logintoken');
  return token && token !== 'undefined' && token !== 'null' ? memberId(session) : undefined;
}

export function createOfflineSupport(options: OfflineOptions): OfflineSupport {
  const { session: stored, ui } = options;
  const notices = createShellNotices(ui);
  let where: () => string = () => '';
  const keeper = createReplyKeeper({
    store: options.store ?? indexedDbKeptStore(),
    member: () => keptMember(stored),
    tag: () => where(),
    events: notices.events,
  });
  const dropPictures = options.forgetPictures ?? (() => forgetPictures());
  const ignore = (): void => undefined;

  const session: SessionStore = {
    get: (key) => stored.get(key),
    set: (key, value) => stored.set(key, value),
    clear() {
      stored.clear();
      notices.forget();
      keeper.clear().catch(ignore);
      dropPictures().catch(ignore);
    },
  };

  return {
    keeper,
    notices,
    session,
    attach(router) {
      where = () => router.currentRoute.value.path;
      router.afterEach((to, _from, failure) => {
        if (!failure) notices.entered(to.path, to.meta.cache === true);
      });
    },
    registerWorkerAfterLoad(native) {
      if (native || !import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
      const start = (): void => {
        import('./service-worker').then((worker) => worker.startServiceWorker(notices), ignore);
      };
      const whenIdle = (): void => {
        if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 3000 });
        else setTimeout(start, 1000);
      };
      if (document.readyState === 'complete') whenIdle();
      else window.addEventListener('load', whenIdle, { once: true });
    },
  };
}
