import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxKeys } from '../src/pay/keys.js';
import { signParams, signingText, verifyParams, type Params } from '../src/pay/signature.js';
import { startLine } from '../src/app.js';
import { addMember, call, encode, postTo, start, type Fields, type Service, type TestMember } from './fixtures/service.js';

const NOTIFY = '/admin/pay/notifyurl.html';

let s: Service;
let a: TestMember;

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

function notice(member: number, yuan: string, extra: Params = {}): Params {
  return {
    app_id: '2021000000000000',
    notify_time: '2026-12-23 10:15:05',
    notify_type: 'trade_status_sync',
    out_trade_no: `${member}-1766484900000`,
    trade_no: '2026122322001400000000000001',
    total_amount: yuan,
    subject: `充值${Number(yuan)}元`,
    body: `用户${member}在线充值`,
    trade_status: 'TRADE_SUCCESS',
    gmt_create: '2026-12-23 10:15:00',
    sign_type: 'RSA2',
    ...extra,
  };
}

function signed(params: Params, key: KeyObject): Params {
  return { ...params, sign: signParams(params, key) };
}

async function deliver(params: Params): Promise<string> {
  const res = await postTo(s.app, NOTIFY, params);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.text;
}

async function balance(): Promise<number> {
  return (await s.db.selectFrom('member').select('balance_cents').where('id', '=', a.id).executeTakeFirstOrThrow()).balance_cents;
}

async function paid() {
  return s.db.selectFrom('payment').select(['out_trade_no', 'status']).where('status', '=', 'paid').execute();
}

