import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import type { RegisteredEndpoint } from '../src/endpoint.js';
import { start, type Service } from './fixtures/service.js';

/** The OpenAPI document at /openapi.json against the endpoint registry and the routes the service answers. */

// The registry is read while the tests are collected: the service starts before them.
const s: Service = await start();
let doc: {
  openapi: string;
  paths: Record<string, { post: Record<string, unknown> & { requestBody: { content: Record<string, { schema: Record<string, unknown> }> }; responses: Record<string, { content: Record<string, { schema: unknown }> }> } }>;
  components: { securitySchemes: Record<string, unknown> };
};

beforeAll(async () => {
  const res = await s.app.inject({ method: 'GET', url: '/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json();
});

afterAll(async () => {
  await s.close();
});

const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 and lists exactly the registered endpoints', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(Object.keys(doc.paths).sort()).toEqual(s.app.endpoints.map((e) => e.path).sort());
  });

  it.each(s.app.endpoints.map((e) => [e.name, e] as [string, RegisteredEndpoint]))('documents %s as registered: access, form and replies', (name, e) => {
    const op = doc.paths[e.path].post;
    expect(op.operationId).toBe(name);
    expect(op['x-access']).toBe(e.access);
    expect(op.security).toEqual(e.security);
    for (const requirement of e.security) for (const scheme of Object.keys(requirement)) expect(doc.components.securitySchemes[scheme]).toBeDefined();
    const [type, body] = Object.entries(op.requestBody.content)[0];
    expect(type).toBe(e.request.kind === 'form' ? 'application/x-www-form-urlencoded' : 'multipart/form-data');
    expect(body.schema.properties).toEqual(plain(e.request.schema.properties));
    if (e.request.kind === 'form') expect(body.schema.required ?? []).toEqual(e.request.required);
    expect(Object.keys(op.responses).map(Number)).toEqual(Object.keys(e.replies).map(Number));
    for (const [status, schema] of Object.entries(e.replies)) {
      expect(op.responses[status].content['application/json'].schema).toEqual(plain(schema));
      expect(() => Compile(plain(schema) as never)).not.toThrow();
    }
  });

  it('gives every form field the refusal text of each check', () => {
    for (const e of s.app.endpoints) {
      if (e.request.kind !== 'form') continue;
      for (const [name, field] of Object.entries(e.request.schema.properties)) {
        const refusals = field['x-refusal'];
        expect(refusals.type, `${e.name}.${name}`).toBeTypeOf('string');
        expect(refusals['x-text'], `${e.name}.${name}`).toBe(`参数含有无效字符：${name}`);
        for (const check of ['maxLength', 'pattern', 'x-trimmed', 'x-present'] as const) if (field[check] !== undefined) expect(refusals[check], `${e.name}.${name} ${check}`).toBeTypeOf('string');
      }
    }
  });

  it('names only paths the service answers', async () => {
    for (const path of Object.keys(doc.paths)) expect((await s.app.inject({ method: 'POST', url: path })).statusCode, path).not.toBe(404);
  });
});
