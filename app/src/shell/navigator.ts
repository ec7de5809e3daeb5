import { reactive } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { Navigator } from './context';
import { hasPreviousPage } from './router';

/**
 * Moving between screens for controllers. Back on a screen opened directly (a deep link, no previous page)
 * goes to the fallback screen rather than out of the app or nowhere.
 */
export function createNavigator(router: Router, fallback: string, hasPrevious: () => boolean = () => hasPreviousPage(router)): Navigator {
  const ignore = (): void => undefined;
  /** A navigation on its way (its screen still loading), until it ends whichever way. */
  let underway: RouteLocationNormalized | undefined;
  router.beforeEach((to) => {
    underway = to;
  });
  router.afterEach((to) => {
    if (underway === to) underway = undefined;
  });
  const current = reactive({
    get name(): string {
      return typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : '';
    },
    get path(): string {
      return router.currentRoute.value.path;
    },
  });
  return {
    current,
    go(path) {
      const shown = router.currentRoute.value;
      // The screen shown, asked for while the member is on the way to another: the member comes back to it,
      // so it is entered again (and built afresh unless kept), in place of the trip that did not arrive.
      if (underway && underway.fullPath !== shown.fullPath && router.resolve(path).fullPath === shown.fullPath) {
        router.replace({ path, force: true }).catch(ignore);
        return;
      }
      router.push(path).catch(ignore);
    },
    returnTo(path) {
      const state = router.options.history.state as { back?: unknown } | null | undefined;
      if (typeof state?.back === 'string' && router.resolve(state.back).path === path) router.back();
      else router.replace(path).catch(ignore);
    },
    back() {
      if (hasPrevious()) router.back();
      else if (router.currentRoute.value.path !== fallback) router.replace(fallback).catch(ignore);
    },
  };
}
