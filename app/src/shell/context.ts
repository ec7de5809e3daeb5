import { inject, type App, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { AppConfig } from '../config';
import type { Services } from '../service';
import type { Loose, ReleaseCountEntry, UploadedPicture } from '../service/records';
import type { SessionStore } from './session';

/**
 * What a screen controller is built from. main.ts wires the real platform and service into one AppContext;
 * unit tests build one from fakes. Controllers never reach for globals: everything comes through here.
 */

/** Messages and overlays, over the UI library. Every open overlay is closed first by the back button. */
export interface Ui {
  /** A short toast at the bottom; an empty or missing text shows nothing. */
  toast(text: unknown): void;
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

/** Moving between screens. */
export interface Navigator {
  /** Go to a path, adding it to the history (an unknown path shows the fallback screen). */
  go(path: string): void;
  /** One step back in the history. */
  back(): void;
  /**
   * Return to `path` after finishing a form: back when the previous page is that path (so the finished form
   * leaves the history), else in place of the current page.
   */
  returnTo(path: string): void;
}

/** Picture choice and upload: the action sheet "相机"/"相册"/"取消", the capture, the upload ("error" on failure). */
export interface PictureService {
  /** Resolves with the uploaded picture, or undefined when cancelled, failed or not a JSON object. */
  chooseAndUpload(title: string): Promise<UploadedPicture | undefined>;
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

/** The resolved position of the location record. */
export interface Position {
  lng?: Loose;
  lat?: Loose;
}

/** The current location record `loction` of the shared root state. */
export interface LocationRecord {
  text: string;
  /** The resolved position, or the empty text until the reverse geocoding has answered. */
  loction: Position | '';
  city: string;
  country: string;
  street: string;
}

/** The unread counters of the shared root state. */
export interface Counters {
  countFlag: boolean;
  publishCount: ReleaseCountEntry[] | '' | undefined;
  countFlag2: boolean;
  commentCount: unknown;
  systeminfo: unknown;
}

/** Shared root state: lives for the whole run, read by screens. */
export interface RootState {
  loction: LocationRecord;
  counters: Counters;
  /** Marks a post category's new posts as seen (the feed). */
  updateCount(typeid: Loose | undefined): void;
  /** Marks a post's new comments as seen (My posts). */
  updateCount2(releaseid: Loose | undefined): void;
  /** True for 2000 ms after a first back press on a root screen: a second press then leaves the app. */
  backButtonPressedOnceToExit?: boolean;
}

export interface AppContext {
  config: AppConfig;
  session: SessionStore;
  services: Services;
  ui: Ui;
  nav: Navigator;
  root: RootState;
  pictures: PictureService;
  payment: PaymentPlugin;
}

/** A screen's context: the app's, plus the parameters of the route it was built for. */
export interface ScreenContext extends AppContext {
  params: Record<string, string>;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('halvenor-app');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
}

/** In a template's setup: the context for its controller, with the route's parameters as they stand now. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  const route = useRoute();
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? (value[0] ?? '') : value;
  return { ...ctx, params };
}
