import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_PAGE_HEADERS } from '../src/routes/client.js';
import { loadSettings } from '../src/settings.js';
import { prepareFirstOperator, STALE } from '../src/admin/operators.js';
import { NOT_LOGGED_IN } from '../src/reply.js';
import { addMember, call, start, type Service } from './fixtures/service.js';
import { addOperator, consoleCall, OPERATOR_PASSWORD } from './fixtures/console.js';

/** Operators: the first one from the settings, signing in and out, the console's own tokens, "运营账号". */

let s: Service;

beforeEach(async () => {
  s = await start();
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const settingsWith = (env: NodeJS.ProcessEnv) => loadSettings({ DATA_DIR: s.settings.dataDir, ...env });

async function login(username: string, password: string, address?: string) {
  return consoleCall(s.app, 'login', { username, password }, undefined, address);
}

describe('the first operator', () => {
  it('is made from ADMIN_USER and ADMIN_PASSWORD, whose password holds at every start', async () => {
    expect(await prepareFirstOperator(s.db, settingsWith({ ADMIN_USER: 'chief', ADMIN_PASSWORD: 'first-pass-1' }))).toBeUndefined();
    const first = await login('chief', 'first-pass-1');
    expect(first.body).toMatchObject({ code: 1, data: { operator: { username: 'chief', role: 'operator', fromSettings: true } } });

    // A start with another password: the old one no longer opens the console, and its sessions end.
    await prepareFirstOperator(s.db, settingsWith({ ADMIN_USER: 'chief', ADMIN_PASSWORD: 'second-pass-2' }));
    expect((await consoleCall(s.app, 'me', {}, (first.body.data as { token: string }).token)).status).toBe(401);
    expect((await login('chief', 'first-pass-1')).body).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await login('chief', 'second-pass-2')).body.code).toBe(1);
  });

  it('gets a development password made at each start, printed by the start; in production ADMIN_PASSWORD is required', async () => {
    const made = await prepareFirstOperator(s.db, settingsWith({}));
    expect(made).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect((await login('admin', made as string)).body.code).toBe(1);
    const again = await prepareFirstOperator(s.db, settingsWith({}));
    expect(again).not.toBe(made);
    expect((await login('admin', made as string)).body.code).toBe(0);
    await expect(prepareFirstOperator(s.db, settingsWith({ NODE_ENV: 'production' }))).rejects.toThrow(/ADMIN_PASSWORD must be set when NODE_ENV=production/);
    await expect(prepareFirstOperator(s.db, settingsWith({ ADMIN_PASSWORD: 'short' }))).rejects.toThrow(/at least 8 characters/);
  });

  it('cannot be disabled, re-roled or given a password through the console', async () => {
    await prepareFirstOperator(s.db, settingsWith({ ADMIN_PASSWORD: 'first-pass-1' }));
    const other = await addOperator(s.db, 'second');
    const first = await s.db.selectFrom('operator').select(['id', 'version']).where('username', '=', 'admin').executeTakeFirstOrThrow();
    for (const change of [{ disabled: true }, { role: 'moderator' }, { password: 'another-pass' }]) {
      const answer = await consoleCall(s.app, 'operators/update', { id: first.id, version: first.version, ...change }, other.token);
      expect(answer.body).toMatchObject({ code: 0, msg: expect.stringContaining('ADMIN_USER') });
    }
  });
});

describe('signing in', () => {
  it('answers a console token that members\u2019 endpoints refuse, and refuses members\u2019 tokens', async () => {
    await addOperator(s.db, 'lina');
    const member = await addMember(s.db, '13800000001', '小薇');
    const answer = await login('lina', OPERATOR_PASSWORD);
    expect(answer.body).toMatchObject({ code: 1, msg: '登录成功', data: { operator: { username: 'lina', role: 'operator' } } });
    const token = (answer.body.data as { token: string }).token;
    expect((await consoleCall(s.app, 'me', {}, token)).body).toMatchObject({ code: 1, data: { username: 'lina' } });
    expect((await call(s.app, 'getAddress', { memberid: member.id }, token)).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN });
    expect(await consoleCall(s.app, 'me', {}, member.token)).toMatchObject({ status: 401, body: { code: 0, msg: NOT_LOGGED_IN } });
  });

  it.each([
    ['an unknown name', 'nobody', OPERATOR_PASSWORD, '用户名或密码错误'],
    ['a wrong password', 'lina', 'wrong-password', '用户名或密码错误'],
    ['no password', 'lina', '', '请填写密码'],
    ['no name', '', OPERATOR_PASSWORD, '请填写用户名'],
  ])('refuses %s', async (_case, username, password, msg) => {
    await addOperator(s.db, 'lina');
    expect((await login(username, password)).body).toMatchObject({ code: 0, msg });
  });

  it('pauses a name after ten wrong passwords from one address, that address only', async () => {
    await addOperator(s.db, 'lina');
    for (let i = 0; i < 10; i++) await login('lina', 'wrong-password', '10.0.0.7');
    expect((await login('lina', OPERATOR_PASSWORD, '10.0.0.7')).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' });
    expect((await login('lina', OPERATOR_PASSWORD, '10.0.0.8')).body.code).toBe(1);
  });

  it('ends a session on logout and after the idle time', async () => {
    const lina = await addOperator(s.db, 'lina');
    expect((await consoleCall(s.app, 'logout', {}, lina.token)).body.code).toBe(1);
    expect((await consoleCall(s.app, 'me', {}, lina.token)).status).toBe(401);

    const fresh = (await login('lina', OPERATOR_PASSWORD)).body.data as { token: string };
    await s.db.updateTable('operator_session').set({ last_seen_at: Math.floor(Date.now() / 1000) - s.settings.adminIdleSeconds - 1 }).execute();
    expect((await consoleCall(s.app, 'me', {}, fresh.token)).status).toBe(401);
  });
});

