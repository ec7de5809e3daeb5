import { isNativePlatform } from './native';
import type { AppAdapter } from './types';

/** The event a browser (tests, desktop users) dispatches on document to press the back button. */
export const BACK_BUTTON_EVENT = 'backbutton';

/** The app's own life: the hardware back button, leaving the app, the platform being ready. */
export function createAppAdapter(native: boolean = isNativePlatform(), doc: Document = document): AppAdapter {
  return {
    onBackButton(handler) {
      const press = (): void => {
        try {
          handler();
        } catch {
          // a failing handler must not leave the press to the platform's default (leaving the app)
        }
      };
      // native: only the plugin's event (the bridge may also fire "backbutton" on document: one press, one run)
      if (native) {
        import('@capacitor/app')
          .then(({ App }) => App.addListener('backButton', press))
          .catch(() => undefined);
        return;
      }
      doc.addEventListener(BACK_BUTTON_EVENT, (event) => {
        event.preventDefault();
        press();
      });
    },
    exit() {
      if (native) {
        import('@capacitor/app')
          .then(({ App }) => App.exitApp())
          .catch(() => undefined);
        return;
      }
      // a browser closes only a window that a script opened or that has no history of its own;
      // elsewhere there is nothing to leave to, and the refused call would only warn in the console
      if (window.opener || window.history.length <= 1) window.close();
    },
    ready: () => (doc.readyState === 'loading' ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : Promise.resolve()),
  };
}
