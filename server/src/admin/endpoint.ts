import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { endpoint, PUBLIC, type AccessKind, type Deps, type RequestLimit } from '../endpoint.js';
import { NOT_LOGGED_IN, Refusal } from '../reply.js';
import { EmptyList, type EnvelopeOf } from '../schemas/envelope.js';
import { text, type Fields } from '../schemas/fields.js';
import { Input } from './input.js';
import { operatorOf, ROLE_LABELS, ROLES, type Actor, type Role } from './operators.js';

/**
 * The console's endpoints: POST /admin/api/<name>, in the service's endpoint registry (its schemas, the
 * OpenAPI document, the authorization matrix and the fuzz suite). Each says who may call it and which fields
 * its form holds; the console's own token (never a member's) is required for all but the login, and every
 * call is checked against the operator's role before anything is read: without a valid console token HTTP
 * 401, with a role it is not for HTTP 403, both with the envelope.
 */

/** Who may call a console endpoint: anybody (the login), any signed-in operator, or the roles listed. */
export type Allow = 'anyone' | 'signed-in' | readonly Role[];

export const OPERATOR_ONLY: readonly Role[] = ['operator'];
/** Reports, posts, comments and feedback: moderators too. */
export const MODERATION: readonly Role[] = ['operator', 'moderator'];

export const API_PREFIX = '/admin/api/';

/** The access kind of console endpoints, in the registry and the OpenAPI document. */
export const CONSOLE_ACCESS = 'operator';

export const FORBIDDEN = (allow: readonly Role[]) => `没有权限：该功能仅限${allow.map((r) => ROLE_LABELS[r]).join('、')}使用`;

const SCHEMES = { operatorToken: { type: 'http', scheme: 'bearer', description: 'the console token its login answers, as `Authorization: Bearer <token>` (a member token is never taken)' } };

/** Console access for the roles given: the operator behind the console token, of one of those roles. */
export function consoleAccess(roles: readonly Role[]): AccessKind<Actor> {
  return {
    name: CONSOLE_ACCESS,
    roles,
    async resolve(deps, req) {
      const actor = await operatorOf(deps.db, req.headers.authorization, deps.settings.adminIdleSeconds);
      if (!actor) throw new Refusal(NOT_LOGGED_IN, 0, {}, 401);
      if (!roles.includes(actor.role)) throw new Refusal(FORBIDDEN(roles), 0, {}, 403);
      return actor;
    },
    security: [{ operatorToken: [] }],
    schemes: SCHEMES,
    refusalStatuses: [401, 403],
  };
}

export interface ConsoleCall<A extends Allow> {
  input: Input;
  req: FastifyRequest;
  actor: A extends 'anyone' ? undefined : Actor;
}

/** The longest text a console field takes before its own rules speak (they name the field's label). */
const FIELD_MAX = 4000;

/**
 * A console form: every field a text (numbers as digits, flags as "1"/"0", lists joined by ","), its control
 * characters refused (line breaks only in `lines`); what each field must hold is checked by its reader, which
 * refuses in the operator's words naming the field.
 */
function consoleForm(fields: readonly string[], lines: readonly string[]): Fields {
  return Object.fromEntries(fields.map((name) => [name, text(FIELD_MAX, { lines: lines.includes(name) })]));
}

/** Beside `data` in a refusal: the form field it is about, for the console to mark. */
const REFUSAL_FIELDS = { field: Type.String({ description: 'the form field a refusal is about' }) };

/** What a console handler answers: the envelope around its records (`data`). */
export type ConsoleReply<D extends TSchema> = EnvelopeOf<D, typeof REFUSAL_FIELDS>;

export interface ConsoleSpec<A extends Allow, D extends TSchema> {
  allow: A;
  fields?: readonly string[];
  lines?: readonly string[];
  /** What `data` holds on success (serialized from it); an empty list when not given (writes that answer nothing). */
  reply?: D;
  limits?: RequestLimit[];
  summary?: string;
}

export function consoleEndpoint<A extends Allow, D extends TSchema = typeof EmptyList>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: ConsoleSpec<A, D>,
  handler: (call: ConsoleCall<A>) => Promise<ConsoleReply<D>>,
): void {
  const fields = spec.fields ?? [];
  const access = spec.allow === 'anyone' ? PUBLIC : consoleAccess(spec.allow === 'signed-in' ? ROLES : spec.allow);
  const reply = { data: (spec.reply ?? EmptyList) as D, fields: REFUSAL_FIELDS };
  endpoint(
    app,
    deps,
    name,
    { access, path: `${API_PREFIX}${name}`, form: consoleForm(fields, spec.lines ?? []), reply, ...(spec.limits ? { limits: spec.limits } : {}), ...(spec.summary ? { summary: spec.summary } : {}) },
    ({ req, member }) => handler({ input: new Input(req.body, fields), req, actor: member as ConsoleCall<A>['actor'] }),
  );
}

/** The fields of a list paged on the service, searched as the operator types. */
export const PAGE = ['q', 'page', 'pageSize'] as const;
