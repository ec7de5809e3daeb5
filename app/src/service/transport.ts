/**
 * The one layer every request goes through: form encoding, POST with a time limit, the member token, and the
 * reply envelope. A request resolves with the parsed reply for any 2xx status, whatever its `code`, and rejects
 * with a `TransportError` for any other status, a time-out, no connection, or a body that is not a JSON object.
 */

import { encodeForm, type Fields } from './form-encoding';
import type { ReplyKeeper } from './kept-replies';

export { encodeForm, percentEncode, type FieldRecord, type Fields, type FieldValue, type Scalar } from './form-encoding';

/** A reply code arrives as a number or as text; compare it with `same()`, never with `===`. */
export type Code = number | string;

/** The reply envelope; endpoints put further fields beside `data`. */
export type Reply<D = unknown, X extends object = object> = {
  code?: Code;
  msg?: string;
  data?: D;
} & Partial<X>;

export type TransportFailure = 'timeout' | 'network' | 'status' | 'parse';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    readonly status?: number,
  ) {
    super(status === undefined ? kind : `${kind} ${status}`);
    this.name = 'TransportError';
  }
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** Time limits of the service groups, in ms. */
export const TIME_LIMIT = { standard: 10_000, myf: 15_000 } as const;

export interface Transport {
  /** Base URL of the service, ending with "/". */
  readonly baseUrl: string;
  /** POST `fields` form-encoded to base URL + `path`; `timeLimitMs` undefined waits as long as the platform does. */
  post<R extends object = Reply>(path: string, fields: Fields, timeLimitMs?: number): Promise<R>;
  /** Multipart POST of one file part named "file" to base URL + `path`; resolves with the parsed JSON object. */
  upload<R extends object = Record<string, unknown>>(path: string, file: Blob, fileName: string): Promise<R>;
}

export interface TransportOptions {
  baseUrl: string;
  /** The member token to send as `Authorization: Bearer`, read at every request. */
  token: () => string | undefined;
  fetch?: typeof fetch;
  /**
   * The last replies of the read-only lists, for a bad network: a kept read that fails for want of a network
   * (no connection, a time-out) resolves with the reply kept last instead. Without it nothing is kept.
   */
  kept?: Pick<ReplyKeeper, 'entry'>;
}

async function readObject(res: Response): Promise<object> {
  if (res.status < 200 || res.status > 299) throw new TransportError('status', res.status);
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    throw new TransportError('parse', res.status);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TransportError('parse', res.status);
  return body;
}

export function createTransport(options: TransportOptions): Transport {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  function headers(extra: Record<string, string>): Record<string, string> {
    const token = options.token();
    return token && token !== 'undefined' && token !== 'null' ? { ...extra, Authorization: `Bearer ${token}` } : extra;
  }

  /** One exchange, the reply body included, within the time limit. */
  async function send(path: string, init: RequestInit, timeLimitMs: number | undefined): Promise<object> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeLimitMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeLimitMs);
    try {
      const res = await doFetch(options.baseUrl + path, { ...init, signal: controller.signal });
      return await readObject(res);
    } catch (err) {
      if (err instanceof TransportError && !timedOut) throw err;
      throw new TransportError(timedOut ? 'timeout' : 'network');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    baseUrl: options.baseUrl,
    async post<R extends object>(path: string, fields: Fields, timeLimitMs?: number): Promise<R> {
      const init = { method: 'POST', headers: headers({ 'Content-Type': FORM_CONTENT_TYPE }), body: encodeForm(fields) };
      const kept = options.kept?.entry(path, fields);
      if (!kept) return (await send(path, init, timeLimitMs)) as R;
      let reply: object;
      try {
        reply = await send(path, init, timeLimitMs);
      } catch (err) {
        const offline = err instanceof TransportError && (err.kind === 'network' || err.kind === 'timeout');
        const last = offline ? await kept.recall() : undefined;
        if (last) return last as R;
        throw err;
      }
      kept.keep(reply);
      return reply as R;
    },
    async upload<R extends object>(path: string, file: Blob, fileName: string): Promise<R> {
      const body = new FormData();
      body.append('file', file, fileName);
      return (await send(path, { method: 'POST', headers: headers({}), body }, undefined)) as R;
    },
  };
}
