import { createApp, reactive } from 'vue';
import { loadConfig, type AppConfig } from '../config';
import { createServices } from '../service';
import { TIME_LIMIT, TransportError, createTransport } from '../service/transport';
import { createAppAdapter } from '../platform/app';
import { createCamera } from '../platform/camera';
import { createGeolocation } from '../platform/geolocation';
import { createKeyboard } from '../platform/keyboard';
import { isNativePlatform } from '../platform/native';
import { createOverlayRegistry } from '../platform/overlays';
import { createPayment } from '../platform/payment';
import { createStatusBar } from '../platform/statusBar';
import { createStorage } from '../platform/storage';
import { createDeferredUi } from '../platform/deferred-ui';
import App from './App.vue';
import { createBackButtonHandler } from './backButton';
import { createBoardMemory } from './board';
import { createCatalogueMemory } from './catalogue';
import { provideAppContext, type AppContext, type RootState } from './context';
import { createCounters } from './counters';
import { createLocation } from './location';
import { createNavigator } from './navigator';
import { createAppRouter, hasPreviousPage } from './router';
import { createPictureService } from './pictures';
import { isRootPath } from './routes';
import { loadSession, memorySession, type SessionStore } from './session';
import { createOfflineSupport } from './offline';
import { createOpenings, type Openers } from './openings';
import '../styles/index.css';

/** What a member sees when something unforeseen fails: one short message, the screen stays. */
export const UNEXPECTED_ERROR = '出错了，请稍后再试';

/** Uncaught failures end quietly: a stray rejection must not reach the console or stop the app. */
function guardWindow(): void {
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
  window.addEventListener('error', (event) => {
    if (event.error !== undefined) event.preventDefault();
  });
}

async function openSession(): Promise<SessionStore> {
  try {
    return await loadSession(createStorage());
  } catch {
    return memorySession();
  }
}

/** Desktop browsers get touch events from the mouse, so pull-to-refresh and swipes work there too. */
async function emulateTouch(native: boolean): Promise<void> {
  if (native || 'ontouchstart' in window) return;
  try {
    await import('@vant/touch-emulator');
  } catch {
    // without it only mouse-driven gestures are missing
  }
}

/**
 * Starts the app in `selector`. `openers` gives the screens whose opening requests leave as their route is
 * entered (see openings.ts); without them every screen sends its own as it is built.
 */
export async function startApp(selector = '#app', config: AppConfig = loadConfig(), openers?: Openers): Promise<void> {
  guardWindow();
  const native = isNativePlatform();
  const overlays = createOverlayRegistry();
  // toasts, dialogs and action sheets: fetched when first shown
  const ui = createDeferredUi(() => import('../platform/ui').then((m) => m.createUi(overlays)));
  // the last list replies kept for a bad network; logging out (clearing the session) forgets them
  const offline = createOfflineSupport({ session: await openSession(), ui });
  const session = offline.session;

  // 1. transport: every request form-encoded, the member token from the session at each request
  const transport = createTransport({ baseUrl: config.baseUrl, token: () => session.get('logintoken'), kept: offline.keeper });

  // 2. framework: Vant puts the tab bar at the bottom and centres header titles on every platform already
  await emulateTouch(native);

  // 3. routes, with the fallback chosen now, from loginStatus as stored at this moment
  const { router, fallback } = createAppRouter({ loginStatus: session.get('loginStatus') });
  offline.attach(router);
  const services = createServices({
    transport,
    routeParams: () => {
      const params: Record<string, string | undefined> = {};
      for (const [key, value] of Object.entries(router.currentRoute.value.params)) params[key] = Array.isArray(value) ? value[0] : value;
      return params;
    },
    loginid: () => session.get('loginid'),
  });
  const nav = createNavigator(router, fallback);
  const platformApp = createAppAdapter(native);
  const keyboard = createKeyboard(native);
  const statusBar = createStatusBar(native);
  const location = createLocation({ config, session, services, transport, geolocation: createGeolocation(native), ui });
  const counters = createCounters({ services, session });
  const root: RootState = reactive({
    loction: location.loction,
    counters: counters.counters,
    updateCount: (typeid) => counters.updateCount(typeid),
    updateCount2: (releaseid) => counters.updateCount2(releaseid),
    backButtonPressedOnceToExit: false,
  });

  // 4. run phase
  platformApp
    .ready()
    .then(() => Promise.all([keyboard.configure(), statusBar.setLightContent()]))
    .catch(() => undefined);
  platformApp.onBackButton(
    createBackButtonHandler({
      overlays,
      keyboard,
      currentPath: () => router.currentRoute.value.path,
      isRootPath,
      hasPrevious: () => hasPreviousPage(router),
      back: () => router.back(),
      exit: () => platformApp.exit(),
      toast: (text) => ui.toast(text),
      state: root,
    }),
  );
  try {
    location.getCurrentPosition();
  } catch {
    // no position: the location record keeps its first text
  }
  try {
    counters.start();
  } catch {
    // no counters this run: the badges stay off
  }

  const ctx: AppContext = {
    config,
    session,
    services,
    ui,
    nav,
    root,
    pictures: createPictureService({ ui, camera: createCamera(native), transport }),
    // in a browser the reference service's sandbox provider takes the payments, ordered with the member's token
    payment: createPayment(native, { baseUrl: config.baseUrl, post: (path, fields) => transport.post(path, fields, TIME_LIMIT.standard) }),
    overlays,
    board: createBoardMemory(session),
    catalogue: createCatalogueMemory(),
    // the first screens' requests leave as their route is entered, while the screen is still being fetched
    openings: openers ? createOpenings(router, openers({ services, session, root })) : undefined,
  };
  const unexpected = (err: unknown): void => {
    // transport failures are the screens' to report (some on purpose show nothing)
    if (!(err instanceof TransportError)) ui.toast(UNEXPECTED_ERROR);
  };
  const app = createApp(App, { onScreenError: unexpected, notices: offline.notices });
  app.config.errorHandler = unexpected;
  router.onError(unexpected);
  app.use(router);
  provideAppContext(app, ctx);
  // the splash stays until the first screen is loaded: mounting earlier would show an empty page meanwhile
  await router.isReady().catch(() => undefined);
  app.mount(selector);
  offline.registerWorkerAfterLoad(native);
}
