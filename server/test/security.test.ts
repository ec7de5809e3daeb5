import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgres } from '../src/db/dialect.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_LOGGED_IN } from '../src/reply.js';
import { authzCases, everything, worldPerTest, type AuthzWorld, type Who } from './fixtures/authz-cases.js';
import { addMember, call, PASSWORD, PICTURES, postTo, seedBoard, start, upload, type Answer, type Fields, type Service, type TestMember } from './fixtures/service.js';

// Every endpoint a service answers, from one built for the purpose.
const probe = await start();
const memberEndpoints = probe.app.endpoints.filter((e) => e.access === 'member');
await probe.close();

function expectRefused(answer: Answer) {
  expect(answer.status === 200 || answer.status === 401).toBe(true);
  expect(answer.body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN });
}

/** An id no object has. */
const MISSING = 987_654_321;

/** The world with B's objects replaced by ids nobody's object has (B's member id stays). */
function withMissing(w: AuthzWorld): AuthzWorld {
  const gone = { upload: MISSING, address: MISSING, address2: MISSING + 1, release: MISSING, comment: MISSING, notice: MISSING, cartLine: MISSING };
  return { ...w, b: { ...w.b, ...gone } };
}

describe('authorization matrix', () => {
  it('has a case for every member endpoint of the registry', () => {
    expect(memberEndpoints.length).toBeGreaterThan(0);
    expect(memberEndpoints.filter((e) => !authzCases[e.name]).map((e) => e.name)).toEqual([]);
  });

  describe.each(memberEndpoints.map((e) => [e.name, e] as const))('%s', (name, e) => {
    const t = worldPerTest();

    it('refuses no token, another member\u2019s id and another member\u2019s objects, and writes nothing', async () => {
      const { s, w } = t;
      const c = authzCases[name];
      expect(c, `a case for ${name} in test/fixtures/authz-cases.ts`).toBeDefined();
      const send = (self: Who, token: string | undefined, fields?: Fields) =>
        c.send ? c.send(s.app, w, self, token) : postTo(s.app, e.path, fields ?? c.fields!(w, self), token);
      const before = await everything(s.db);

      expectRefused(await send(w.a, undefined));
      expectRefused(await send(w.a, 'not-a-token-but-long-enough'));
      if (e.memberField) expectRefused(await send(w.b, w.a.token));
      if (c.foreign) {
        // Another member's object answers exactly as one that does not exist.
        const foreign = await send(w.a, w.a.token, c.foreign(w));
        expect(foreign.body.code).toBe(0);
        expect(foreign.body).toEqual((await send(w.a, w.a.token, c.foreign(withMissing(w)))).body);
      }
      expect(await everything(s.db)).toEqual(before);

      // The same call on A's own objects goes through, so the refusals above are the access check's.
      const control = await send(w.a, w.a.token);
      expect(control.status).toBe(200);
      expect(control.body.code ?? (control.body.id ? 1 : undefined)).toBe(1);
    });
  });
});

describe('an id sweep', () => {
  const t = worldPerTest();

  // Endpoints naming an object of the member's by id, the field that names it, and A's own objects of its kind.
  const named: [string, string, (a: Who) => number[]][] = [
    ['getAddress', 'id', (a) => [a.address, a.address2]],
    ['setDefAddress', 'id', (a) => [a.address, a.address2]],
    ['delAddress', 'id', (a) => [a.address, a.address2]],
    ['delMyRelease', 'releaseid', (a) => [a.release]],
    ['getReleaseCommentOfCount', 'releaseid', (a) => [a.release]],
    ['updateCommentCount', 'releaseid', (a) => [a.release]],
    ['delComment', 'id', (a) => [a.comment]],
    ['deleteInfo', 'noticeid', (a) => [a.notice]],
    ['delShopCart', 'cartid', (a) => [a.cartLine]],
    ['updateUserInfo', 'photourl', (a) => [a.upload]],
  ];

  it.each(named)('%s answers every id but the member\u2019s own alike, others\u2019 objects and missing ones', async (name, idField, own) => {
    const { s, w } = t;
    const before = await everything(s.db);
    const replies = new Set<string>();
    for (let id = 1; id <= 12; id++) {
      if (own(w.a).includes(id)) continue;
      const { body } = await call(s.app, name, { memberid: w.a.id, [idField]: id }, w.a.token);
      expect(body.code).toBe(0);
      replies.add(JSON.stringify(body));
    }
    expect([...replies]).toHaveLength(1);
    expect(await everything(s.db)).toEqual(before);
  });
});

