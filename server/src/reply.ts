/**
 * The reply envelope every endpoint answers with: `code` (1 success, 2 SMS sent, 9 refused as the client
 * expects, 0 any other refusal), a Chinese `msg`, `data`, and per-endpoint fields beside `data`.
 */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoFields = {};

export function ok<T = never[], X extends Record<string, unknown> = NoFields>(data: T = [] as T, msg = '成功', extra: X = {} as X): { code: number; msg: string; data: T } & X {
  return { code: 1, msg, data, ...extra };
}

export function refuse<X extends Record<string, unknown> = NoFields>(msg: string, code = 0, extra: X = {} as X): { code: number; msg: string; data: never[] } & X {
  return { code, msg, data: [], ...extra };
}

/**
 * Thrown inside a handler (or a transaction) to end the request with a refusal; nothing is written. Answered
 * with HTTP 200 unless `status` says otherwise (an access kind refusing with 401 or 403).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly extra: Record<string, unknown> = {},
    readonly status = 200,
  ) {
    super(message);
  }

  envelope(): Envelope {
    return refuse(this.message, this.code, this.extra);
  }
}

export const NOT_LOGGED_IN = '请先登录';

/** A flood of requests (answered 429) or too many tries of one thing. */
export const TOO_MANY = '操作太频繁，请稍后再试';
