import type { RouteLocationNormalized, Router } from 'vue-router';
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

export interface Openings {
  /** The opening requests sent for the entry of `state` now being built, once; undefined if none were sent. */
  take<T>(state: string): T | undefined;
}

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