describe('sessions', () => {
  let s: Service;

  beforeEach(async () => {
    s = await start();
  });

  afterEach(async () => {
    await s.close();
  });

  it('ends the session of a logout at once, and answers a repeated logout alike without ending anything', async () => {
    const a = await addMember(s.db, '13800000001', '小薇');
    const other = (await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.token as string;
    expect((await call(s.app, 'logout', {}, a.token)).body).toEqual({ code: 1, msg: '已退出登录', data: [] });
    expectRefused(await call(s.app, 'getAddress', { memberid: a.id }, a.token));
    expect((await call(s.app, 'getAddress', { memberid: a.id }, other)).body.code).toBe(1);
    for (const token of [a.token, undefined, 'not-a-token-but-long-enough']) {
      expect((await call(s.app, 'logout', {}, token)).body).toEqual({ code: 0, msg: '未登录或登录已失效', data: [] });
    }
    expect((await call(s.app, 'getAddress', { memberid: a.id }, other)).body.code).toBe(1);
  });

  it('keeps at most 20 sessions of a member: a new login ends the longest unused one', async () => {
    const a = await addMember(s.db, '13800000001', '小薇');
    // The session made with the member is in use; the logins after it are not.
    const tokens: string[] = [];
    for (let i = 0; i < 19; i++) tokens.push((await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.token as string);
    await s.db.updateTable('session').set({ last_seen_at: sql<number>`last_seen_at - 100` }).execute();
    await s.db.updateTable('session').set({ last_seen_at: sql<number>`last_seen_at + 50` }).where('token_hash', '=', sql<string>`(select token_hash from session order by ${sql.raw(isPostgres(s.db) ? 'ctid' : 'rowid')} limit 1)`).execute();
    const newest = (await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.token as string;
    expect(await s.db.selectFrom('session').select('token_hash').where('member_id', '=', a.id).execute()).toHaveLength(20);
    expect((await call(s.app, 'getAddress', { memberid: a.id }, a.token)).body.code).toBe(1);
    expect((await call(s.app, 'getAddress', { memberid: a.id }, newest)).body.code).toBe(1);
    const answers = await Promise.all(tokens.map((t) => call(s.app, 'getAddress', { memberid: a.id }, t)));
    expect(answers.filter((r) => r.body.code !== 1)).toHaveLength(1);
  });

  it('expires a token unused for longer than the idle time', async () => {
    const a = await addMember(s.db, '13800000001', '小薇');
    await s.db.updateTable('session').set({ last_seen_at: 1 }).execute();
    expectRefused(await call(s.app, 'getAddress', { memberid: a.id }, a.token));
    expect(await s.db.selectFrom('session').select('member_id').execute()).toEqual([]);
  });

  // The last use is written again only once it is older than the refresh interval (an hour for the default
  // 30 days of idle time, a minute for ten minutes); a request that finds it fresher writes nothing.
  it.each([
    { idle: 'the default idle time', env: {}, ago: 59 * 60, refreshed: false },
    { idle: 'the default idle time', env: {}, ago: 61 * 60, refreshed: true },
    { idle: 'ten minutes of idle time', env: { TOKEN_IDLE_SECONDS: '600' }, ago: 50, refreshed: false },
    { idle: 'ten minutes of idle time', env: { TOKEN_IDLE_SECONDS: '600' }, ago: 70, refreshed: true },
  ])('with $idle, a session last used $ago s ago is kept (last use written again: $refreshed)', async ({ env, ago, refreshed }) => {
    const t = await start(undefined, env);
    try {
      const a = await addMember(t.db, '13800000001', '小薇');
      const before = Math.floor(Date.now() / 1000) - ago;
      await t.db.updateTable('session').set({ last_seen_at: before }).execute();
      expect((await call(t.app, 'getSystemInfoCount', { memberid: a.id }, a.token)).body.msg).toBe('暂无未读消息');
      const { last_seen_at } = await t.db.selectFrom('session').select('last_seen_at').executeTakeFirstOrThrow();
      if (refreshed) expect(last_seen_at).toBeGreaterThanOrEqual(before + ago - 1);
      else expect(last_seen_at).toBe(before);
    } finally {
      await t.close();
    }
  });

  it('keeps a session with a short idle time alive while it is used, and ends it once unused for that long', async () => {
    const t = await start(undefined, { TOKEN_IDLE_SECONDS: '3' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const a = await addMember(t.db, '13800000001', '小薇');
      const poll = async () => (await call(t.app, 'getSystemInfoCount', { memberid: a.id }, a.token)).body.msg;
      // Used every 2 s for 10 s: each use finds the last one 2 s back.
      for (let i = 0; i < 5; i++) {
        vi.setSystemTime(Date.now() + 2000);
        expect(await poll()).toBe('暂无未读消息');
      }
      vi.setSystemTime(Date.now() + 4000);
      expect(await poll()).toBe(NOT_LOGGED_IN);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });

  it.each([
    ['a Basic header', 'Basic dXNlcjpwYXNz'],
    ['a token with spaces', 'Bearer abc def ghi jkl mno pqr stu'],
    ['a short token', 'Bearer abc'],
  ])('refuses %s', async (_case, header) => {
    const a = await addMember(s.db, '13800000001', '小薇');
    const res = await s.app.inject({
      method: 'POST',
      url: '/Varnhold/getAddress/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: header },
      payload: `memberid=${a.id}`,
    });
    expect(res.json()).toMatchObject({ code: 0, msg: NOT_LOGGED_IN });
  });
});

describe('other origins', () => {
  let s: Service;

  beforeEach(async () => {
    s = await start();
  });

  afterEach(async () => {
    await s.close();
  });

  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/Varnhold/login/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['https://localhost', 'capacitor://localhost'])('lets the native shell at %s call the service', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    const login = await s.app.inject({ method: 'POST', url: '/Varnhold/getXieyi/', headers: { origin }, payload: '' });
    expect(login.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives any other page origin no access', async () => {
    const res = await preflight('https://evil.example');
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a reply', { method: 'POST', url: '/Varnhold/getXieyi/', payload: '' }],
    ['an unknown path', { method: 'POST', url: '/nope' }],
    ['a preflight', { method: 'OPTIONS', url: '/Varnhold/login/', headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } }],
  ] as const)('answers %s with nosniff, and no CORS header without an origin', async (_case, request) => {
    const res = await s.app.inject(request);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    if (!('headers' in request)) expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('rate limits', () => {
  let s: Service;

  beforeEach(async () => {
    s = await start();
  });

  afterEach(async () => {
    await s.close();
  });

  async function hammer(url: string, times: number, payload: string, remoteAddress = '10.0.0.1', contentType = 'application/x-www-form-urlencoded') {
    const statuses: number[] = [];
    let last: Record<string, unknown> = {};
    for (let i = 0; i < times; i++) {
      const res = await s.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': contentType }, payload });
      statuses.push(res.statusCode);
      last = res.json();
    }
    return { statuses, last };
  }

  it.each([
    ['login', '/Varnhold/login/', 60, 'mobile=1&password=x'],
    ['the registration code', '/Varnhold/getMobileCode/', 10, 'mobile=1'],
    ['the reset code', '/Varnhold/getMobileCode1/', 10, 'mobile=1'],
    ['upload', '/Varnhold/upload', 30, ''],
    ['the password change', '/Varnhold/modifyPassword/', 30, 'memberid=1&oldpwd=x'],
    ['registration', '/Varnhold/register/', 30, 'mobile=1'],
    ['the password reset', '/Varnhold/reSetPassword/', 30, 'mobile=1'],
  ])('limits %s per client address with a 429 envelope', async (_case, url, max, payload) => {
    const { statuses, last } = await hammer(url, max + 1, payload);
    expect(statuses.slice(0, max).every((st) => st !== 429)).toBe(true);
    expect(statuses[max]).toBe(429);
    expect(last).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    const other = await hammer(url, 1, payload, '10.0.0.2');
    expect(other.statuses[0]).not.toBe(429);
  });
});

describe('bad input', () => {
  let s: Service;

  beforeEach(async () => {
    s = await start(seedBoard);
  });

  afterEach(async () => {
    await s.close();
  });

  it.each([
    ['a body of another type', 'application/xml', '<mobile>13800000001</mobile>', 415],
    ['a body over 64 KB', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(70_000)}`, 413],
    ['broken JSON', 'application/json', '{"mobile":', 400],
    ['JSON with a prototype key', 'application/json', '{"__proto__":{"admin":true}}', 400],
  ])('answers %s with a 4xx envelope', async (_case, contentType, payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/Varnhold/login/', headers: { 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });

  it.each<[string, Fields | string, string]>([
    ['a repeated field', 'mobile=13800000001&mobile=13800000002&password=x', '参数格式有误：mobile'],
    ['SQL in the mobile', { mobile: "1' OR '1'='1", password: "' OR 1=1 --" }, '手机号不能为空或格式不对'],
    ['a password of 100 characters', { mobile: '13800000001', password: 'x'.repeat(100) }, '参数过长：password'],
    ['broken percent-encoding', 'mobile=%E0%A4%A&password=%', '手机号不能为空或格式不对'],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    const { status, body } = await postTo(s.app, '/Varnhold/login/', fields);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg });
  });

  it('reads a plain-text body as no fields at all', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/Varnhold/login/', headers: { 'content-type': 'text/plain' }, payload: 'mobile=13800000001' });
    expect(res.json()).toMatchObject({ code: 0, msg: '手机号不能为空或格式不对' });
  });

  it('answers a JSON body with values of other types with a refusal', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/Varnhold/login/', headers: { 'content-type': 'application/json' }, payload: '{"mobile":13800000001,"password":["a"]}' });
    expect(res.json()).toMatchObject({ code: 0, msg: '参数格式有误：mobile' });
  });

  it.each([
    ['an unknown endpoint', 'POST', '/Varnhold/nope/'],
    ['a GET of an endpoint', 'GET', '/Varnhold/login/'],
  ])('answers %s with a 404 envelope', async (_case, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it.each([
    ['an id past the safe integers', { releaseid: '99999999999999999999' }, '参数超出范围：releaseid'],
    ['a negative id', { releaseid: '-3' }, '参数超出范围：releaseid'],
    ['an id with letters', { releaseid: '3 OR 1=1' }, '参数格式有误：releaseid'],
  ])('refuses %s', async (_case, fields, msg) => {
    const a = await addMember(s.db, '13800000001', '小薇');
    expect((await call(s.app, 'addZambia', { memberid: a.id, ...fields }, a.token)).body).toMatchObject({ code: 0, msg });
  });

  it('leaves nothing half-written when publishing fails midway, and keeps serving', async () => {
    const a = await addMember(s.db, '13800000001', '小薇', 1000);
    const up = await s.db.insertInto('upload').values({ member_id: a.id, path: 'files/u/x.jpg', mime: 'image/jpeg', size: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // The pictures cannot be written: the fee, the spending line and the post must all stay unwritten.
    await sql`drop table release_picture`.execute(s.db);
    const { body } = await call(s.app, 'addRelease', { memberid: a.id, code: 2, content: '你好', photourl: String(up.id), city: '', country: '', street: '' }, a.token);
    expect(body).toMatchObject({ code: 0, msg: '服务繁忙，请稍后再试' });
    expect(s.errors).toHaveLength(1);
    expect(JSON.parse(s.errors[0]).err.stack).toContain('release_picture');
    const member = await s.db.selectFrom('member').select('balance_cents').where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(member.balance_cents).toBe(1000);
    expect(await s.db.selectFrom('cost_record').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('release').select('id').execute()).toEqual([]);
    expect((await call(s.app, 'getXieyi')).body.code).toBe(1);
  });

  it.each<[string, string, (a: TestMember) => Promise<Answer>]>([
    ['an endpoint', 'system_message', (a) => call(s.app, 'getSysteminfoList', { memberid: a.id }, a.token)],
    ['the upload', 'upload', (a) => upload(s.app, [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', content: PICTURES.jpeg }], a.token)],
    ['the reverse geocoding', 'area', () => postTo(s.app, '/Varnhold/getloction/', { ak: s.settings.geocodeKey, lat: '34.8', long: '113.66' })],
  ])('answers an unexpected failure of %s with a 500 envelope and logs it with its stack', async (_case, table, send) => {
    const a = await addMember(s.db, '13800000001', '小薇');
    await sql.raw(`drop table ${table}`).execute(s.db);
    const res = await send(a);
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: [] });
    expect(s.errors).toHaveLength(1);
    const logged = JSON.parse(s.errors[0]);
    expect(logged.msg).toBe('request failed');
    expect(logged.err.stack).toContain(table);
  });
});

describe('the app page', () => {
  let s: Service;
  let appDir: string;

  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Halvenor</title><script type="module" src="./assets/index.js"></script>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), 'console.log(1)');
    s = await start(undefined, { APP_DIR: appDir });
  });

  afterEach(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/assets/index.js'])('serves %s with the page’s own headers', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin', 'x-content-type-options': 'nosniff' });
  });

  it('lets the page run its own inline scripts, by their hashes, and no other', async () => {
    const own = "(function(){document.title='x'})()";
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Halvenor</title><script>${own}</script><script type="module" src="./assets/index.js"></script><script></script>`,
    );
    await s.close();
    s = await start(undefined, { APP_DIR: appDir });
    const scriptSrc = async (url: string): Promise<string[]> => {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']).split('; ');
      return (csp.find((d) => d.startsWith('script-src ')) ?? '').split(' ').slice(1);
    };
    const hash = `'sha256-${crypto.createHash('sha256').update(own).digest('base64')}'`;
    expect(await scriptSrc('/')).toEqual(["'self'", hash]);
    expect(await scriptSrc('/index.html')).toEqual(["'self'", hash]);
    // the page's scripts are allowed for the page only: every other file keeps the plain policy
    expect(await scriptSrc('/assets/index.js')).toEqual(["'self'"]);
  });

  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['brotli when taken', { 'accept-encoding': 'gzip, deflate, br' }, 'br', 'br copy'],
    ['gzip when brotli is refused', { 'accept-encoding': 'gzip, br;q=0' }, 'gzip', 'gz copy'],
    ['the file itself without Accept-Encoding', {}, undefined, 'console.log(1)'],
  ])('answers the script %s', async (_, headers, encoding, body) => {
    fs.writeFileSync(path.join(appDir, 'assets', 'index.js.br'), 'br copy');
    fs.writeFileSync(path.join(appDir, 'assets', 'index.js.gz'), 'gz copy');
    await s.close();
    s = await start(undefined, { APP_DIR: appDir });
    const res = await s.app.inject({ method: 'GET', url: '/assets/index.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.body).toBe(body);
  });

  it('keeps hashed assets for a year and the page always fresh, and answers a known version with 304', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(page.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves the service worker and the manifest from the app’s origin, revalidated at every visit', async () => {
    fs.writeFileSync(path.join(appDir, 'sw.js'), "importScripts('./workbox-1.js')");
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Halvenor"}');
    await s.close();
    s = await start(undefined, { APP_DIR: appDir });
    const worker = await s.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.headers).toMatchObject({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
    const manifest = await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers).toMatchObject({ 'content-type': 'application/manifest+json; charset=utf-8', 'cache-control': 'no-cache' });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']).split('; ');
    expect(csp).toEqual(expect.arrayContaining(["default-src 'self'", "worker-src 'self'", "manifest-src 'self'", "script-src 'self'"]));
  });

  it.each<[string, number]>([
    ['/nothing.js', 404],
    ['/assets/index.js.br', 404],
    ['/assets/../index.html/x', 404],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with the %s envelope', async (url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });

  it('leaves the pictures their own stricter policy', async () => {
    fs.mkdirSync(path.join(s.settings.dataDir, 'files', 'seed'), { recursive: true });
    fs.writeFileSync(path.join(s.settings.dataDir, 'files', 'seed', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const res = await s.app.inject({ method: 'GET', url: '/files/seed/a.svg' });
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
  });
});
