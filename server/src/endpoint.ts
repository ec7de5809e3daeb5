import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TProperties, TSchema } from 'typebox';
import type { Db } from './db/index.js';
import type { Limit, LimitsStore } from './db/limits.js';
import type { PasswordHasher } from './auth/passwords.js';
import { NOT_LOGGED_IN, refuse, Refusal, TOO_MANY } from './reply.js';
import { memberOf, requireMember } from './auth/tokens.js';
import type { Settings } from './settings.js';
import { refusalOf, text, type Fields, type FieldSchema, type FormOf } from './schemas/fields.js';
import { EmptyList, envelopeSchema, type EnvelopeOf, type ReplySpec } from './schemas/envelope.js';

/** What every route plugin gets as its options. */
export interface Deps {
  db: Db;
  settings: Settings;
  /** Request limits, wrong-password pauses and other counters. */
  limits: LimitsStore;
  /** Password hashing with bounded concurrency. */
  passwords: PasswordHasher;
}

/**
 * A limit on the requests to one endpoint, counted per client address (before anything else is read) or per
 * acting member (after the access check). Over it, the request is refused with `message` (HTTP 200, a text
 * a member reads), or without one as a flood: HTTP 429 "操作太频繁，请稍后再试".
 */
export interface RequestLimit extends Limit {
  per: 'address' | 'member';
  message?: string;
}

/**
 * Counts the request against `limit` under `key`; over it, a flood limit answers 429 with Retry-After (and
 * true is returned: the reply is sent), a member's limit throws its refusal. A limit already reached is
 * only read, not counted again: a flood past its limit costs the database no write per request.
 */
export async function overLimit(deps: Deps, reply: FastifyReply, key: string, limit: RequestLimit): Promise<boolean> {
  const seen = await deps.limits.peek(key);
  const { count, resetSeconds } = seen.count >= limit.max ? { count: seen.count + 1, resetSeconds: seen.resetSeconds } : await deps.limits.hit(key, limit.windowSeconds);
  if (count <= limit.max) return false;
  if (limit.message) throw new Refusal(limit.message);
  await reply.status(429).header('Retry-After', String(resetSeconds)).send(refuse(TOO_MANY));
  return true;
}

// ---- who may call --------------------------------------------------------------------------------------

/**
 * A kind of access: how a request is told to speak for someone (its principal), how the OpenAPI document
 * names it, and what the authorization matrix checks. The built-in kinds:
 * - `public`: anybody; no member is looked up.
 * - `optional`: anybody; a valid token gives the member. A member id named in `memberField` must then be the
 *   token's member (an anonymous call naming a member id is refused).
 * - `member`: a valid member token is required, and `memberField` (when given and sent) must name its member.
 * Other kinds (an operator's token with roles) are declared as values of this interface.
 */
export interface AccessKind<P = unknown> {
  /** The kind's name in the registry, the authorization matrix and the OpenAPI document. */
  name: string;
  /** Roles the principal must hold (kinds with roles). */
  roles?: readonly string[];
  /** Who the request speaks for; throws a `Refusal` when it may not call. `claimed`: the member field sent. */
  resolve(deps: Deps, req: FastifyRequest, claimed: string | undefined): Promise<P>;
  /** OpenAPI security requirements (any one of them); empty: none. */
  security: Record<string, string[]>[];
  /** The security schemes the requirements name, for the OpenAPI document. */
  schemes?: Record<string, Record<string, unknown>>;
  /** HTTP statuses other than 200 its refusals answer with (the envelope), for the OpenAPI document. */
  refusalStatuses?: readonly number[];
}

const BEARER = { memberToken: { type: 'http', scheme: 'bearer', description: "the token login answers, as `Authorization: Bearer <token>`" } };

export const PUBLIC: AccessKind<undefined> = { name: 'public', resolve: async () => undefined, security: [] };

export const OPTIONAL: AccessKind<number | undefined> = {
  name: 'optional',
  async resolve(deps, req, claimed) {
    const idle = deps.settings.tokenIdleSeconds;
    if (claimed !== undefined && claimed.trim() !== '') return requireMember(deps.db, req.headers.authorization, idle, claimed);
    return memberOf(deps.db, req.headers.authorization, idle);
  },
  security: [{}, { memberToken: [] }],
  schemes: BEARER,
};

export const MEMBER: AccessKind<number> = {
  name: 'member',
  resolve: (deps, req, claimed) => requireMember(deps.db, req.headers.authorization, deps.settings.tokenIdleSeconds, claimed),
  security: [{ memberToken: [] }],
  schemes: BEARER,
};

