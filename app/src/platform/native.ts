/**
 * Whether the app runs in the native shell. Capacitor's own test: the shell's bridge is on the window (the
 * Android bridge, the iOS message handler, or a custom platform other than the web). It is read here, not
 * from @capacitor/core, so a browser never loads Capacitor: every native plugin is fetched on first use.
 */
export function isNativePlatform(win: Window = window): boolean {
  const w = win as Window & {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
