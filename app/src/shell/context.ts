import { inject, onActivated, onBeforeUnmount, onDeactivated, watch, type App, type InjectionKey, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import type { AppConfig } from '../config';
import type { Services } from '../service';
import type { Loose, ReleaseCountEntry } from '../service/records';
import type { OverlayHandle, OverlayRegistry } from '../platform/overlays';
import type { PaymentPlugin, Ui } from '../platform/types';
import type { BoardMemory } from './board';
import type { PictureService } from './pictures';
import type { CatalogueMemory } from './catalogue';
import type { SessionStore } from './session';

export type { BoardMemory, OverlayRegistry, PaymentPlugin, CatalogueMemory, PictureService, Ui };

/**
 * What a screen controller is built from. main.ts wires the real platform and service into one AppContext;
 * unit tests build one from fakes. Controllers never reach for globals: everything comes through here.
 */

/** Moving between screens. */
export interface Navigator {
  /** Go to a path, adding it to the history (an unknown path shows the fallback screen). */
  go(path: string): void;
  /** One step back in the history. */
  back(): void;
  /**
   * Return to `path` after finishing a form: back when the previous page is that path (so the finished form
   * leaves the history), else in place of the current page.
   */
  returnTo(path: string): void;
  /** The route shown now (reactive): its state name from the route table and its path. */
  readonly current: { readonly name: string; readonly path: string };
}

/** The resolved position of the location record. */
export interface Position {
  lng?: Loose;
  lat?: Loose;
}

/** The current location record `loction` of the shared root state. */
export interface LocationRecord {
  text: string;
  /** The resolved position, or the empty text until the reverse geocoding has answered. */
  loction: Position | '';
  city: string;
  country: string;
  street: string;
}

/** The unread counters of the shared root state. */
export interface Counters {
  countFlag: boolean;
  publishCount: ReleaseCountEntry[] | '' | undefined;
  countFlag2: boolean;
  commentCount: unknown;
  systeminfo: unknown;
}

/** Shared root state: lives for the whole run, read by screens. */
export interface RootState {
  loction: LocationRecord;
  counters: Counters;
  /** Marks a post category's new posts as seen (the feed). */
  updateCount(typeid: Loose | undefined): void;
  /** Marks a post's new comments as seen (My posts); settles when the service has answered (or failed). */
  updateCount2(releaseid: Loose | undefined): void | Promise<void>;
  /** True for 2000 ms after a first back press on a root screen: a second press then leaves the app. */
  backButtonPressedOnceToExit?: boolean;
}

/**
 * The opening requests the shell sent as a screen's route was entered (made by shell/openings.ts, which
 * builds on this context, so the context names only what a screen takes from them).
 */
export interface Openings {
  /** The opening requests sent for the entry of `state` now being built, once; undefined if none were sent. */
  take<T>(state: string): T | undefined;
}

export interface AppContext {
  config: AppConfig;
  session: SessionStore;
  services: Services;
  ui: Ui;
  nav: Navigator;
  root: RootState;
  pictures: PictureService;
  payment: PaymentPlugin;
  /** The overlays open now, for the back button: the ui's own, and the screens' popups (`useBackClosable`). */
  overlays: OverlayRegistry;
  /** What the community board remembers for the run (likes, the category just published in). */
  board: BoardMemory;
  /** What changed in the catalogue during the run (ratings, purchases), for the kept screens that show it. */
  catalogue: CatalogueMemory;
  /** The opening requests the shell sent as a screen's route was entered (none in a screen built alone). */
  openings?: Openings;
}

/** A screen's context: the app's, plus the parameters of the route it was built for. */
export interface ScreenContext extends AppContext {
  params: Record<string, string>;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('halvenor-app');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
}

/** In a component's setup: the app's context. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}

/** In a template's setup: the context for its controller, with the route's parameters as they stand now. */
export function useScreenContext(): ScreenContext {
  const ctx = useAppContext();
  const route = useRoute();
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? (value[0] ?? '') : value;
  return { ...ctx, params };
}

/**
 * In a component's setup: keeps a popup bound to `show` in the app's overlay registry while it is open, so
 * that the back button closes it (sets `show` to false). Released when the popup closes or its screen is left.
 */
export function useBackClosable(show: Ref<boolean>): void {
  const { overlays } = useAppContext();
  let handle: OverlayHandle | undefined;
  const release = (): void => {
    handle?.release();
    handle = undefined;
  };
  const track = (open: boolean): void => {
    if (open && !handle) {
      handle = overlays.open(() => {
        handle = undefined;
        show.value = false;
      });
    } else if (!open) release();
  };
  watch(show, track, { immediate: true });
  // a kept screen left with its popup open gets it back in the registry when shown again
  onActivated(() => track(show.value));
  onDeactivated(release);
  onBeforeUnmount(release);
}
