import { isNativePlatform } from './native';
import type { StatusBarAdapter } from './types';

/** Light status bar text over the red header; a browser has no status bar, so nothing happens there. */
export function createStatusBar(native: boolean = isNativePlatform()): StatusBarAdapter {
  return {
    async setLightContent() {
      if (!native) return;
      try {
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        // Style.Dark is the style for dark backgrounds: light text
        await StatusBar.setStyle({ style: Style.Dark });
      } catch {
        // a platform without a status bar service skips it quietly
      }
    },
  };
}
