import type { FastifyInstance, FastifyRequest } from 'fastify';
import { overLimit, type Deps, type RequestLimit } from '../endpoint.js';
import { NOT_LOGGED_IN, refuse, Refusal, type Envelope } from '../reply.js';
import { Input } from './input.js';
import { operatorOf, ROLE_LABELS, type Actor, type Role } from './operators.js';

/**
 * The console's endpoints: POST /admin/api/<name> with a JSON body, answered with the reply envelope. Each
 * says who may call it; the console's own token (never a member's) is required for all but the login, and
 * every call is checked against the operator's role before anything is read.
 */

/** Who may call a console endpoint: anybody (the login), any signed-in operator, or the roles listed. */
export type Allow = 'anyone' | 'signed-in' | readonly Role[];

export const OPERATOR_ONLY: readonly Role[] = ['operator'];
/** Reports, posts, comments and feedback: moderators too. */
export const MODERATION: readonly Role[] = ['operator', 'moderator'];

export const API_PREFIX = '/admin/api/';

export interface ConsoleEndpoint {
  name: string;
  path: string;
  allow: Allow;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console endpoint, in the order registered (the authorization tests cover them all). */
    consoleEndpoints: ConsoleEndpoint[];
  }
}

export interface ConsoleCall<A extends Allow> {
  input: Input;
  req: FastifyRequest;
  actor: A extends 'anyone' ? undefined : Actor;
}

export const FORBIDDEN = (allow: readonly Role[]) => `没有权限：该功能仅限${allow.map((r) => ROLE_LABELS[r]).join('、')}使用`;

export function consoleEndpoint<A extends Allow>(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  spec: { allow: A; limits?: RequestLimit[] },
  handler: (call: ConsoleCall<A>) => Promise<Envelope>,
): void {
  const path = `${API_PREFIX}${name}`;
  app.consoleEndpoints.push({ name, path, allow: spec.allow });
  app.post(path, async (req, reply) => {
    try {
      for (const limit of spec.limits ?? []) if (await overLimit(deps, reply, `console:${name}:address:${req.ip}`, limit)) return reply;
      let actor: Actor | undefined;
      if (spec.allow !== 'anyone') {
        actor = await operatorOf(deps.db, req.headers.authorization, deps.settings.adminIdleSeconds);
        if (!actor) return reply.status(401).send(refuse(NOT_LOGGED_IN));
        if (spec.allow !== 'signed-in' && !(spec.allow as readonly Role[]).includes(actor.role)) {
          return reply.status(403).send(refuse(FORBIDDEN(spec.allow as readonly Role[])));
        }
      }
      return await handler({ input: new Input(req.body), req, actor: actor as ConsoleCall<A>['actor'] });
    } catch (err) {
      if (err instanceof Refusal) return err.envelope();
      throw err;
    }
  });
}
