import { reactive } from 'vue';
import type { Ui } from '../platform/types';
import type { KeptEvents } from '../service/kept-replies';

/** The bar over a screen that shows replies kept from an earlier visit, because the network is gone. */
export const OFFLINE_BAR = '网络不可用，显示的是上次的内容';
/** The prompt of a new version waiting to be used. */
export const UPDATE_PROMPT = '有新版本，点击更新';
/** The failure text the screens of the kept lists show (those that show one). */
export const NETWORK_FAILURE = '网络连接超时';

export interface NoticesState {
  /** Per route path, the keys of the kept replies its screen is showing. */
  kept: Record<string, string[]>;
  /** Set once a new version is installed and waiting: applying it reloads the page. */
  update: (() => void) | undefined;
}

export interface ShellNotices {
  readonly state: NoticesState;
  /** For the reply keeper: which screen shows kept replies now. */
  readonly events: KeptEvents;
  /** Called on every navigation; `cached` screens come back as they were left, the others are built again. */
  entered(path: string, cached: boolean): void;
  showsOfflineBar(path: string): boolean;
  /** A new version is waiting; `apply` switches to it and reloads. */
  offerUpdate(apply: () => void): void;
  /** Logging out: nothing kept is shown any more. */
  forget(): void;
}

/**
 * The shell's notices about the network and the app's version. When a screen shows a kept reply, the offline
 * bar shows over it until that screen gets a fresh reply for every kept one (or is built again), and the
 * screen's failure text shows once, as it would have for the failed request alone: the replies that the
 * screens load quietly bring the bar but no text, and the unread counters' poll neither.
 */
export function createShellNotices(ui: Pick<Ui, 'toast'>): ShellNotices {
  const state = reactive<NoticesState>({ kept: {}, update: undefined });
  /** Paths whose failure text was shown since they were entered. */
  const told = new Set<string>();

  const events: KeptEvents = {
    recalled(rule, key, path) {
      if (rule.background) return;
      const keys = state.kept[path] ?? [];
      if (!keys.includes(key)) state.kept[path] = [...keys, key];
      if (!rule.quiet && !told.has(path)) {
        told.add(path);
        ui.toast(NETWORK_FAILURE);
      }
    },
    fresh(key, path) {
      const keys = state.kept[path];
      if (!keys?.includes(key)) return;
      const left = keys.filter((k) => k !== key);
      if (left.length > 0) state.kept[path] = left;
      else delete state.kept[path];
    },
  };

  return {
    state,
    events,
    entered(path, cached) {
      told.delete(path);
      if (!cached) delete state.kept[path];
    },
    showsOfflineBar: (path) => (state.kept[path]?.length ?? 0) > 0,
    offerUpdate(apply) {
      state.update = apply;
    },
    forget() {
      state.kept = {};
      told.clear();
    },
  };
}
