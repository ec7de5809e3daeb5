import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AuthzWorld } from './fixtures/authz-cases.js';
import type { Service } from './fixtures/service.js';
import { consoleWorldPerFile, type TestOperator } from './fixtures/console.js';

/**
 * Random JSON bodies (and some that are no JSON) posted to every console endpoint, with an operator's, a
 * moderator's, a member's or no token: the service always answers the envelope, never a 5xx, and logs no
 * unexpected failure.
 */

let s: Service;
let w: AuthzWorld;
let operator: TestOperator;
let moderator: TestOperator;

consoleWorldPerFile((t) => ({ s, w, operator, moderator } = t));

const FIELDS = [
  'id', 'version', 'q', 'page', 'pageSize', 'state', 'status', 'kind', 'username', 'password', 'role', 'disabled', 'hidden', 'stopped',
  'businessname', 'classCode', 'address', 'lat', 'lng', 'mobile', 'details', 'price', 'oldprice', 'pictures', 'picture', 'pic', 'merchantId',
  'goodsId', 'name', 'title', 'count', 'validFrom', 'validTo', 'prompt', 'activity', 'seckillAt', 'grabDay', 'grabHour', 'money',
  'threshold', 'total', 'reason', 'content', 'everyone', 'ids', 'read', 'unread', 'deleted', 'country', 'member', 'classtype', 'code',
  'sort', 'appointment', '__proto__', 'constructor',
];

const hostile = fc.constantFrom(
  '', ' ', '0', '-1', '1.005', '1e308', 'NaN', "' OR '1'='1", '<script>alert(1)</script>', '\u0000', '../../etc/passwd', 'x'.repeat(3000),
  'files/u/nope.png', '20260231', '100', 'default', 'operator', 'moderator', 'waiting', 'open', 'all', '13800000001',
);
/** Bodies for the console: JSON objects of its field names and hostile values, or no JSON at all. */
const arbitraryBody = () => {
  const value = fc.letrec((tie) => ({
    any: fc.oneof(
      { depthSize: 'small' },
      hostile,
      fc.string({ maxLength: 30 }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.constantFrom(w.merchant, w.goods, w.voucher, w.a.id, w.a.release, w.b.comment, 1, 2),
      fc.array(tie('any'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...FIELDS), tie('any'), { maxKeys: 3 }),
    ),
  })).any;
  const body = fc.oneof(
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 10 })), value, { maxKeys: 8 }).map((o) => JSON.stringify(o)),
    fc.string({ maxLength: 100 }),
    fc.constantFrom('null', '[]', '"text"', '{"a":', '1'),
  );
  return body;
};

describe('fuzzing every console endpoint', () => {
  it('answers random bodies with the envelope', async () => {
    const endpoints = s.app.endpoints.filter((e) => e.path.startsWith('/admin/api/'));
    const token = fc.constantFrom(undefined, operator.token, moderator.token, w.a.token);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), arbitraryBody(), token, async (e, payload, t) => {
        const res = await s.app.inject({ method: 'POST', url: e.path, headers: { 'content-type': 'application/json', ...(t ? { authorization: `Bearer ${t}` } : {}) }, payload });
        expect(res.statusCode, `${e.path} answered ${res.statusCode}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
        expect(typeof (JSON.parse(res.body) as { code?: unknown }).code, `${e.path}: ${res.body.slice(0, 200)}`).toBe('number');
      }),
      { numRuns: 600, seed: 20261225 },
    );
    expect(s.errors).toEqual([]);
  });
});
