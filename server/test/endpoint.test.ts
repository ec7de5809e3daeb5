import Fastify, { type FastifyInstance } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoint, type AccessKind, type Deps, type RegisteredEndpoint } from '../src/endpoint.js';
import { openApiDocument } from '../src/openapi.js';
import { ok, Refusal } from '../src/reply.js';
import * as field from '../src/schemas/fields.js';
import { formKeywords } from '../src/schemas/fields.js';

/**
 * The registry with an access kind of its own, as the operator console declares one: a token of another kind
 * and roles. Refusals answer with the kind's HTTP statuses, the handler sees the kind's principal, and the
 * registry and the OpenAPI document name the kind, its roles and its security scheme.
 */

interface Staff {
  name: string;
  role: 'operator' | 'moderator';
}

const STAFF: Record<string, Staff> = { 'Bearer op-token-0123456789abcdef': { name: '老王', role: 'operator' }, 'Bearer mod-token-0123456789abcdef': { name: '小李', role: 'moderator' } };

const staff = (roles: readonly Staff['role'][]): AccessKind<Staff> => ({
  name: 'staff',
  roles,
  async resolve(_deps, req) {
    const who = STAFF[req.headers.authorization ?? ''];
    if (!who) throw new Refusal('请先登录', 0, {}, 401);
    if (!roles.includes(who.role)) throw new Refusal('没有权限', 0, {}, 403);
    return who;
  },
  security: [{ staffToken: [] }],
  schemes: { staffToken: { type: 'http', scheme: 'bearer' } },
  refusalStatuses: [401, 403],
});

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify({ ajv: { customOptions: { coerceTypes: false }, plugins: [formKeywords as never] } });
  app.decorate('endpoints', [] as RegisteredEndpoint[]);
  const deps = {} as Deps;
  const form = { note: field.sized(1, 20, '请填写备注') };
  endpoint(app, deps, 'hideThing', { access: staff(['operator']), path: '/admin/api/hideThing', form, reply: { data: Type.Object({ by: Type.String() }) } }, async ({ form, member }) =>
    ok({ by: `${member.name}：${form.note}` }),
  );
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

const send = (authorization: string | undefined, note = '违规') =>
  app.inject({ method: 'POST', url: '/admin/api/hideThing', headers: authorization ? { authorization } : {}, payload: { note } });

describe('an access kind of its own', () => {
  it('answers its principal to the handler, and refuses with its statuses before the form is read', async () => {
    expect((await send('Bearer op-token-0123456789abcdef')).json()).toEqual({ code: 1, msg: '成功', data: { by: '老王：违规' } });
    const anonymous = await send(undefined, '');
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { code: 0, msg: '请先登录', data: [] }]);
    const moderator = await send('Bearer mod-token-0123456789abcdef');
    expect([moderator.statusCode, moderator.json()]).toEqual([403, { code: 0, msg: '没有权限', data: [] }]);
    expect((await send('Bearer op-token-0123456789abcdef', ' ')).json()).toEqual({ code: 0, msg: '请填写备注', data: [] });
  });

  it('is listed with its roles, and documented with its scheme and statuses', () => {
    expect(app.endpoints).toMatchObject([{ name: 'hideThing', path: '/admin/api/hideThing', access: 'staff', roles: ['operator'], security: [{ staffToken: [] }] }]);
    const doc = openApiDocument(app.endpoints, '1');
    const op = doc.paths['/admin/api/hideThing'].post;
    expect(op).toMatchObject({ 'x-access': 'staff', 'x-roles': ['operator'], security: [{ staffToken: [] }] });
    expect(Object.keys(op.responses)).toEqual(['200', '401', '403']);
    expect(doc.components.securitySchemes).toEqual({ staffToken: { type: 'http', scheme: 'bearer' } });
  });
});
