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

/** The platform's persistent key-value store of texts (asynchronous). */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** Messages and overlays, over the UI library. Every open overlay is closed first by the back button. */
export interface Ui {
  /**
   * A short result toast at the bottom (a reply's message, a fixed text); an empty or missing text shows
   * nothing. It stays its full time: a progress toast does not displace it.
   */
  toast(text: unknown): void;
  /**
   * A progress toast ("数据加载中...") for the work of `until`: it shows until `until` settles (a reply or a
   * failure), never longer, so it never covers what has arrived; a result toast shown meanwhile takes its
   * place. A result toast still showing keeps the screen, and the progress toast is not shown.
   */
  progress(text: string, until: PromiseLike<unknown>): void;
  /** The loading overlay with its text (ending in "..."); while it shows, the back button does nothing. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** An alert popup with one button (default "确定"); no title unless given. Resolves when closed. */
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>;
  /** A confirm popup; resolves true for the confirm button, false for cancel (the back button cancels). */
  confirm(message: string, options?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  /** An action sheet; resolves with the chosen action's index, or undefined when cancelled. */
  actionSheet(title: string, actions: readonly string[], cancelText: string): Promise<number | undefined>;
}

/** The Alipay payment plugin's `pay`, arguments in the plugin's order. */
export interface PaymentPlugin {
  pay(
    outTradeNo: string,
    subject: string,
    body: string,
    totalFee: unknown,
    success: (result: unknown) => void,
    error: (err: unknown) => void,
    callbackUrl: string,
  ): void;
}