const BUILT_IN = { public: PUBLIC, optional: OPTIONAL, member: MEMBER } as const;

/** An access kind, or the name of a built-in one. */
export type Access = keyof typeof BUILT_IN | AccessKind;

/** Who the handler of an access kind sees as the caller. */
export type MemberOf<A extends Access> = A extends keyof typeof BUILT_IN ? PrincipalOf<(typeof BUILT_IN)[A]> : PrincipalOf<A>;
type PrincipalOf<K> = K extends AccessKind<infer P> ? P : never;

function accessKind(access: Access): AccessKind {
  return typeof access === 'string' ? BUILT_IN[access] : access;
}

// ---- the registry --------------------------------------------------------------------------------------

/** The JSON Schema of a form: its fields in the order they are checked. */
export interface FormSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
}

/** One endpoint as the registry lists it: the authorization matrix, the fuzz suite and the OpenAPI document read it. */
export interface RegisteredEndpoint {
  name: string;
  path: string;
  /** The access kind's name. */
  access: string;
  /** Roles of access kinds with roles. */
  roles?: readonly string[];
  memberField?: 'memberid' | 'userid';
  /** What the request carries: a form (`form`), or a picture upload (`multipart`). */
  request: { kind: 'form'; schema: FormSchema; required: string[] } | { kind: 'multipart'; schema: Record<string, unknown> };
  /** What the endpoint answers, by HTTP status; `envelope`: the reply envelope (its refusals too). */
  replies: Record<number, TSchema>;
  envelope: boolean;
  summary?: string;
  security: Record<string, string[]>[];
  schemes?: Record<string, Record<string, unknown>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint this service answers, in the order registered (tests cover them all). */
    endpoints: RegisteredEndpoint[];
  }
}

/** Records an endpoint in the app's list (the upload registers its route itself). */
export function listEndpoint(app: FastifyInstance, entry: RegisteredEndpoint): void {
  app.endpoints.push(entry);
}

interface CommonSpec<A extends Access, F extends Fields> {
  access: A;
  /** Request field that names the acting member, checked against the token. */
  memberField?: 'memberid' | 'userid';
  /** Full path, for the endpoints that live outside /Varnhold/. */
  path?: string;
  /** What the endpoint does, for the OpenAPI document. */
  summary?: string;
  /** The form's fields, in the order they are checked (the first bad one is refused). */
  form?: F;
  /** Limits on the requests to this endpoint. */
  limits?: readonly RequestLimit[];
  /** The code of the refusal of a bad field (0 when not given). */
  formRefusalCode?: number;
}

export interface EndpointSpec<A extends Access, F extends Fields, D extends TSchema, E extends TProperties> extends CommonSpec<A, F> {
  /** What a success carries. */
  reply?: ReplySpec<D, E>;
  /** Fields every refusal of this endpoint carries beside `data`, for callers that read them whatever the code. */
  refusalFields?: Record<string, unknown>;
}

/** An endpoint answering in its own shape, not the envelope (the reverse geocoding). */
export interface OwnReplySpec<A extends Access, F extends Fields, R extends TSchema> extends CommonSpec<A, F> {
  /** The shape of every answer, refusals included. */
  replySchema: R;
  /** A refusal in that shape. */
  answerRefusal: (refusal: Refusal) => Static<R>;
}

export interface Call<A extends Access, F extends Fields> {
  form: FormOf<F>;
  req: FastifyRequest;
  /** The caller: a member id for `member` access, a member id or undefined for `optional`, the principal of another kind. */
  member: MemberOf<A>;
}

/** The form of a request, as an object of its fields (any other body reads as no fields at all). */
function formBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The field and refusal text of a failed form check. */
function formRefusal(schema: FormSchema, error: unknown): { field: string; text: string } {
  const first = (error as { validation?: { instancePath?: string; keyword: string; params?: { reason?: string } }[] }).validation?.[0];
  const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  return { field, text: refusalOf(schema.properties[field], first?.keyword ?? 'type', first?.params?.reason, field) };
}

/** Checks every reply against its schema (the service tests turn it on). */
export type ReplyCheck = (endpoint: RegisteredEndpoint, payload: unknown, serialized: string) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the service tests: every reply of the registry's endpoints is checked against its schema. */
    replyCheck?: ReplyCheck;
  }
}

