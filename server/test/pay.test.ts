import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxKeys } from '../src/pay/keys.js';
import { signParams, signingText, type Params } from '../src/pay/signature.js';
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

  it('refuses a body with repeated fields, and one that is not a form', async () => {
    const params = signed(notice(a.id, '30.00'), provider);
    expect((await postTo(s.app, NOTIFY, `${encode(params)}&total_amount=30.00`)).text).toBe('failure');
    const json = await s.app.inject({ method: 'POST', url: NOTIFY, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(params) });
    expect(json.body).toBe('failure');
    expect(await balance()).toBe(100);
  });
});

describe('sandbox provider', () => {
  beforeEach(async () => {
    s = await start();
    a = await addMember(s.db, '13800000001', '小薇');
  });

  const order = (fields: Fields = {}) =>
    postTo(s.app, '/admin/pay/sandbox/order', { out_trade_no: `${a.id}-1766484900123`, subject: '充值30元', body: `用户${a.id}在线充值`, total_fee: 30, ...fields }, a.token);

  it('records a pending order and answers the address of its confirm page', async () => {
    const { body } = await order();
    expect(body).toMatchObject({ code: 1, data: { url: `admin/pay/sandbox/${a.id}-1766484900123` } });
    const page = await s.app.inject({ method: 'GET', url: `/admin/pay/sandbox/${a.id}-1766484900123` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('充值30元');
    expect(page.body).toContain('￥30');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
  });

  it('credits the balance on confirm and reports 9000 to the opener, once', async () => {
    await order();
    const confirm = () => s.app.inject({ method: 'POST', url: `/admin/pay/sandbox/${a.id}-1766484900123/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    const first = await confirm();
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain(`{"resultStatus":"9000","out_trade_no":"${a.id}-1766484900123"}`);
    expect(first.body).toContain('postMessage');
    expect(first.body).toContain('支付成功');
    await confirm();
    expect(await balance()).toBe(3000);
    const history = (await call(s.app, 'getRechargeList', { memberid: a.id }, a.token)).body.data as { subject: string; gmt_create: string }[];
    expect(history).toEqual([expect.objectContaining({ subject: '充值30元', gmt_create: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })]);
  });

  it('reports 6001 on cancel and credits nothing', async () => {
    await order();
    const res = await s.app.inject({ method: 'POST', url: `/admin/pay/sandbox/${a.id}-1766484900123/cancel`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.body).toContain('"resultStatus":"6001"');
    expect(await balance()).toBe(0);
  });

  it.each([
    ['another member\u2019s order number', { out_trade_no: '999-1766484900123' }, '请先登录'],
    ['an order number of another form', { out_trade_no: 'abc' }, '订单号格式有误'],
    ['a subject that disagrees with the amount', { subject: '充值300元' }, '充值金额与订单不符'],
    ['no amount', { total_fee: '' }, '请选择充值金额'],
    ['amount 0', { total_fee: '0', subject: '充值0元' }, '请选择充值金额'],
  ])('refuses an order with %s', async (_case, fields, msg) => {
    expect((await order(fields)).body).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('payment').select('out_trade_no').execute()).toEqual([]);
  });

  it('answers 404 for an unknown order, and never serves its keys', async () => {
    await order();
    await s.app.inject({ method: 'POST', url: `/admin/pay/sandbox/${a.id}-1766484900123/confirm` });
    expect((await s.app.inject({ method: 'GET', url: '/admin/pay/sandbox/1-1766484900999' })).statusCode).toBe(404);
    const privateFile = path.join(s.settings.dataDir, 'pay', 'sandbox-private.pem');
    expect(fs.statSync(privateFile).mode & 0o077).toBe(0);
    for (const url of ['/files/../pay/sandbox-private.pem', '/files/%2e%2e/pay/sandbox-private.pem', '/pay/sandbox-private.pem']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('PRIVATE KEY');
    }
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
