import { createApp, h, reactive } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
// The component resolver only sees templates: the function components' styles come in here.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { Ui } from './types';
import type { OverlayRegistry } from './overlays';

interface Closable {
  close(): void;
}

/** A message toast: Vant's instance, whose options (text, duration) can be set again while it shows. */
interface ToastInstance extends Closable {
  open(options: Record<string, unknown>): void;
}

/** How long a result toast stays. */
const RESULT_MS = 2000;

/** The text a toast shows for a value: texts and numbers as they are, anything else nothing. */
export function toastText(value: unknown): string {
  if (typeof value === 'string') return value === 'undefined' || value === 'null' ? '' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The action sheet lives in an app of its own, mounted on first use. */
function createActionSheetHost() {
  const state = reactive({ show: false, title: '', actions: [] as { name: string }[], cancelText: '' });
  let settle: ((index: number | undefined) => void) | undefined;
  let mounted = false;

  function finish(index: number | undefined): void {
    const done = settle;
    settle = undefined;
    state.show = false;
    done?.(index);
  }

  function mount(): void {
    if (mounted) return;
    mounted = true;
    const el = document.createElement('div');
    el.className = 'action-sheet-host';
    document.body.appendChild(el);
    createApp({
      render: () =>
        h(ActionSheet, {
          show: state.show,
          title: state.title,
          actions: state.actions,
          cancelText: state.cancelText,
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (show: boolean) => {
            if (show) return;
            state.show = false;
            // a tapped action reports itself only after this (on the next tick): let it win over "cancelled"
            const closing = settle;
            setTimeout(() => {
              if (settle === closing) finish(undefined);
            }, 0);
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(undefined),
        }),
    }).mount(el);
  }

  return {
    open(title: string, actions: readonly string[], cancelText: string): Promise<number | undefined> {
      mount();
      finish(undefined); // a sheet still open counts as cancelled
      return new Promise((resolve) => {
        settle = resolve;
        Object.assign(state, { show: true, title, actions: actions.map((name) => ({ name })), cancelText });
      });
    },
    cancel: () => finish(undefined),
  };
}

/** The UI layer over Vant: toasts at the bottom, the loading overlay, alert/confirm, the action sheet. */
export function createUi(registry: OverlayRegistry): Ui {
  // Loading and message toasts are separate instances: a message must not take the loading overlay away.
  allowMultipleToast(true);
  let message: ToastInstance | undefined;
  /** The text the message toast shows, and whether it is a result (a progress toast gives way to it). */
  let messageText = '';
  let messageIsResult = false;
  /** The work the progress toast showing waits for: the last of it to settle takes the toast away. */
  const progressWork = new Set<object>();
  let loading: (Closable & { message?: string | number }) | undefined;
  let dialog: { settle: () => void } | undefined;
  const sheet = createActionSheetHost();

  function show(shown: string, result: boolean): void {
    if (!shown) return;
    // A result stays its full time; progress stays until its work has settled.
    const duration = result ? RESULT_MS : 0;
    // a result takes the place of progress: the work progress waited for no longer holds the toast
    if (result) progressWork.clear();
    // A toast still showing takes a new text (which starts its time again) rather than fading out under a
    // second toast: two crossing texts are unreadable. The same text again is shown anew.
    if (message && messageText !== shown) {
      message.open({ message: shown, duration });
      messageText = shown;
      messageIsResult = result;
      return;
    }
    message?.close();
    const current = showToast({
      message: shown,
      duration,
      position: 'bottom',
      className: 'app-toast',
      onClose: () => {
        if (message === current) message = undefined;
      },
    });
    message = current;
    messageText = shown;
    messageIsResult = result;
  }

  /** Work of the progress toast has settled: the last of it takes the progress toast away (never a result). */
  function progressSettled(work: object): void {
    if (!progressWork.delete(work) || progressWork.size > 0 || !message || messageIsResult) return;
    const current = message;
    message = undefined;
    current.close();
  }

  /** Shows a dialog; `dismissed` is its result when the back button or a newer dialog closes it. */
  function openDialog<T>(show: () => Promise<unknown>, confirmed: T, dismissed: T): Promise<T> {
    dialog?.settle();
    return new Promise<T>((resolve) => {
      let done = false;
      const handle = registry.open(() => {
        closeDialog();
        finish(dismissed);
      });
      function finish(value: T): void {
        if (done) return;
        done = true;
        handle.release();
        if (dialog === current) dialog = undefined;
        resolve(value);
      }
      const current = { settle: () => finish(dismissed) };
      dialog = current;
      show().then(
        () => finish(confirmed),
        () => finish(dismissed),
      );
    });
  }

  return {
    toast(text) {
      show(toastText(text), true);
    },
    progress(text, until) {
      // work in progress never takes the screen from a result the member has not had time to read
      if (message && messageIsResult) return;
      const shown = toastText(text);
      if (!shown) return;
      const work = {};
      progressWork.add(work);
      // the same progress already showing simply waits for this work too
      if (!(message && messageText === shown)) show(shown, false);
      const settled = (): void => progressSettled(work);
      Promise.resolve(until).then(settled, settled);
    },
    showLoading(text) {
      if (loading) {
        loading.message = text;
      } else {
        loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' });
      }
      registry.setLoading(true);
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
      registry.setLoading(false);
    },
    alert(text, options = {}) {
      return openDialog(
        () =>
          showDialog({
            title: options.title ?? '',
            message: text,
            confirmButtonText: options.button ?? '确定',
            closeOnPopstate: false,
          }),
        undefined,
        undefined,
      );
    },
    confirm(text, options = {}) {
      return openDialog(
        () =>
          showConfirmDialog({
            title: options.title ?? '',
            message: text,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            closeOnPopstate: false,
          }),
        true,
        false,
      );
    },
    actionSheet(title, actions, cancelText) {
      const result = sheet.open(title, actions, cancelText);
      const handle = registry.open(() => sheet.cancel());
      return result.finally(() => handle.release());
    },
  };
}
