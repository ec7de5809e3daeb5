import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarAdapter } from './types';

/** Light status bar text over the red header; a browser has no status bar, so nothing happens there. */
export function createStatusBar(native: boolean = Capacitor.isNativePlatform()): StatusBarAdapter {
  return {
    async setLightContent() {
      if (!native) return;
      try {
        // Style.Dark is the style for dark backgrounds: light text
        await StatusBar.setStyle({ style: Style.Dark });
      } catch {
        // a platform without a status bar service skips it quietly
      }
    },
  };
}
