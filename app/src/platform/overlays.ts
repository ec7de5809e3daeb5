/**
 * Which overlays are open (popups, action sheets, modal views, dialogs), so that the hardware back button
 * closes the top one before anything else, and does nothing while the loading overlay shows. The app has one
 * registry, made at start-up and handed out through the app context.
 */

export interface OverlayHandle {
  /** The overlay closed by itself (a button, the mask): take it off the registry without calling its close. */
  release(): void;
}

export interface OverlayRegistry {
  /** Registers an open overlay; `close` closes it when the back button asks. */
  open(close: () => void): OverlayHandle;
  /** Closes the overlay opened last; false when none is open. */
  closeTop(): boolean;
  hasOpen(): boolean;
  setLoading(shown: boolean): void;
  loadingShown(): boolean;
}

export function createOverlayRegistry(): OverlayRegistry {
  const stack: { close: () => void }[] = [];
  let loading = false;
  return {
    open(close) {
      const entry = { close };
      stack.push(entry);
      return {
        release() {
          const at = stack.indexOf(entry);
          if (at >= 0) stack.splice(at, 1);
        },
      };
    },
    closeTop() {
      const entry = stack.pop();
      if (!entry) return false;
      try {
        entry.close();
      } catch {
        // an overlay that fails to close is still off the registry: the next press goes on
      }
      return true;
    },
    hasOpen: () => stack.length > 0,
    setLoading(shown) {
      loading = shown;
    },
    loadingShown: () => loading,
  };
}