/**
 * Registers POST /Varnhold/<name>/ answering the envelope. The form is validated by Fastify against the
 * fields' schema; the reply is serialized from the reply's schema. In turn: the per-address limits, the access
 * check (the member field first), the per-member limits, the form's first bad field, the handler. A `Refusal`
 * thrown by any of them becomes its envelope with HTTP 200. Anything else is an unexpected failure: it reaches
 * the app's error handler, which logs it with its stack and answers 500 with the envelope.
 */
export function endpoint<A extends Access, F extends Fields = Record<never, never>, D extends TSchema = typeof EmptyList, E extends TProperties = Record<never, never>>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: EndpointSpec<A, F, D, E>,
  handler: (call: Call<A, F>) => Promise<EnvelopeOf<D, E>>,
): void {
  const refusalFields = spec.refusalFields ?? {};
  register(app, deps, name, spec, envelopeSchema(spec.reply ?? {}), true, (err) => ({ ...err.envelope(), ...refusalFields, ...err.extra }), handler);
}

/** Registers an endpoint like `endpoint`, answering in its own shape (successes and refusals alike). */
export function ownReplyEndpoint<A extends Access, F extends Fields, R extends TSchema>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: OwnReplySpec<A, F, R>,
  handler: (call: Call<A, F>) => Promise<Static<R>>,
): void {
  register(app, deps, name, spec, spec.replySchema, false, spec.answerRefusal, handler);
}

function register<A extends Access, F extends Fields>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: CommonSpec<A, F>,
  replySchema: TSchema,
  envelope: boolean,
  answerRefusal: (refusal: Refusal) => unknown,
  handler: (call: Call<A, F>) => Promise<unknown>,
): void {
  const path = spec.path ?? `/Varnhold/${name}/`;
  const kind = accessKind(spec.access);
  const fields: Fields = { ...(spec.memberField ? { [spec.memberField]: text(32) } : {}), ...spec.form };
  const schema: FormSchema = { type: 'object', properties: Object.fromEntries(Object.entries(fields).map(([n, f]) => [n, f.schema(n)])) };
  const entry: RegisteredEndpoint = {
    name,
    path,
    access: kind.name,
    ...(kind.roles ? { roles: kind.roles } : {}),
    ...(spec.memberField ? { memberField: spec.memberField } : {}),
    request: { kind: 'form', schema, required: Object.keys(fields).filter((n) => fields[n].needed) },
    replies: { 200: replySchema, ...Object.fromEntries((kind.refusalStatuses ?? []).map((status) => [status, envelopeSchema({})])) },
    envelope,
    ...(spec.summary ? { summary: spec.summary } : {}),
    security: kind.security,
    ...(kind.schemes ? { schemes: kind.schemes } : {}),
  };
  listEndpoint(app, entry);
  const byAddress = (spec.limits ?? []).filter((l) => l.per === 'address');
  const byMember = (spec.limits ?? []).filter((l) => l.per === 'member');

  // What `answer` gives when a limit has sent the reply already (the reply itself is a thenable).
  const SENT = Symbol('sent');

  async function answer(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    for (const limit of byAddress) if (await overLimit(deps, reply, `${name}:address:${req.ip}`, limit)) return SENT;
    const bad = req.validationError ? formRefusal(schema, req.validationError) : undefined;
    if (bad && bad.field === spec.memberField) throw new Refusal(bad.text);
    const body = formBody(req);
    const claimed = spec.memberField ? body[spec.memberField] : undefined;
    if (claimed !== undefined && typeof claimed !== 'string') throw new Refusal(NOT_LOGGED_IN);
    const member = (await kind.resolve(deps, req, claimed)) as MemberOf<A>;
    if (member !== undefined) {
      for (const limit of byMember) if (await overLimit(deps, reply, `${name}:member:${String(member)}`, limit)) return SENT;
    }
    if (bad) throw new Refusal(bad.text, spec.formRefusalCode ?? 0);
    const form = Object.fromEntries(Object.entries(fields).map(([n, f]) => [n, f.read(body[n] as string | undefined)])) as FormOf<F>;
    return handler({ form, req, member });
  }

  app.post(
    path,
    {
      schema: { body: schema, response: { 200: replySchema } },
      attachValidation: true,
      // A body that is not a form (plain text, a multipart body, nothing) is a form without fields.
      preValidation: async (req) => {
        req.body = formBody(req);
      },
    },
    async (req, reply) => {
      let payload: unknown;
      try {
        payload = await answer(req, reply);
        if (payload === SENT) return reply;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        payload = answerRefusal(err);
        if (err.status !== 200) return (reply as FastifyReply).status(err.status).send(payload);
      }
      app.replyCheck?.(entry, payload, String(reply.serialize(payload)));
      return payload;
    },
  );
}
