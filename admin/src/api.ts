import { session, signedOut } from './session';

/**
 * The console's one way to the service: POST /admin/api/<name> with a JSON body and the console's token,
 * answered with the reply envelope. A refusal (`code` other than 1, or HTTP 403) rejects with an
 * `ApiRefusal` carrying the service's text and the form field it names; an ended session (HTTP 401) signs
 * the console out.
 */

export class ApiRefusal extends Error {
  constructor(
    message: string,
    /** The form field the refusal names, when it names one. */
    readonly field?: string,
    /** HTTP status: 403 when the operator's role may not do this. */
    readonly status = 200,
  ) {
    super(message);
  }
}

export const NETWORK_FAILED = '网络连接失败，请稍后再试';
/** Longest wait for a reply. */
const TIME_LIMIT_MS = 15_000;

interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  field?: unknown;
}

/** A form as the service reads it: every field a text (numbers as digits, flags "1"/"0", lists joined by ","). */
function formOf(body: object): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    form[name] = typeof value === 'boolean' ? (value ? '1' : '0') : Array.isArray(value) ? value.join(',') : String(value);
  }
  return form;
}

export async function api<T = unknown>(name: string, body: object = {}): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  let res: Response;
  try {
    res = await fetch(`/admin/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(session.token ? { Authorization: `Bearer ${session.token}` } : {}) },
      body: JSON.stringify(formOf(body)),
      signal: controller.signal,
    });
  } catch {
    throw new ApiRefusal(NETWORK_FAILED);
  } finally {
    clearTimeout(timer);
  }
  let reply: Envelope;
  try {
    reply = (await res.json()) as Envelope;
  } catch {
    throw new ApiRefusal(NETWORK_FAILED, undefined, res.status);
  }
  const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : NETWORK_FAILED;
  if (res.status === 401 && name !== 'login') {
    signedOut('登录已失效，请重新登录');
    throw new ApiRefusal(msg, undefined, 401);
  }
  if (!res.ok || reply.code !== 1) throw new ApiRefusal(msg, typeof reply.field === 'string' ? reply.field : undefined, res.status);
  return reply.data as T;
}

/** Uploads a picture through the console's upload (the phone's checks): gives its path. */
export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData();
  body.append('file', file, file.name);
  let res: Response;
  try {
    res = await fetch('/admin/api/upload', { method: 'POST', headers: session.token ? { Authorization: `Bearer ${session.token}` } : {}, body });
  } catch {
    throw new ApiRefusal(NETWORK_FAILED);
  }
  const reply = (await res.json().catch(() => ({}))) as Envelope & { url?: unknown };
  if (res.status === 401) signedOut('登录已失效，请重新登录');
  if (!res.ok || typeof reply.url !== 'string') throw new ApiRefusal(typeof reply.msg === 'string' ? reply.msg : NETWORK_FAILED, undefined, res.status);
  return reply.url;
}

/** The text of any failure, for a message. */
export function failureText(err: unknown): string {
  return err instanceof ApiRefusal ? err.message : NETWORK_FAILED;
}
