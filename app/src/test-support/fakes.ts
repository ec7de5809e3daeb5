import { reactive } from 'vue';
import type { AppConfig } from '../config';
import { createOverlayRegistry } from '../platform/overlays';
import type { Ui } from '../platform/types';
import { createServices } from '../service';
import type { KeptRecord, KeptStore } from '../service/kept-replies';
import type { UploadedPicture } from '../service/records';
import { encodeForm, TransportError, type Fields, type Transport, type TransportFailure } from '../service/transport';
import type { Counters, LocationRecord, Navigator, RootState, ScreenContext } from '../shell/context';
import { createBoardMemory } from '../shell/board';
import { createCatalogueMemory } from '../shell/catalogue';
import { memorySession, type SessionKey } from '../shell/session';

/**
 * The fakes every unit test builds its world from: a transport that records and answers requests, a UI that
 * records what the member would see, a navigator that records where it was asked to go, and a screen
 * context wired to them.
 */

/** One request the fake transport received, with the handles that answer it. */
export interface SentRequest {
  path: string;
  body: string;
  timeLimit: number | undefined;
  reply(body: object): void;
  fail(kind?: TransportFailure): void;
}

/** What an automatic answer gives: a reply body, a failure kind, or undefined to leave the request open. */
export type Answer = object | TransportFailure | undefined;

/**
 * A transport that records every request (path and encoded body) and answers it from `answers` (by path,
 * without the "Varnhold/" prefix and final "/"), or leaves it open for the test to answer by hand.
 */
