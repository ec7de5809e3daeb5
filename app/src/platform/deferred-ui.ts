import type { Ui } from './types';

/**
 * The UI layer fetched on first use: the first screens show no toast, dialog or action sheet until the member
 * does something, so the UI library's parts for them (and their styles) stay out of the first load. Calls made
 * before it has arrived run once it has, in the order made; when it cannot be fetched (offline after a deploy),
 * messages are dropped, a dialog counts as dismissed and an action sheet as cancelled, and the next call tries
 * again.
 */
/** How long work may take before its progress toast fetches the UI, in ms. */
export const PROGRESS_DELAY = 200;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

export function createDeferredUi(load: () => Promise<Ui>): Ui {
  let ui: Ui | undefined;
  let pending: Promise<Ui> | undefined;
  /** Progress shown once the UI has come, for calls made before anything asked for it (see `progress`). */
  let waiting: ((loaded: Ui) => void)[] = [];
  const fetch = (): Promise<Ui> => {
    if (!pending) {
      pending = load().then(
        (loaded) => (ui = loaded),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      );
      // made before the call that fetches now: they run first
      for (const run of waiting) pending.then(run, () => undefined);
      waiting = [];
    }
    return pending;
  };
  const later = (run: (loaded: Ui) => void): void => {
    if (ui) run(ui);
    else fetch().then(run, () => undefined);
  };
  const ask = <T>(run: (loaded: Ui) => Promise<T>, failed: T): Promise<T> => (ui ? run(ui) : fetch().then(run, () => failed));
  return {
    toast: (text) => later((loaded) => loaded.toast(text)),
    progress(text, until) {
      if (ui) {
        ui.progress(text, until);
        return;
      }
      // work that is over before the UI has arrived needs no progress toast
      let settled = false;
      const over = (): void => {
        settled = true;
      };
      Promise.resolve(until).then(over, over);
      const run = (loaded: Ui): void => {
        if (!settled) loaded.progress(text, until);
      };
      if (pending) {
        pending.then(run, () => undefined);
        return;
      }
      // The UI is fetched for it only if the work is still going on a moment later: a screen's opening
      // request, often answered by then, does not fetch the UI while the screen is being drawn. Work over
      // by then fetches it once the page is idle, so that the next progress shows at once.
      waiting.push(run);
      setTimeout(() => {
        if (!waiting.includes(run)) return;
        if (!settled) {
          void fetch().catch(() => undefined);
          return;
        }
        waiting = waiting.filter((other) => other !== run);
        whenIdle(() => void fetch().catch(() => undefined));
      }, PROGRESS_DELAY);
    },
    showLoading: (text) => later((loaded) => loaded.showLoading(text)),
    hideLoading: () => later((loaded) => loaded.hideLoading()),
    alert: (message, options) => ask((loaded) => loaded.alert(message, options), undefined),
    confirm: (message, options) => ask((loaded) => loaded.confirm(message, options), false),
    actionSheet: (title, actions, cancelText) => ask((loaded) => loaded.actionSheet(title, actions, cancelText), undefined),
  };
}