describe('运营账号', () => {
  it('adds an operator, refusing a name in use and a short password with the field named', async () => {
    const lina = await addOperator(s.db, 'lina');
    const added = await consoleCall(s.app, 'operators/add', { username: 'mod1', password: 'moderate-1', role: 'moderator' }, lina.token);
    expect(added.body).toMatchObject({ code: 1, data: { username: 'mod1', role: 'moderator', disabled: false, version: 1 } });
    expect((await login('mod1', 'moderate-1')).body.code).toBe(1);
    expect((await consoleCall(s.app, 'operators/add', { username: 'mod1', password: 'moderate-1', role: 'moderator' }, lina.token)).body).toMatchObject({
      code: 0,
      msg: '该用户名已被使用',
      field: 'username',
    });
    expect((await consoleCall(s.app, 'operators/add', { username: 'mod2', password: 'short', role: 'moderator' }, lina.token)).body).toMatchObject({ code: 0, field: 'password' });
    expect((await consoleCall(s.app, 'operators/add', { username: 'mod2', password: 'moderate-2', role: 'boss' }, lina.token)).body).toMatchObject({ code: 0, field: 'role' });
  });

  it('disables an operator, whose sessions end at once and whose login is refused, and enables again', async () => {
    const lina = await addOperator(s.db, 'lina');
    const mod = await addOperator(s.db, 'mod1', 'moderator');
    const off = await consoleCall(s.app, 'operators/update', { id: mod.id, version: 1, disabled: true }, lina.token);
    expect(off.body).toMatchObject({ code: 1, data: { disabled: true, version: 2 } });
    expect((await consoleCall(s.app, 'me', {}, mod.token)).status).toBe(401);
    expect((await login('mod1', OPERATOR_PASSWORD)).body).toMatchObject({ code: 0, msg: '账号已停用，请联系管理员' });
    await consoleCall(s.app, 'operators/update', { id: mod.id, version: 2, disabled: false, role: 'operator' }, lina.token);
    const back = await login('mod1', OPERATOR_PASSWORD);
    expect(back.body).toMatchObject({ code: 1, data: { operator: { role: 'operator' } } });
  });

  it('refuses the later of two saves made from the same copy, and changes to one\u2019s own role or state', async () => {
    const lina = await addOperator(s.db, 'lina');
    const other = await addOperator(s.db, 'ming');
    const mod = await addOperator(s.db, 'mod1', 'moderator');
    expect((await consoleCall(s.app, 'operators/update', { id: mod.id, version: 1, role: 'operator' }, lina.token)).body.code).toBe(1);
    expect((await consoleCall(s.app, 'operators/update', { id: mod.id, version: 1, disabled: true }, other.token)).body).toMatchObject({ code: 0, msg: STALE });
    const row = await s.db.selectFrom('operator').selectAll().where('id', '=', mod.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'operator', disabled: 0, version: 2 });
    expect((await consoleCall(s.app, 'operators/update', { id: lina.id, version: 1, disabled: true }, lina.token)).body).toMatchObject({ code: 0, msg: '不能停用自己的账号或修改自己的角色' });
  });

  it('keeps every change in the audit trail with the record before and after, never a password', async () => {
    const lina = await addOperator(s.db, 'lina');
    const added = await consoleCall(s.app, 'operators/add', { username: 'mod1', password: 'moderate-1', role: 'moderator' }, lina.token);
    const id = (added.body.data as { id: number }).id;
    await consoleCall(s.app, 'operators/update', { id, version: 1, role: 'operator', password: 'moderate-2' }, lina.token);
    const trail = await consoleCall(s.app, 'audit/list', {}, lina.token);
    expect(trail.body).toMatchObject({
      code: 1,
      data: {
        total: 2,
        rows: [
          { operator: 'lina', kind: 'operator', targetId: id, summary: '运营账号「mod1」：角色改为运营，重设密码', before: { role: 'moderator' }, after: { role: 'operator', password: '已重设' } },
          { operator: 'lina', kind: 'operator', targetId: id, summary: '添加运营账号「mod1」（审核员）', before: null, after: { username: 'mod1', role: 'moderator' } },
        ],
      },
    });
    expect(trail.text).not.toMatch(/scrypt|moderate-/);
    expect((await consoleCall(s.app, 'audit/list', { q: '添加' }, lina.token)).body).toMatchObject({ data: { total: 1 } });
  });
});

describe('the console page', () => {
  it('is served at /admin/ with the app page\u2019s security headers, beside the API', async () => {
    const dir = path.join(s.settings.dataDir, 'console');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    const page = await start(undefined, { ADMIN_DIR: dir });
    try {
      const index = await page.app.inject({ method: 'GET', url: '/admin/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>console</title>');
      for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) expect(index.headers[name.toLowerCase()]).toBe(value);
      expect((await page.app.inject({ method: 'GET', url: '/admin/assets/index-abc.js' })).headers['cache-control']).toContain('immutable');
      expect((await page.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
      expect((await page.app.inject({ method: 'GET', url: '/admin/../server/package.json' })).statusCode).toBe(404);
      expect((await consoleCall(page.app, 'me')).status).toBe(401);
    } finally {
      await page.close();
    }
  });
});
