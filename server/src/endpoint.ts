import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import type { Limit, LimitsStore } from './domain/limits.js';
import type { PasswordHasher } from './auth/passwords.js';
import { Form } from './form.js';
import { refuse, Refusal, TOO_MANY, type Envelope } from './reply.js';
import { memberOf, requireMember } from './auth/tokens.js';
import type { Settings } from './settings.js';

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
 * true is returned: the reply is sent), a member's limit throws its refusal.
 */
export async function overLimit(deps: Deps, reply: FastifyReply, key: string, limit: RequestLimit): Promise<boolean> {
  const { count, resetSeconds } = await deps.limits.hit(key, limit.windowSeconds);
  if (count <= limit.max) return false;
  if (limit.message) throw new Refusal(limit.message);
  await reply.status(429).header('Retry-After', String(resetSeconds)).send(refuse(TOO_MANY));
  return true;
}

/**
 * Who may call an endpoint:
 * - `public`: anybody; no member is looked up.
 * - `optional`: anybody; a valid token gives `member`. A member id named in `memberField` must then be the
 *   token's member (an anonymous call naming a member id is refused).
 * - `member`: a valid token is required, and `memberField` (when given and sent) must name its member.
 */
export type Access = 'public' | 'optional' | 'member';

/** The acting member as the handler of each access level sees it. */
export type MemberOf<A extends Access> = A extends 'member' ? number : A extends 'optional' ? number | undefined : undefined;

export interface EndpointSpec<A extends Access = Access> {
  access: A;
  /** Request field that names the acting member, checked against the token. */
  memberField?: 'memberid' | 'userid';
  /** Full path, for the few envelope endpoints that live outside /Varnhold/. */
  path?: string;
  /** Limits on the requests to this endpoint. */
  limits?: readonly RequestLimit[];
  /** Fields every refusal of this endpoint carries beside `data`, for callers that read them whatever the code. */
  refusalFields?: Record<string, unknown>;
}

export interface Call<A extends Access = Access> {
  form: Form;
  req: FastifyRequest;
  /** The acting member: a member id for `member` access, a member id or undefined for `optional`. */
  member: MemberOf<A>;
}

export interface RegisteredEndpoint {
  name: string;
  path: string;
  access: Access;
  memberField?: 'memberid' | 'userid';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint this service answers, in the order registered (tests cover them all). */
    endpoints: RegisteredEndpoint[];
  }
}

/** Records an endpoint in the app's list (the upload and the geocoding register their routes themselves). */
export function listEndpoint(app: FastifyInstance, entry: RegisteredEndpoint): void {
  app.endpoints.push(entry);
}

/**
 * Registers POST /Varnhold/<name>/ answering the envelope. A `Refusal` thrown by the handler (or the access
 * check) becomes its envelope with HTTP 200. Anything else is an unexpected failure: it reaches the app's error
 * handler, which logs it with its stack and answers 500 with the envelope.
 */
export function endpoint<A extends Access>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: EndpointSpec<A>,
  handler: (call: Call<A>) => Promise<Envelope>,
): void {
  const path = spec.path ?? `/Varnhold/${name}/`;
  listEndpoint(app, { name, path, access: spec.access, ...(spec.memberField ? { memberField: spec.memberField } : {}) });
  const byAddress = (spec.limits ?? []).filter((l) => l.per === 'address');
  const byMember = (spec.limits ?? []).filter((l) => l.per === 'member');
  const idle = deps.settings.tokenIdleSeconds;

  // One way of finding the acting member per access level, each giving the type its handlers see.
  const actingMember: { [K in Access]: (form: Form, req: FastifyRequest) => Promise<MemberOf<K>> } = {
    public: async () => undefined,
    member: (form, req) => requireMember(deps.db, req.headers.authorization, idle, claimed(form)),
    optional: async (form, req) => {
      const named = claimed(form);
      if (named !== undefined && named.trim() !== '') return requireMember(deps.db, req.headers.authorization, idle, named);
      return memberOf(deps.db, req.headers.authorization, idle);
    },
  };
  const claimed = (form: Form) => (spec.memberField ? form.text(spec.memberField, 32) : undefined);
  const find = actingMember[spec.access];

  app.post(path, async (req, reply) => {
    try {
      for (const limit of byAddress) if (await overLimit(deps, reply, `${name}:address:${req.ip}`, limit)) return reply;
      const form = new Form(req.body);
      const member = await find(form, req);
      if (member !== undefined) {
        for (const limit of byMember) if (await overLimit(deps, reply, `${name}:member:${member}`, limit)) return reply;
      }
      return await handler({ form, req, member });
    } catch (err) {
      if (err instanceof Refusal) return { ...spec.refusalFields, ...err.envelope() };
      throw err;
    }
  });
}
