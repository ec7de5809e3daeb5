import { reactive } from 'vue';
import type { AppConfig } from '../../../config';
import { createServices } from '../../../service';
import type { UploadedPicture } from '../../../service/records';
import { encodeForm, TransportError, type Fields, type Transport, type TransportFailure } from '../../../service/transport';
import type { Counters, LocationRecord, ScreenContext, Ui } from '../../../shell/context';
import { memorySession, type SessionKey } from '../../../shell/session';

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

/** A Ui that records what the member would see, in order: "toast:…", "loading:…", "hide", "alert:…". */
export function fakeUi() {
  const events: string[] = [];
  const ui: Ui = {
    toast: (text) => {
      if (text !== undefined && text !== null && text !== '') events.push(`toast:${String(text)}`);
    },
    showLoading: (text) => events.push(`loading:${text}`),
    hideLoading: () => events.push('hide'),
    alert: async (message) => {
      events.push(`alert:${message}`);
    },
    confirm: async () => true,
    actionSheet: async () => undefined,
  };
  return {
    ui,
    events,
    toasts: () => events.filter((e) => e.startsWith('toast:')).map((e) => e.slice('toast:'.length)),
  };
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
}

/** A screen context wired to fakes; `paths` records every navigation ("back" for a step back). */
export function fakeContext(options: FakeContextOptions = {}) {
  const net = fakeTransport(CONFIG.baseUrl);
  const screen = fakeUi();
  const session = memorySession(options.session ?? {});
  const paths: string[] = [];
  const loction = reactive<LocationRecord>({ text: '定位中', loction: '', city: '', country: '', street: '' });
  const counters = reactive<Counters>({ countFlag: false, publishCount: undefined, countFlag2: false, commentCount: '', systeminfo: '' });
  const pictureTitles: string[] = [];
  const ctx: ScreenContext = {
    config: CONFIG,
    session,
    services: createServices({ transport: net.transport, routeParams: () => options.params ?? {}, loginid: () => session.get('loginid') }),
    ui: screen.ui,
    nav: { go: (path) => paths.push(path), back: () => paths.push('back'), returnTo: (path) => paths.push(path) },
    root: { loction, counters, updateCount: () => undefined, updateCount2: () => undefined },
    pictures: {
      chooseAndUpload: async (title) => {
        pictureTitles.push(title);
        return options.picture;
      },
    },
    payment: { pay: () => undefined },
    params: options.params ?? {},
  };
  return { ctx, net, ...screen, session, paths, pictureTitles };
}
