import { reactive } from 'vue';

/** The signed-in operator, kept in this browser's storage until logout or the session's end. */

export type Role = 'operator' | 'moderator';

export interface Operator {
  id: number;
  username: string;
  role: Role;
}

const KEY = 'halvenor-admin.session';

interface SessionState {
  token: string;
  operator: Operator | undefined;
  /** Why the console was signed out, for the login page to say. */
  reason: string;
}

function stored(): { token: string; operator: Operator | undefined } {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as { token?: unknown; operator?: Operator } | null;
    if (value && typeof value.token === 'string' && value.operator) return { token: value.token, operator: value.operator };
  } catch {
    // nothing usable stored
  }
  return { token: '', operator: undefined };
}

export const session = reactive<SessionState>({ ...stored(), reason: '' });

const listeners: (() => void)[] = [];

export function signedIn(token: string, operator: Operator): void {
  session.token = token;
  session.operator = operator;
  session.reason = '';
  localStorage.setItem(KEY, JSON.stringify({ token, operator }));
}

export function signedOut(reason = ''): void {
  session.token = '';
  session.operator = undefined;
  session.reason = reason;
  localStorage.removeItem(KEY);
  for (const listener of listeners) listener();
}

/** Called after every sign-out (the router goes to the login page). */
export function onSignedOut(listener: () => void): void {
  listeners.push(listener);
}

export const ROLE_LABELS: Record<Role, string> = { operator: '运营', moderator: '审核员' };
