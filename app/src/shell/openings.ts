import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import type { Services } from '../service';
import type { RootState } from './context';
import type { SessionStore } from './session';

/**
 * The requests a screen sends when it is opened, sent as soon as the router enters its route rather than
 * once the screen's own code has been fetched and built: the replies are on their way (or in) while the
 * screen is still coming. The screen takes the requests sent for its entry and handles their replies as it
 * would its own; a screen built otherwise (no opening sent for it) sends them itself. Every entry of the
 * route sends them again, once: a screen that is not kept refetches on each visit.
 */

/** Sends a route's opening requests for the route being entered; gives what the screen takes. */
export type Opener<T> = (to: RouteLocationNormalized) => T;

/** What an opener may use: the app's services, its session and its shared root state. */
export interface OpenerDeps {
  services: Services;
  session: SessionStore;
  root: RootState;
}

/** The openers of the screens that have them, by route state, made once the app's services exist. */
export type Openers = (deps: OpenerDeps) => Readonly<Record<string, Opener<unknown>>>;

/**
 * What an opener may give besides its requests: `firstDraw`, the reply the screen's first frame needs. On
 * the app's first navigation the route waits for it (at most `FIRST_DRAW_WAIT_MS`) while the screen's code
 * is still coming, so that the screen is drawn with its content at once rather than empty and then filled.
 * Later entries never wait: the screen shows at once and fills as its replies come.
 */
export interface Opened {
  firstDraw?: Promise<unknown>;
}

/** The longest the first navigation waits for its screen's `firstDraw` reply. */
export const FIRST_DRAW_WAIT_MS = 400;

export interface Openings {
  /** The opening requests sent for the entry of `state` now being built, once; undefined if none were sent. */
  take<T>(state: string): T | undefined;
}

const noop = (): void => undefined;

/** A route parameter as one text (the first of a repeated one). */
export function param(to: RouteLocationNormalized, name: string): string | undefined {
  const value = to.params[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Sends the opening requests of each route entered whose state has an opener. The router's own guards run
 * first (an entry they turn away sends nothing); a later entry of the same route replaces what an entry
 * left untaken, and an entry that did not complete (overtaken by another navigation, its screen never
 * built) leaves nothing to take.
 */
export function createOpenings(router: Router, openers: Readonly<Record<string, Opener<unknown>>>): Openings {
  const sent = new Map<string, unknown>();
  const stateOf = (to: RouteLocationNormalized): string | undefined => (typeof to.name === 'string' ? to.name : undefined);
  router.beforeEach((to) => {
    const state = stateOf(to);
    const opener = state === undefined ? undefined : openers[state];
    if (state !== undefined && opener) sent.set(state, opener(to));
  });
  router.beforeResolve(async (to, from) => {
    const state = stateOf(to);
    if (from !== START_LOCATION || state === undefined) return;
    const firstDraw = (sent.get(state) as Opened | undefined)?.firstDraw;
    if (!firstDraw) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_DRAW_WAIT_MS)));
    // a failed reply is the screen's to report; the route goes on either way
    await Promise.race([firstDraw.then(noop, noop), capped]);
    clearTimeout(timer);
  });
  router.afterEach((to, _from, failure) => {
    const state = stateOf(to);
    if (failure && state !== undefined) sent.delete(state);
  });
  return {
    take<T>(state: string): T | undefined {
      const requests = sent.get(state) as T | undefined;
      sent.delete(state);
      return requests;
    },
  };
}
