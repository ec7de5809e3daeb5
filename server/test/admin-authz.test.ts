import { describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../src/reply.js';
import { everything, type AuthzWorld } from './fixtures/authz-cases.js';
import { start, type Service } from './fixtures/service.js';
import { consoleCall, consoleWorldPerFile, type TestOperator } from './fixtures/console.js';

/**
 * The console's authorization matrix: every console endpoint of the registry, called without a token, with a
 * forged one, with a member's token and (where moderators may not) with a moderator's, is refused with the
 * envelope and its status, and writes nothing; a call by a role it is for passes the check.
 */

let s: Service;
let w: AuthzWorld;
let operator: TestOperator;
let moderator: TestOperator;

consoleWorldPerFile((t) => ({ s, w, operator, moderator } = t));

const probe = await start();
const guarded = probe.app.endpoints.filter((e) => e.path.startsWith('/admin/api/') && e.access !== 'public');
await probe.close();

describe('console authorization matrix', () => {
  it('covers the console\u2019s endpoints', () => {
    expect(guarded.length).toBeGreaterThan(0);
    expect(guarded.every((e) => e.path.startsWith('/admin/api/'))).toBe(true);
  });

  describe.each(guarded.map((e) => [e.name, e] as const))('%s', (name, e) => {
    it('refuses no token, a forged one and a member\u2019s (401), a role it is not for (403), and writes nothing', async () => {
      const before = await everything(s.db);
      for (const token of [undefined, 'forged-token-forged-token-forged', w.a.token]) {
        expect(await consoleCall(s.app, name, {}, token)).toMatchObject({ status: 401, body: { code: 0, msg: NOT_LOGGED_IN } });
      }
      const moderatorAllowed = e.roles?.includes('moderator') === true;
      if (!moderatorAllowed) expect(await consoleCall(s.app, name, {}, moderator.token)).toMatchObject({ status: 403, body: { code: 0, msg: expect.stringContaining('没有权限') } });
      expect(await everything(s.db)).toEqual(before);
      if (name === 'logout') return;
      // The same call by a role it is for passes the check (what it then says of an empty body is its own).
      expect([401, 403]).not.toContain((await consoleCall(s.app, name, {}, moderatorAllowed ? moderator.token : operator.token)).status);
    });
  });
});