export function fakeTransport(baseUrl = 'http://svc.test/') {
  const requests: SentRequest[] = [];
  const answers = new Map<string, Answer | ((body: string) => Answer)>();

  function endpoint(path: string): string {
    return path.replace(/^Varnhold\//, '').replace(/\/$/, '');
  }

  const transport: Transport = {
    baseUrl,
    post<R extends object>(path: string, fields: Fields, timeLimitMs?: number): Promise<R> {
      return new Promise<R>((resolve, reject) => {
        const body = encodeForm(fields);
        const sent: SentRequest = {
          path,
          body,
          timeLimit: timeLimitMs,
          reply: (value) => resolve(value as R),
          fail: (kind = 'timeout') => reject(new TransportError(kind)),
        };
        requests.push(sent);
        const rule = answers.get(endpoint(path));
        const answer = typeof rule === 'function' ? rule(body) : rule;
        if (typeof answer === 'string') sent.fail(answer as TransportFailure);
        else if (answer !== undefined) sent.reply(answer);
      });
    },
    upload: () => Promise.reject(new TransportError('network')),
  };

  return {
    transport,
    requests,
    /** Answers every later request to `name` (e.g. "login") with `answer`. */
    answer(name: string, answer: Answer | ((body: string) => Answer)) {
      answers.set(name, answer);
    },
    /** The requests sent so far as "path body" lines, in order. */
    sent(): string[] {
      return requests.map((r) => `${endpoint(r.path)} ${r.body}`.trimEnd());
    },
    last(): SentRequest {
      const r = requests.at(-1);
      if (!r) throw new Error('no request sent');
      return r;
    },
  };
}

export type FakeTransport = ReturnType<typeof fakeTransport>;

export interface FakeUiOptions {
  /** What the action sheet answers (an action's index, or undefined for cancel). */
  choice?: number | undefined;
  /** What a confirm popup answers. */
  confirm?: boolean;
}

/**
 * A Ui that records what the member would see, in order: "toast:…" (results and progress alike), "loading:…",
 * "hide", "alert:…", "confirm:…", "sheet:…".
 */
export function fakeUi(options: FakeUiOptions = {}) {
  const events: string[] = [];
  const sheets: [string, readonly string[], string][] = [];
  const toast = (text: unknown): void => {
    if (text !== undefined && text !== null && text !== '') events.push(`toast:${String(text)}`);
  };
  /** Progress toasts whose work has not settled yet. */
  let progressing = 0;
  const ui: Ui = {
    toast,
    progress: (text, until) => {
      toast(text);
      progressing += 1;
      const settled = (): void => void (progressing -= 1);
      Promise.resolve(until).then(settled, settled);
    },
    showLoading: (text) => events.push(`loading:${text}`),
    hideLoading: () => events.push('hide'),
    alert: async (message) => {
      events.push(`alert:${message}`);
    },
    confirm: async (message) => {
      events.push(`confirm:${message}`);
      return options.confirm ?? true;
    },
    actionSheet: async (title, actions, cancelText) => {
      events.push(`sheet:${title}`);
      sheets.push([title, actions, cancelText]);
      return options.choice;
    },
  };
  return {
    ui,
    events,
    sheets,
    toasts: () => events.filter((e) => e.startsWith('toast:')).map((e) => e.slice('toast:'.length)),
    /** Whether a progress toast is still waiting for its work (the real one shows until then). */
    progressShowing: () => progressing > 0,
    alerts: () => events.filter((e) => e.startsWith('alert:')).map((e) => e.slice('alert:'.length)),
  };
}

/**
 * A navigator that records every move in `paths`: a path for `go`, "returnTo:<path>" for `returnTo` (so that
 * mixing the two up fails a test), "back" for a step back.
 */
export function fakeNavigator(current: { name?: string; path?: string } = {}) {
  const paths: string[] = [];
  const nav: Navigator = {
    go: (path) => void paths.push(path),
    back: () => void paths.push('back'),
    returnTo: (path) => void paths.push(`returnTo:${path}`),
    current: reactive({ name: current.name ?? '', path: current.path ?? '' }),
  };
  return { nav, paths };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export const CONFIG: AppConfig = {
  baseUrl: 'http://svc.test/',
  geocodeKey: '0123456789abcdef0123456789abcdef',
  notifyUrl: 'http://svc.test/admin/pay/notifyurl.html',
};

export interface FakeContextOptions {
  session?: Partial<Record<SessionKey, string>>;
  params?: Record<string, string>;
  picture?: UploadedPicture;
  /** What successive picture choices give, one entry per choice (undefined: cancelled or failed); `picture` after them. */
  pictures?: (UploadedPicture | undefined)[];
  ui?: FakeUiOptions;
  /** The route shown, for controllers that follow it (the tab bar). */
  route?: { name?: string; path?: string };
}

/** The shared root state as the shell starts it, with the two counter operations recorded in `calls`. */
export function fakeRoot(calls: string[] = []): RootState {
  const loction = reactive<LocationRecord>({ text: '定位中', loction: '', city: '', country: '', street: '' });
  const counters = reactive<Counters>({ countFlag: false, publishCount: undefined, countFlag2: false, commentCount: '', systeminfo: '' });
  return reactive({
    loction,
    counters,
    updateCount: (typeid) => void calls.push(`updateCount:${String(typeid)}`),
    updateCount2: (releaseid) => void calls.push(`updateCount2:${String(releaseid)}`),
  }) as RootState;
}

/** A screen context wired to fakes; `paths` records every navigation (see fakeNavigator). */
export function fakeContext(options: FakeContextOptions = {}) {
  const net = fakeTransport(CONFIG.baseUrl);
  const screen = fakeUi(options.ui);
  const session = memorySession(options.session ?? {});
  const { nav, paths } = fakeNavigator(options.route);
  const rootCalls: string[] = [];
  const pictureTitles: string[] = [];
  const payments: unknown[][] = [];
  const pictureQueue = [...(options.pictures ?? [])];
  const ctx: ScreenContext = {
    config: CONFIG,
    session,
    services: createServices({ transport: net.transport, routeParams: () => options.params ?? {}, loginid: () => session.get('loginid') }),
    ui: screen.ui,
    nav,
    root: fakeRoot(rootCalls),
    pictures: {
      chooseAndUpload: async (title) => {
        pictureTitles.push(title);
        return pictureQueue.length > 0 ? pictureQueue.shift() : options.picture;
      },
    },
    payment: { pay: (...args) => void payments.push(args) },
    overlays: createOverlayRegistry(),
    board: createBoardMemory(session),
    catalogue: createCatalogueMemory(),
    params: options.params ?? {},
  };
  return { ctx, net, ...screen, session, paths, pictureTitles, rootCalls, payments };
}

/**
 * A store of kept replies in memory, as IndexedDB holds them. `refuse` makes every call reject (storage
 * permission refused, a full disk); `hang` leaves every read unanswered.
 */
export function fakeKeptStore(options: { refuse?: boolean; hang?: boolean } = {}) {
  const records = new Map<string, KeptRecord>();
  const guard = async <T>(work: () => T): Promise<T> => {
    if (options.refuse) throw new DOMException('refused', 'QuotaExceededError');
    return work();
  };
  const store: KeptStore = {
    get: (key) => (options.hang ? new Promise(() => undefined) : guard(() => records.get(key))),
    put: (record) => guard(() => void records.set(record.key, { ...record })),
    delete: (key) => guard(() => void records.delete(key)),
    all: () => guard(() => [...records.values()]),
    clear: () => guard(() => records.clear()),
  };
  return { store, records };
}