describe('payment notifications (sandbox key)', () => {
  let provider: KeyObject;

  beforeEach(async () => {
    s = await start();
    a = await addMember(s.db, '13800000001', '小薇', 100);
    provider = sandboxKeys(s.settings.dataDir).privateKey;
  });

  it('signs every parameter but sign and sign_type, sorted by name', () => {
    expect(signingText({ b: '2', sign: 'x', a: '1 2', sign_type: 'RSA2', c: '' })).toBe('a=1 2&b=2&c=');
  });

  it('credits a signed notification once and lists it in the recharge history', async () => {
    expect(await deliver(signed(notice(a.id, '30.00'), provider))).toBe('success');
    expect(await balance()).toBe(3100);
    const { body } = await call(s.app, 'getRechargeList', { memberid: a.id }, a.token);
    expect(body.balance).toBe(31);
    expect(body.data).toEqual([{ out_trade_no: `${a.id}-1766484900000`, subject: '充值30元', gmt_create: '2026-12-23 10:15:00', total: 30 }]);
  });

  it('credits the same notification delivered 100 times exactly once', async () => {
    const params = signed(notice(a.id, '50.00'), provider);
    const answers = await Promise.all(Array.from({ length: 100 }, () => deliver(params)));
    expect(new Set(answers)).toEqual(new Set(['success']));
    expect(await balance()).toBe(5100);
    expect(await paid()).toHaveLength(1);
  });

  it('credits a trade once across its success and finished notices', async () => {
    expect(await deliver(signed(notice(a.id, '30.00', { trade_status: 'WAIT_BUYER_PAY' }), provider))).toBe('success');
    expect(await balance()).toBe(100);
    expect(await deliver(signed(notice(a.id, '30.00'), provider))).toBe('success');
    expect(await deliver(signed(notice(a.id, '30.00', { trade_status: 'TRADE_FINISHED' }), provider))).toBe('success');
    expect(await balance()).toBe(3100);
  });

  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  it.each<[string, (p: () => KeyObject) => Params]>([
    ['signed with another key', () => signed(notice(a.id, '30.00'), forger)],
    ['unsigned', () => notice(a.id, '30.00')],
    ['with a sign that is not base64', () => ({ ...notice(a.id, '30.00'), sign: '!!!' })],
    ['of sign type RSA', (p) => ({ ...signed(notice(a.id, '30.00'), p()), sign_type: 'RSA' })],
    ['with the amount changed after signing', (p) => ({ ...signed(notice(a.id, '0.01'), p()), total_amount: '30000.00' })],
    ['with an added field after signing', (p) => ({ ...signed(notice(a.id, '30.00'), p()), extra: '1' })],
    ['whose amount is not the subject\u2019s', (p) => signed(notice(a.id, '300.00', { subject: '充值30元' }), p())],
    ['of amount 0', (p) => signed(notice(a.id, '0.00', { subject: '充值0元' }), p())],
    ['of a negative amount', (p) => signed(notice(a.id, '-30.00', { subject: '充值-30元' }), p())],
    ['of an unknown member', (p) => signed(notice(999, '30.00'), p())],
    ['with an order number of another form', (p) => signed(notice(a.id, '30.00', { out_trade_no: `x${a.id}-1766484900000` }), p())],
    ['without a trade number', (p) => signed(notice(a.id, '30.00', { trade_no: '' }), p())],
  ])('refuses a notification %s and credits nothing', async (_case, make) => {
    expect(await deliver(make(() => provider))).toBe('failure');
    expect(await balance()).toBe(100);
    expect(await paid()).toEqual([]);
  });

  it('refuses an amount other than the pending order\u2019s', async () => {
    await s.db
      .insertInto('payment')
      .values({ out_trade_no: `${a.id}-1766484900000`, member_id: a.id, amount_cents: 3000, subject: '充值30元', status: 'pending', created_at: 1 })
      .execute();
    expect(await deliver(signed(notice(a.id, '300.00'), provider))).toBe('failure');
    expect(await balance()).toBe(100);
  });

  it.each<[string, Params, string]>([
    // "total_amount=30.00&x" = "1" signs as "...&total_amount=30.00&x=1&...", the text of other fields.
    ['a field name holding "="', { 'total_amount=30.00&x': '1' }, ''],
    ['a field name holding "&"', { 'a&b': '1' }, ''],
    ['an empty field name', { '': '1' }, ''],
    ['a repeated field', {}, '&trade_status=TRADE_SUCCESS'],
  ])('refuses a notification with %s before its signature, even a valid one over what was sent', async (_case, extra, repeated) => {
    const params = signed({ ...notice(a.id, '30.00'), ...extra }, provider);
    expect(verifyParams(params, sandboxKeys(s.settings.dataDir).publicKey)).toBe(true);
    expect((await postTo(s.app, NOTIFY, encode(params) + repeated)).text).toBe('failure');
    expect(await balance()).toBe(100);
    expect(await paid()).toEqual([]);
  });

  it('refuses a body with repeated fields, and one that is not a form', async () => {
    const params = signed(notice(a.id, '30.00'), provider);
    expect((await postTo(s.app, NOTIFY, `${encode(params)}&total_amount=30.00`)).text).toBe('failure');
    const json = await s.app.inject({ method: 'POST', url: NOTIFY, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(params) });
    expect(json.body).toBe('failure');
    expect(await balance()).toBe(100);
  });
});

