import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWorld, type AuthzWorld } from './fixtures/authz-cases.js';
import type { RegisteredEndpoint } from '../src/endpoint.js';
import { multipart, PICTURES, start, type Service } from './fixtures/service.js';

/**
 * Random form bodies and random multipart parts, posted to every registered endpoint: the service must
 * always answer the envelope (JSON with a numeric `code`; the upload's own reply when it takes a picture),
 * never a 5xx, and never log an unexpected failure.
 */

let s: Service;
let w: AuthzWorld;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  s = await start(async (db) => {
    w = await buildWorld(db);
  });
});

afterAll(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/** Names no form declares: the upload's part, prototype keys, bracket forms. */
const FOREIGN_NAMES = ['file', '__proto__', 'constructor', 'id[0]', 'a[b]'];

/** Every field some endpoint's form declares, and the foreign names. */
function fieldNames(): string[] {
  const declared = s.app.endpoints.flatMap((e) => (e.request.kind === 'form' ? Object.keys(e.request.schema.properties) : []));
  return [...new Set([...declared, ...FOREIGN_NAMES])];
}

const HOSTILE = [
  '', ' ', 'undefined', 'null', '0', '1', '2', '3', '9', '-1', '1.5', '1e308', 'NaN', 'Infinity', '9007199254740993',
  '99999999999999999999999', "' OR '1'='1", '1; DROP TABLE member', '../../etc/passwd', '<script>alert(1)</script>',
  '\u0000', '%00', 'all', '13800000001', '13800000002', 'secret123', '1-1766484900123', '充值30元', '发布类型', '郑州市',
  '1,2,3', '1,,', ',', '１２３', '\ud83d\ude00'.repeat(50), 'x'.repeat(5000),
];

const fieldName = () => fc.oneof(fc.constantFrom(...fieldNames()), fc.string({ maxLength: 12 }));
const fieldValue = () =>
  fc.oneof(
    fc.constantFrom(...HOSTILE),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.integer().map(String),
    fc.constantFrom(String(w.a.id), String(w.b.id), String(w.a.release), String(w.b.release), String(w.b.comment), String(w.b.address), String(w.b.upload), String(w.goods), String(w.merchant)),
  );

const endpoints = () => fc.constantFrom(...s.app.endpoints);
const token = () => fc.constantFrom(undefined, w.a.token, w.b.token, 'forged-token-forged-token');

interface Reply {
  statusCode: number;
  body: string;
}

/**
 * The answer must be JSON, never a 5xx: the envelope for envelope endpoints (every reply is checked against its
 * schema by the service fixture), the picture for a stored upload, the endpoint's own shape otherwise.
 */
function expectEnvelope(e: RegisteredEndpoint, res: Reply) {
  expect(res.statusCode, `${e.path} answered ${res.statusCode}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  const picture = e.path === '/Varnhold/upload' && res.statusCode === 200 && typeof body.id === 'number' && typeof body.url === 'string';
  if (e.envelope || (e.path === '/Varnhold/upload' && !picture)) expect(typeof body.code, `${e.path}: ${res.body.slice(0, 200)}`).toBe('number');
  else expect(body, `${e.path}: ${res.body.slice(0, 200)}`).toBeTypeOf('object');
}

function headers(t: string | undefined, contentType: string) {
  return { 'content-type': contentType, ...(t ? { authorization: `Bearer ${t}` } : {}) };
}

describe('fuzzing every registered endpoint', () => {
  it('answers random form bodies with the envelope', async () => {
    const pairs = fc.array(fc.tuple(fieldName(), fieldValue()), { maxLength: 8 });
    const raw = fc.oneof(
      pairs.map((list) => list.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')),
      fc.string({ maxLength: 200 }),
    );
    await fc.assert(
      fc.asyncProperty(endpoints(), raw, token(), fc.ipV4(), async (e, payload, t, ip) => {
        const res = await s.app.inject({ method: 'POST', url: e.path, remoteAddress: ip, headers: headers(t, 'application/x-www-form-urlencoded'), payload });
        expectEnvelope(e, res);
      }),
      { numRuns: 400, seed: 20261223 },
    );
    expect(s.errors).toEqual([]);
  });

  it('answers random multipart bodies with the envelope', async () => {
    const content = fc.oneof(
      fc.uint8Array({ maxLength: 600 }).map((bytes) => Buffer.from(bytes)),
      fc.constantFrom(...Object.values(PICTURES)),
      fc.tuple(fc.constantFrom(...Object.values(PICTURES)), fc.uint8Array({ maxLength: 200 })).map(([head, tail]) => Buffer.concat([head.subarray(0, 12), Buffer.from(tail)])),
    );
    const part = fc.record({
      name: fc.oneof(fc.constant('file'), fieldName().filter((n) => !/["\r\n]/.test(n))),
      filename: fc.option(fc.oneof(fc.constantFrom('a.jpg', '../../x.php', 'a.svg', ''), fc.string({ maxLength: 20 }).filter((n) => !/["\r\n]/.test(n))), { nil: undefined }),
      contentType: fc.option(fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/octet-stream'), { nil: undefined }),
      content,
    });
    await fc.assert(
      fc.asyncProperty(endpoints(), fc.array(part, { maxLength: 4 }), token(), fc.ipV4(), async (e, parts, t, ip) => {
        const body = multipart(parts);
        const res = await s.app.inject({ method: 'POST', url: e.path, remoteAddress: ip, headers: headers(t, body.contentType), payload: body.payload });
        expectEnvelope(e, res);
      }),
      { numRuns: 250, seed: 20261224 },
    );
    expect(s.errors).toEqual([]);
  });

  it('still answers after the fuzzing', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/Varnhold/getXieyi/', headers: headers(undefined, 'application/x-www-form-urlencoded'), payload: '' });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});
