/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { ShellNotices } from './notices';

/** How often a long-open app asks whether a new version is out (it also asks when it comes to the front). */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the service worker. A new version is fetched and installed in the background; it waits until the
 * member taps the update prompt, which switches to it and reloads the page. Loaded on its own, after the
 * first screen, so none of this is in the first load.
 */
export function startServiceWorker(notices: Pick<ShellNotices, 'offerUpdate'>): void {
  const ignore = (): void => undefined;
  /** This page asked for the new version (the member tapped the prompt here). */
  let tapped = false;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      notices.offerUpdate(() => {
        tapped = true;
        void updateSW(true).catch(ignore);
      });
    },
    // The new version has taken over: reload if the member asked for it here; when it was asked for in
    // another window, this one offers the reload in turn rather than reloading under the member's hands.
    onNeedReload() {
      if (tapped) window.location.reload();
      else notices.offerUpdate(() => window.location.reload());
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = (): void => void registration.update().catch(ignore);
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: ignore,
  });
}