describe('sandbox provider', () => {
  const NO = () => `${a.id}-1766484900123`;

  beforeEach(async () => {
    s = await start();
    a = await addMember(s.db, '13800000001', '小薇');
  });

  const order = (fields: Fields = {}, token = a.token) =>
    postTo(s.app, '/admin/pay/sandbox/order', { out_trade_no: NO(), subject: '充值30元', body: `用户${a.id}在线充值`, total_fee: 30, ...fields }, token);

  /** The confirm page's address from a created order. */
  async function pageUrl(fields: Fields = {}): Promise<string> {
    const { body } = await order(fields);
    expect(body.code).toBe(1);
    return `/${(body.data as { url: string }).url}`;
  }

  const post = (url: string, token?: string) =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: '' });

  it('records a pending order and answers the address of its confirm page, which holds a key', async () => {
    const url = await pageUrl();
    expect(url).toMatch(new RegExp(`^/admin/pay/sandbox/${NO()}/[A-Za-z0-9_-]{22}$`));
    const page = await s.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('充值30元');
    expect(page.body).toContain('￥30');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
  });

  it('credits the balance on confirm and reports 9000 to the opener, once', async () => {
    const url = await pageUrl();
    const first = await post(`${url}/confirm`);
    expect(first.statusCode).toBe(200);
    // the member reads what was credited
    expect(first.body).toContain(`{"resultStatus":"9000","out_trade_no":"${NO()}","msg":"充值成功，30元已到账"}`);
    expect(first.body).toContain('postMessage');
    expect(first.body).toContain('支付成功');
    const again = (await post(`${url}/confirm`)).body;
    expect(again).toContain('已支付');
    expect(again).toContain('"msg":"充值成功，30元已到账"');
    expect(await balance()).toBe(3000);
    const history = (await call(s.app, 'getRechargeList', { memberid: a.id }, a.token)).body.data as { subject: string; gmt_create: string }[];
    expect(history).toEqual([expect.objectContaining({ subject: '充值30元', gmt_create: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })]);
  });

  it('reports 6001 on cancel, credits nothing, and cannot be confirmed afterwards', async () => {
    const url = await pageUrl();
    expect((await post(`${url}/cancel`)).body).toContain('"resultStatus":"6001"');
    expect((await post(`${url}/confirm`)).body).toContain('"resultStatus":"6001"');
    expect(await balance()).toBe(0);
    expect((await order()).body).toMatchObject({ code: 0, msg: '该订单已取消，请重新发起充值' });
  });

  it.each<[string, (url: string, w: { b: TestMember }) => Promise<{ statusCode: number }>]>([
    ['the order number alone', () => post(`/admin/pay/sandbox/${NO()}/confirm`)],
    ['another member\u2019s token', (_url, w) => post(`/admin/pay/sandbox/${NO()}/confirm`, w.b.token)],
    ['a made-up key', () => post(`/admin/pay/sandbox/${NO()}/${'A'.repeat(22)}/confirm`)],
    ['the key of another order', async () => post(`${await pageUrl({ out_trade_no: `${a.id}-1766484900999` })}`.replace('1766484900999', '1766484900123') + '/confirm')],
    ['a key that a newer one replaced', async (url) => (await pageUrl(), post(`${url}/confirm`))],
  ])('does not confirm with %s, and credits nothing', async (_case, confirm) => {
    const url = await pageUrl();
    const b = await addMember(s.db, '13800000002', '阿杰');
    const res = await confirm(url, { b });
    expect(res.statusCode).toBe(404);
    expect(await balance()).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: `/admin/pay/sandbox/${NO()}` })).statusCode).toBe(404);
  });

  it('never writes the key to the log', async () => {
    await s.close();
    s = await start(undefined, { LOG_LEVEL: 'info' });
    a = await addMember(s.db, '13800000001', '小薇');
    const url = await pageUrl();
    await s.app.inject({ method: 'GET', url });
    await post(`${url}/confirm`);
    const key = url.split('/').pop() as string;
    const lines = s.errors.join('');
    expect(lines).toContain(`/admin/pay/sandbox/${NO()}/***/confirm`);
    expect(lines).not.toContain(key);
    // These were info lines, not failures.
    s.errors.length = 0;
  });

  it('confirms with the token of the member who made the order, without the key', async () => {
    await order();
    const res = await post(`/admin/pay/sandbox/${NO()}/confirm`, a.token);
    expect(res.body).toContain('"resultStatus":"9000"');
    expect(await balance()).toBe(3000);
  });

  it.each([
    ['another member\u2019s order number', { out_trade_no: '999-1766484900123' }, '请先登录'],
    ['an order number of another form', { out_trade_no: 'abc' }, '订单号格式有误'],
    ['a subject that disagrees with the amount', { subject: '充值300元' }, '充值金额与订单不符'],
    ['no amount', { total_fee: '' }, '请选择充值金额'],
    ['amount 0', { total_fee: '0', subject: '充值0元' }, '请选择充值金额'],
    ['more than 5000 yuan', { total_fee: '5000.01', subject: '充值5000.01元' }, '单笔充值不能超过5000元'],
    ['50 000 yuan', { total_fee: '50000', subject: '充值50000元' }, '单笔充值不能超过5000元'],
  ])('refuses an order with %s', async (_case, fields, msg) => {
    expect((await order(fields)).body).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('payment').select('out_trade_no').execute()).toEqual([]);
  });

  it('takes an order of exactly 5000 yuan', async () => {
    const url = await pageUrl({ total_fee: '5000', subject: '充值5000元' });
    await post(`${url}/confirm`);
    expect(await balance()).toBe(500_000);
  });

  it('keeps at most 10 orders of a member waiting; a cancelled one makes room', async () => {
    const urls: string[] = [];
    for (let i = 0; i < 10; i++) urls.push(await pageUrl({ out_trade_no: `${a.id}-17664849001${String(i).padStart(2, '0')}` }));
    expect((await order({ out_trade_no: `${a.id}-1766484900200` })).body).toMatchObject({ code: 0, msg: '待支付的充值订单过多，请先完成或取消后再试' });
    expect(await s.db.selectFrom('payment').select('out_trade_no').where('out_trade_no', '=', `${a.id}-1766484900200`).execute()).toEqual([]);
    await post(`${urls[0]}/cancel`);
    expect((await order({ out_trade_no: `${a.id}-1766484900200` })).body.code).toBe(1);
  });

  it('answers 404 for an unknown order, and never serves its keys', async () => {
    const url = await pageUrl();
    await post(`${url}/confirm`);
    expect((await s.app.inject({ method: 'GET', url: '/admin/pay/sandbox/1-1766484900999' })).statusCode).toBe(404);
    const privateFile = path.join(s.settings.dataDir, 'pay', 'sandbox-private.pem');
    expect(fs.statSync(privateFile).mode & 0o077).toBe(0);
    for (const file of ['/files/../pay/sandbox-private.pem', '/files/%2e%2e/pay/sandbox-private.pem', '/pay/sandbox-private.pem']) {
      const res = await s.app.inject({ method: 'GET', url: file });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('PRIVATE KEY');
    }
  });
});

