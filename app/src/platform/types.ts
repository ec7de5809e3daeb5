/**
 * The native facilities the client uses, each an adapter with a native (Capacitor) and a web implementation.
 * Nothing here knows about the service or the screens.
 */

export interface Fix {
  latitude: number;
  longitude: number;
}

export interface GeolocationAdapter {
  /** One coarse fix (high accuracy off) within `timeoutMs`; undefined on time-out, refusal or no service. */
  currentPosition(timeoutMs: number): Promise<Fix | undefined>;
}

/** A picture taken or picked: a local address and the file itself, ready to upload. */
export interface CapturedPicture {
  /** Local file address as the platform gives it (a library address may carry a "?query"). */
  path: string;
  file: Blob;
}

export interface CameraAdapter {
  /** JPEG quality 60, editable, at most 800×800, not saved to the album; undefined when cancelled or failed. */
  take(source: 'camera' | 'library'): Promise<CapturedPicture | undefined>;
}

export interface KeyboardAdapter {
  isOpen(): boolean;
  hide(): void;
  /** Native only: hide the accessory bar and stop the keyboard scrolling the page. */
  configure(): Promise<void>;
}

export interface StatusBarAdapter {
  /** Light content (light text for a dark header); nothing on the web. */
  setLightContent(): Promise<void>;
}

export interface AppAdapter {
  /** Registers the hardware back-button handler (the browser: a `backbutton` event on document). */
  onBackButton(handler: () => void): void;
  /** Leaves the app (the browser: closes the window where it may). */
  exit(): void;
  /** Resolves when the native platform is ready (at once on the web). */
  ready(): Promise<void>;
}
