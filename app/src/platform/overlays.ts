import { onActivated, onBeforeUnmount, onDeactivated, watch, type Ref } from 'vue';

/**
 * Which overlays are open (popups, action sheets, modal views, dialogs), so that the hardware back button
 * closes the top one before anything else, and does nothing while the loading overlay shows.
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

/** The app's one registry. */
export const overlays: OverlayRegistry = createOverlayRegistry();

/** For a screen's own overlay: register it while open; the back button closes it through `close`. */
export function openOverlay(close: () => void): OverlayHandle {
  return overlays.open(close);
}

/**
 * In a component's setup: keeps a popup bound to `show` registered while it is open, so the back button
 * closes it (sets `show` to false). Released when the popup closes or its screen is left.
 * Call it from setup only (it uses lifecycle hooks).
 */
export function useBackClosable(show: Ref<boolean>, registry: OverlayRegistry = overlays): void {
  let handle: OverlayHandle | undefined;
  const release = (): void => {
    handle?.release();
    handle = undefined;
  };
  const track = (open: boolean): void => {
    if (open && !handle) {
      handle = registry.open(() => {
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
