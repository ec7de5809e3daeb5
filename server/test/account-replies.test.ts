import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWorld, type AuthzWorld } from './fixtures/authz-cases.js';
import { call, PASSWORD, start, unreadable, type Fields, type Service } from './fixtures/service.js';

/** Every account endpoint, and what the screens read of its reply. */

let s: Service;
let w: AuthzWorld;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  s = await start(async (db) => {
    w = await buildWorld(db);
    const { a } = w;
    await db
      .insertInto('payment')
      .values({ out_trade_no: `${a.id}-1766484900000`, member_id: a.id, amount_cents: 3000, subject: '充值30元', status: 'paid', gmt_create: '2026-12-23 10:15:00', created_at: 1, paid_at: 2 })
      .execute();
    await db.insertInto('order').values({ member_id: a.id, goods_id: w.goods, merchant_id: w.merchant, count: 1, price_cents: 1850, state: 3, created_at: 1 }).execute();
    await db.insertInto('cost_record').values({ member_id: a.id, cost_cents: 1850, type: '用户购买', goods_id: w.goods, goodsname: '招牌牛肉面', createtime: 1 }).execute();
  });
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
  vi.restoreAllMocks();
});

/** The newest code sent to a mobile (the service keeps it; the reply never carries it). */
async function codeSentTo(mobile: string): Promise<string> {
  const row = await s.db.selectFrom('sms_code').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

const MEMBER = {
  'data[].id': 'number',
  'data[].nickname': 'string',
  'data[].mobile': 'string',
  'data[].tel': 'string',
  'data[].address': 'string',
  'data[].photourl': 'string',
  'data[].groupid': 'number',
};
const ADDRESS = {
  'data[].id': 'number',
  'data[].name': 'string',
  'data[].mobile': 'string',
  'data[].address': 'string',
  'data[].zip_code': 'string',
  'data[].default': 'number',
};

type Row = [name: string, fields: (w: AuthzWorld) => Promise<Fields> | Fields, loggedIn: boolean, code: number, reads: Record<string, string>];

const rows: Row[] = [
  ['login', (w) => ({ mobile: w.a.mobile, password: PASSWORD }), false, 1, { ...MEMBER, token: 'string' }],
  ['getXieyi', () => ({}), false, 1, { 'xieyi.content': 'string' }],
  [
    'register',
    async () => {
      await call(s.app, 'getMobileCode', { mobile: '13900000009' });
      return { mobile: '13900000009', password: 'newpass1', nickname: '新人', code: await codeSentTo('13900000009') };
    },
    false,
    1,
    { msg: 'string' },
  ],
  ['getMobileCode', () => ({ mobile: '13900000008' }), false, 2, { msg: 'string' }],
  [
    'reSetPassword',
    async (w) => {
      await call(s.app, 'getMobileCode1', { mobile: w.b.mobile });
      return { mobile: w.b.mobile, password: 'another1', code: await codeSentTo(w.b.mobile) };
    },
    false,
    1,
    { msg: 'string' },
  ],
  ['getMobileCode1', (w) => ({ mobile: w.a.mobile }), false, 2, { msg: 'string' }],
  ['modifyPassword', (w) => ({ memberid: w.a.id, oldpwd: PASSWORD, newpwd: 'brandnew1' }), true, 1, { msg: 'string' }],
  ['updateUserInfo', (w) => ({ memberid: w.a.id, photourl: w.a.upload, nickname: w.a.nickname }), true, 1, { msg: 'string' }],
  ['updateZiliao', (w) => ({ memberid: w.a.id, mobile: '0371-6688123', nickname: '小薇' }), true, 1, {}],
  ['addAddress', (w) => ({ memberid: w.a.id, address: '大学路3号', mobile: '', zip_code: '450000', name: '小薇' }), true, 1, {}],
  ['getAddress', (w) => ({ memberid: w.a.id, id: '' }), true, 1, ADDRESS],
  ['getAddress', (w) => ({ memberid: '', id: w.a.address }), true, 1, ADDRESS],
  ['getAddress', (w) => ({ memberid: w.a.id }), true, 1, ADDRESS],
  ['setDefAddress', (w) => ({ id: w.a.address2, memberid: w.a.id }), true, 1, {}],
  ['delAddress', (w) => ({ id: w.a.address }), true, 1, {}],
  ['feedback', (w) => ({ memberid: w.a.id, text: '很好用' }), true, 1, {}],
  ['getRechargeList', (w) => ({ memberid: w.a.id }), true, 1, { 'data[].subject': 'string', 'data[].gmt_create': 'string', balance: 'number' }],
  [
    'getOrder',
    (w) => ({ memberid: w.a.id, class: 'all' }),
    true,
    1,
    { 'data[].goodsid': 'number', 'data[].goods.id': 'number', 'data[].goods.picurl': 'string', 'data[].goods.name': 'string', 'data[].goods.price': 'number', 'data[].goods.title': 'string' },
  ],
  ['getOrder', (w) => ({ memberid: w.a.id, class: '3' }), true, 1, { 'data[].goodsid': 'number', 'data[].goods.price': 'number' }],
  [
    'getCostRecord',
    (w) => ({ memberid: w.a.id }),
    true,
    1,
    { 'data[].cost': 'number', 'data[].createtime': 'number', 'data[].type': 'string', 'data[].goodsid': 'number|string', 'data[].goodsname': 'string' },
  ],
  ['getSysteminfoList', (w) => ({ memberid: w.a.id }), true, 1, { 'data[].noticeid': 'number', 'data[].title': 'string', 'data[].pic': 'string', 'data[].content': 'string' }],
  ['updateSystemInfo', (w) => ({ memberid: w.a.id }), true, 1, {}],
  ['deleteInfo', (w) => ({ memberid: w.a.id, noticeid: w.a.notice }), true, 1, {}],
];

describe('account replies', () => {
  it.each(rows)('%s answers what the screens read', async (name, fields, loggedIn, code, reads) => {
    const { status, body } = await call(s.app, name, await fields(w), loggedIn ? w.a.token : undefined);
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(unreadable(body, reads)).toEqual([]);
  });
});
