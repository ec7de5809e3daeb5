import { isNativePlatform } from './native';
import type { KeyboardAdapter } from './types';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week', '']);

/** In a browser the on-screen keyboard is up while a text field has the focus. */
export function focusedField(doc: Document = document): HTMLElement | undefined {
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement)) return undefined;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly ? el : undefined;
  return el.isContentEditable ? el : undefined;
}

function webKeyboard(doc: Document): KeyboardAdapter {
  return {
    isOpen: () => focusedField(doc) !== undefined,
    hide: () => focusedField(doc)?.blur(),
    configure: async () => undefined,
  };
}

function nativeKeyboard(doc: Document): KeyboardAdapter {
  let shown = false;
  const quiet = (): void => undefined;
  // the plugin is fetched at once (the listeners must be there before the first field is focused)
  const plugin = import('@capacitor/keyboard').then((m) => m.Keyboard);
  plugin
    .then((Keyboard) => {
      Keyboard.addListener('keyboardWillShow', () => (shown = true)).catch(quiet);
      Keyboard.addListener('keyboardDidHide', () => (shown = false)).catch(quiet);
    })
    .catch(quiet);
  return {
    isOpen: () => shown,
    hide() {
      shown = false;
      focusedField(doc)?.blur();
      plugin.then((Keyboard) => Keyboard.hide()).catch(quiet);
    },
    async configure() {
      const Keyboard = await plugin.catch(() => undefined);
      if (!Keyboard) return;
      // accessory bar and scroll settings exist on iOS only: elsewhere they are skipped quietly
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(quiet);
      await Keyboard.setScroll({ isDisabled: true }).catch(quiet);
    },
  };
}

export function createKeyboard(native: boolean = isNativePlatform(), doc: Document = document): KeyboardAdapter {
  if (!native) return webKeyboard(doc);
  try {
    return nativeKeyboard(doc);
  } catch {
    return webKeyboard(doc);
  }
}
