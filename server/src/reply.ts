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

export function ok(data: unknown = [], msg = '成功', extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, data, ...extra };
}

export function refuse(msg: string, code = 0, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, data: [], ...extra };
}

/** Thrown inside a handler (or a transaction) to end the request with a refusal; nothing is written. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly extra: Record<string, unknown> = {},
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
