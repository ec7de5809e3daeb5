import type { Router } from 'vue-router';
import type { Ui } from '../platform/types';
import { createReplyKeeper, type KeptStore, type ReplyKeeper } from '../service/kept-replies';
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
  /** Resolves once the first screen is shown and the page is idle; until then nothing is written. */
  firstScreenShown?: Promise<void>;
  /** Fetches and starts the service worker's registration (its own chunk). */
  startWorker?: (notices: ShellNotices) => Promise<void>;
}

/** Once the page has loaded and is idle. */
function afterLoadAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (): void => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/** The store in IndexedDB, its code fetched when first used (never by the first screen online). */
function lazyIndexedDbStore(): KeptStore {
  let loaded: Promise<KeptStore> | undefined;
  const store = (): Promise<KeptStore> => (loaded ??= import('../service/kept-store').then((m) => m.indexedDbKeptStore()));
  return {
    get: (key) => store().then((s) => s.get(key)),
    put: (record) => store().then((s) => s.put(record)),
    delete: (key) => store().then((s) => s.delete(key)),
    all: () => store().then((s) => s.all()),
    clear: () => store().then((s) => s.clear()),
  };
}

/**
 * The service worker's install fetches every file of the app (about 600 KB): it starts once the first screen
 * has been shown and quiet for a while, so that on a slow network it never competes with that screen's
 * requests, pictures and the next screen the member opens.
 */
const WORKER_AFTER_FIRST_SCREEN_MS = 10_000;

/** The member whose replies are kept: only while logged in with a token. */
function keptMember(session: SessionStore): string | undefined {
  const token = session.get('logintoken');
  return token && token !== 'undefined' && token !== 'null' ? memberId(session) : undefined;
}

export function createOfflineSupport(options: OfflineOptions): OfflineSupport {
  const { session: stored, ui } = options;
  const notices = createShellNotices(ui);
  let where: () => string = () => '';
  const firstScreenShown = options.firstScreenShown ?? afterLoadAndIdle();
  const keeper = createReplyKeeper({
    store: options.store ?? lazyIndexedDbStore(),
    member: () => keptMember(stored),
    tag: () => where(),
    events: notices.events,
    ready: firstScreenShown,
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
      // A screen's opening requests may leave as its route is entered, before the navigation ends (see
      // openings.ts): from then on its requests are the entered screen's, and so is what they bring back.
      let entering: string | undefined;
      where = () => entering ?? router.currentRoute.value.path;
      router.beforeEach((to) => {
        entering = to.path;
        notices.entered(to.path, to.meta.cache === true);
      });
      router.afterEach(() => {
        entering = undefined;
      });
    },
    registerWorkerAfterLoad(native) {
      if (native || !import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
      const startWorker = options.startWorker ?? ((n) => import('./service-worker').then((worker) => worker.startServiceWorker(n)));
      const start = (): void => void startWorker(notices).catch(ignore);
      void firstScreenShown.then(() => setTimeout(start, WORKER_AFTER_FIRST_SCREEN_MS));
    },
  };
}
