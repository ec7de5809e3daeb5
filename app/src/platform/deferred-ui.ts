import type { Ui } from './types';

/**
 * The UI layer fetched on first use: the first screens show no toast, dialog or action sheet until the member
 * does something, so the UI library's parts for them (and their styles) stay out of the first load. Calls made
 * before it has arrived run once it has, in the order made; when it cannot be fetched (offline after a deploy),
 * messages are dropped, a dialog counts as dismissed and an action sheet as cancelled, and the next call tries
 * again.
 */
export function createDeferredUi(load: () => Promise<Ui>): Ui {
  let ui: Ui | undefined;
  let pending: Promise<Ui> | undefined;
  const fetch = (): Promise<Ui> => {
    pending ??= load().then(
      (loaded) => (ui = loaded),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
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
      later((loaded) => {
        if (!settled) loaded.progress(text, until);
      });
    },
    showLoading: (text) => later((loaded) => loaded.showLoading(text)),
    hideLoading: () => later((loaded) => loaded.hideLoading()),
    alert: (message, options) => ask((loaded) => loaded.alert(message, options), undefined),
    confirm: (message, options) => ask((loaded) => loaded.confirm(message, options), false),
    actionSheet: (title, actions, cancelText) => ask((loaded) => loaded.actionSheet(title, actions, cancelText), undefined),
  };
}
