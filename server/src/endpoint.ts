import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Db } from './db/index.js';
import { Form } from './form.js';
import { Refusal, type Envelope } from './reply.js';
import { memberOf, requireMember } from './auth/tokens.js';
import type { Settings } from './settings.js';

/** What every route module gets. */
export interface Deps {
  db: Db;
  settings: Settings;
}

/**
 * Who may call an endpoint:
 * - `public`: anybody; no member is looked up.
 * - `optional`: anybody; a valid token gives `member`. A member id named in `memberField` must then be the
 *   token's member (an anonymous call naming a member id is refused).
 * - `member`: a valid token is required, and `memberField` (when given and sent) must name its member.
 */
export type Access = 'public' | 'optional' | 'member';

export interface EndpointSpec {
  access: Access;
  /** Request field that names the acting member, checked against the token. */
  memberField?: 'memberid' | 'userid';
  /** Full path, for the few envelope endpoints that live outside /Varnhold/. */
  path?: string;
  /** Per-route request limit (per client address unless `keyGenerator` says otherwise). */
  rateLimit?: RateLimitOptions;
  /** Fields every refusal of this endpoint carries beside `data`, for callers that read them whatever the code. */
  refusalFields?: Record<string, unknown>;
}

export interface Call {
  form: Form;
  req: FastifyRequest;
  /** The acting member: always set for `member` access, set when logged in for `optional`. */
  member: number | undefined;
}

export interface RegisteredEndpoint extends EndpointSpec {
  name: string;
  path: string;
}

/** Every endpoint the service registered, for tests that must cover them all. */
export const registry: RegisteredEndpoint[] = [];

/**
 * Registers POST /Varnhold/<name>/ answering the envelope. A `Refusal` thrown by the handler (or the access
 * check) becomes its envelope with HTTP 200; anything else is logged and answered as a refusal too, so a
 * client always gets the envelope and the service keeps running.
 */
export function endpoint(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: EndpointSpec,
  handler: (call: Call) => Promise<Envelope>,
): void {
  const path = spec.path ?? `/Varnhold/${name}/`;
  if (!registry.some((e) => e.path === path)) registry.push({ name, ...spec, path });
  const refusal = (err: Refusal) => ({ ...spec.refusalFields, ...err.envelope() });
  const config: FastifyContextConfig = spec.rateLimit ? { rateLimit: spec.rateLimit } : {};
  app.post(path, { config }, async (req) => {
    try {
      const form = new Form(req.body);
      const idle = deps.settings.tokenIdleSeconds;
      const claimed = spec.memberField ? form.text(spec.memberField, 32) : undefined;
      let member: number | undefined;
      if (spec.access === 'member') {
        member = await requireMember(deps.db, req, idle, claimed);
      } else if (spec.access === 'optional') {
        member = await memberOf(deps.db, req, idle);
        if (claimed !== undefined && claimed.trim() !== '') member = await requireMember(deps.db, req, idle, claimed);
      }
      return await handler({ form, req, member });
    } catch (err) {
      if (err instanceof Refusal) return refusal(err);
      req.log.error({ err }, `endpoint ${name} failed`);
      return refusal(new Refusal('服务繁忙，请稍后再试'));
    }
  });
}