describe('sandbox setting', () => {
  it.each([
    ['in development', {}, true],
    ['in production', { NODE_ENV: 'production' }, false],
    ['in production with PAY_SANDBOX=1', { NODE_ENV: 'production', PAY_SANDBOX: '1' }, true],
    ['with PAY_SANDBOX=0', { PAY_SANDBOX: '0' }, false],
  ])('is %s: on = %s, and the start-up line says so', async (_case, env, on) => {
    s = await start(undefined, env);
    a = await addMember(s.db, '13800000001', '小薇');
    const res = await postTo(s.app, '/admin/pay/sandbox/order', { out_trade_no: `${a.id}-1766484900123`, subject: '充值30元', total_fee: 30 }, a.token);
    expect(res.status).toBe(on ? 200 : 404);
    expect(startLine(s.settings)).toMatch(/^Halvenor is running: open http:\/\//);
    expect(startLine(s.settings).includes('payment sandbox on')).toBe(on);
    // Off, the sandbox key is not trusted either: nothing would sign a notification the service believes.
    const sandboxSigned = signed(notice(a.id, '30.00'), sandboxKeys(s.settings.dataDir).privateKey);
    expect(await deliver(sandboxSigned)).toBe(on ? 'success' : 'failure');
  });
});

describe('with a real provider key', () => {
  const real = generateKeyPairSync('rsa', { modulusLength: 2048 });

  it.each([
    ['PEM', real.publicKey.export({ type: 'spki', format: 'pem' }).toString()],
    ['bare base64', real.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')],
  ])('trusts only that key (%s) and turns the sandbox off', async (_form, key) => {
    s = await start(undefined, { PAY_PUBLIC_KEY: key });
    a = await addMember(s.db, '13800000001', '小薇');
    expect((await postTo(s.app, '/admin/pay/sandbox/order', { out_trade_no: `${a.id}-1766484900123` }, a.token)).status).toBe(404);
    expect(await deliver(signed(notice(a.id, '30.00'), sandboxKeys(s.settings.dataDir).privateKey))).toBe('failure');
    expect(await deliver(signed(notice(a.id, '30.00'), real.privateKey))).toBe('success');
    expect(await balance()).toBe(3000);
  });
});
