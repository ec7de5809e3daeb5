import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGoods, addMember, call, PASSWORD, PICTURES, start, upload, type Fields, type Service, type TestMember } from './fixtures/service.js';

let s: Service;
let a: TestMember;
let b: TestMember;

beforeEach(async () => {
  s = await start();
  a = await addMember(s.db, '13800000001', '小薇', 12_550);
  b = await addMember(s.db, '13800000002', '阿杰');
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const MEMBER_FIELDS = ['address', 'groupid', 'id', 'mobile', 'nickname', 'photourl', 'tel'];

describe('login', () => {
  it('answers the member and a token that opens member endpoints', async () => {
    const { body } = await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD });
    expect(body.code).toBe(1);
    expect(typeof body.token).toBe('string');
    const [member] = body.data as Record<string, unknown>[];
    expect(Object.keys(member).sort()).toEqual(MEMBER_FIELDS);
    expect(member).toMatchObject({ id: a.id, nickname: '小薇', mobile: a.mobile, photourl: '' });
    const list = await call(s.app, 'getAddress', { memberid: a.id, id: '' }, String(body.token));
    expect(list.body.code).toBe(1);
  });

  it.each([
    ['a wrong password', { mobile: '13800000001', password: 'wrong-one' }, '手机号或密码错误'],
    ['an unknown mobile', { mobile: '13900000009', password: PASSWORD }, '手机号或密码错误'],
    ['a malformed mobile', { mobile: '1380000000', password: PASSWORD }, '手机号不能为空或格式不对'],
    ['no password', { mobile: '13800000001', password: '' }, '密码不能为空'],
    ['no fields', {}, '手机号不能为空或格式不对'],
  ])('refuses %s without a token', async (_case, fields, msg) => {
    const { body } = await call(s.app, 'login', fields);
    expect(body).toMatchObject({ code: 0, msg });
    expect(body.token).toBeUndefined();
    // only a pause tells minutes
    expect(body.retryminutes).toBeUndefined();
  });

  it('pauses a mobile after ten wrong passwords, even for the right one', async () => {
    for (let i = 0; i < 10; i++) expect((await call(s.app, 'login', { mobile: a.mobile, password: `wrong${i}` })).body.code).toBe(0);
    const locked = await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD });
    expect(locked.body).toEqual({ code: 0, msg: '登录失败次数过多，请10分钟后再试', data: [], retryminutes: 10 });
    // Another member's mobile is not affected.
    expect((await call(s.app, 'login', { mobile: b.mobile, password: PASSWORD })).body.code).toBe(1);
  });

  it('stores only a hash of the password', async () => {
    const row = await s.db.selectFrom('member').select('password_hash').where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
  });
});

describe('agreement', () => {
  it('answers the agreement text in xieyi.content', async () => {
    const { body } = await call(s.app, 'getXieyi');
    expect(body.code).toBe(1);
    expect((body.xieyi as { content: string }).content).toContain('Halvenor');
  });

  it('answers the service own text when one is stored', async () => {
    await s.db.insertInto('site').values({ key: 'xieyi', value: '协议全文' }).execute();
    expect((await call(s.app, 'getXieyi')).body.xieyi).toEqual({ content: '协议全文' });
  });
});

describe('password change', () => {
  it('changes the password and ends the member\u2019s other sessions, not this one', async () => {
    const other = (await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.token as string;
    const { body } = await call(s.app, 'modifyPassword', { memberid: a.id, oldpwd: PASSWORD, newpwd: 'brandnew1' }, a.token);
    expect(body).toMatchObject({ code: 1, msg: '密码修改成功' });
    expect((await call(s.app, 'getAddress', { memberid: a.id }, a.token)).body.code).toBe(1);
    expect((await call(s.app, 'getAddress', { memberid: a.id }, other)).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.code).toBe(0);
    expect((await call(s.app, 'login', { mobile: a.mobile, password: 'brandnew1' })).body.code).toBe(1);
  });

  it.each([
    ['a wrong old password', { oldpwd: 'not-mine', newpwd: 'brandnew1' }, '原密码错误'],
    ['a new password of 5 characters', { oldpwd: PASSWORD, newpwd: '12345' }, '新密码长度应为6到18位'],
    ['a new password of 19 characters', { oldpwd: PASSWORD, newpwd: 'x'.repeat(19) }, '新密码长度应为6到18位'],
    ['no old password', { newpwd: 'brandnew1' }, '原密码不能为空'],
  ])('refuses %s and keeps the old one', async (_case, fields, msg) => {
    expect((await call(s.app, 'modifyPassword', { memberid: a.id, ...fields }, a.token)).body).toMatchObject({ code: 0, msg });
    expect((await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.code).toBe(1);
  });
});

describe('profile', () => {
  it('sets the avatar from the member\u2019s own upload and login answers its path', async () => {
    const picture = await upload(s.app, [{ name: 'file', filename: 'me.jpg', contentType: 'image/jpeg', content: PICTURES.jpeg }], a.token);
    const { body } = await call(s.app, 'updateUserInfo', { memberid: a.id, photourl: String(picture.body.id), nickname: '小薇' }, a.token);
    expect(body).toMatchObject({ code: 1, msg: '头像修改成功' });
    const login = await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD });
    expect((login.body.data as { photourl: string }[])[0].photourl).toBe(picture.body.url);
  });

  it.each([
    ['an unknown picture id', { photourl: '999' }, '图片不存在，请重新上传'],
    ['a picture id that is not a number', { photourl: 'files/u/x.jpg' }, '参数格式有误：photourl'],
    ['a one-character nickname', { nickname: '薇' }, '昵称长度应为2到15个字符'],
    ['nothing to change', {}, '请选择要上传的头像'],
  ])('refuses an avatar change with %s', async (_case, fields, msg) => {
    expect((await call(s.app, 'updateUserInfo', { memberid: a.id, ...fields }, a.token)).body).toMatchObject({ code: 0, msg });
  });

  it('saves the nickname and the contact telephone, never the login mobile', async () => {
    const { body } = await call(s.app, 'updateZiliao', { memberid: a.id, mobile: '0371-6688123', nickname: ' 小薇薇 ' }, a.token);
    expect(body).toMatchObject({ code: 1, msg: '数据更新成功' });
    const row = await s.db.selectFrom('member').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '小薇薇', tel: '0371-6688123', mobile: a.mobile });
  });

  it('keeps the telephone when the form has none or the text "undefined"', async () => {
    for (const fields of [{ nickname: '小薇' }, { nickname: '小薇', mobile: 'undefined' }] as Fields[]) {
      expect((await call(s.app, 'updateZiliao', { memberid: a.id, ...fields }, a.token)).body.code).toBe(1);
    }
    const row = await s.db.selectFrom('member').select('tel').where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row.tel).toBe(a.mobile);
  });

  it.each([
    ['an empty nickname', { nickname: '', mobile: '123456' }, '昵称长度应为2到15个字符'],
    ['a 16-character nickname', { nickname: '一二三四五六七八九十一二三四五六', mobile: '' }, '昵称长度应为2到15个字符'],
    ['a telephone with letters', { nickname: '小薇', mobile: 'call me' }, '电话号码格式不对'],
  ])('refuses a profile with %s and changes nothing', async (_case, fields, msg) => {
    expect((await call(s.app, 'updateZiliao', { memberid: a.id, ...fields }, a.token)).body).toMatchObject({ code: 0, msg });
    const row = await s.db.selectFrom('member').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '小薇', tel: a.mobile });
  });

  it('answers the member\u2019s own record by id', async () => {
    const { body } = await call(s.app, 'getUerInfoById', { memberid: a.id }, a.token);
    expect(body.code).toBe(1);
    expect(Object.keys((body.data as object[])[0]).sort()).toEqual(MEMBER_FIELDS);
  });
});

describe('addresses', () => {
  const address = { address: '花园路1号院', mobile: '13800000001', zip_code: '450000', name: '小薇' };

  async function add(fields: Record<string, string> = {}) {
    return call(s.app, 'addAddress', { memberid: a.id, ...address, ...fields }, a.token);
  }
  async function list() {
    return (await call(s.app, 'getAddress', { memberid: a.id, id: '' }, a.token)).body.data as Record<string, unknown>[];
  }

  it('lists the member\u2019s addresses with the fields the screens read, default first', async () => {
    expect((await add()).body).toMatchObject({ code: 1, msg: '地址添加成功' });
    await add({ address: '经三路2号', mobile: '' });
    const rows = await list();
    expect(rows.map((r) => Object.keys(r).sort())).toEqual([
      ['address', 'default', 'id', 'mobile', 'name', 'zip_code'],
      ['address', 'default', 'id', 'mobile', 'name', 'zip_code'],
    ]);
    expect(rows.map((r) => [r.address, r.default])).toEqual([
      ['花园路1号院', 1],
      ['经三路2号', 0],
    ]);
  });

  it('answers one address by id with an empty memberid, as the detail screen asks', async () => {
    const id = ((await add()).body.data as { id: number }[])[0].id;
    const { body } = await call(s.app, 'getAddress', { memberid: '', id }, a.token);
    expect(body.code).toBe(1);
    expect(body.data).toEqual([{ id, ...address, default: 1 }]);
  });

  it('moves the default mark, and hands it on when the default address is deleted', async () => {
    const first = ((await add()).body.data as { id: number }[])[0].id;
    const second = ((await add({ address: '经三路2号' })).body.data as { id: number }[])[0].id;
    expect((await call(s.app, 'setDefAddress', { id: second, memberid: a.id }, a.token)).body).toMatchObject({ code: 1 });
    expect((await list()).map((r) => [r.id, r.default])).toEqual([
      [second, 1],
      [first, 0],
    ]);
    expect((await call(s.app, 'delAddress', { id: second }, a.token)).body).toMatchObject({ code: 1, msg: '删除地址成功' });
    expect((await list()).map((r) => [r.id, r.default])).toEqual([[first, 1]]);
  });

  it.each([
    ['no recipient', { name: ' ' }, '收件人姓名不能为空'],
    ['no address', { address: '' }, '收件人地址不能为空'],
    ['a postcode of 5 characters', { zip_code: '45000' }, '邮编格式不对'],
    ['a postcode without a digit', { zip_code: 'abcdef' }, '邮编格式不对'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '收件人地址不能为空'],
  ])('refuses an address with %s and stores nothing', async (_case, fields, msg) => {
    expect((await add(fields)).body).toMatchObject({ code: 0, msg });
    expect(await list()).toEqual([]);
  });

  it.each([
    ['setDefAddress', { memberid: '' }],
    ['delAddress', {}],
    ['getAddress', { memberid: '' }],
  ])('%s of a missing address says so', async (name, fields) => {
    expect((await call(s.app, name, { id: 999, ...fields }, a.token)).body).toMatchObject({ code: 0, msg: '地址不存在' });
  });
});

describe('feedback', () => {
  it('stores the text without surrounding blanks', async () => {
    expect((await call(s.app, 'feedback', { memberid: a.id, text: '  希望增加夜宵分类\n' }, a.token)).body).toMatchObject({ code: 1 });
    const rows = await s.db.selectFrom('feedback').select(['member_id', 'text']).execute();
    expect(rows).toEqual([{ member_id: a.id, text: '希望增加夜宵分类' }]);
  });

  it('refuses blank feedback', async () => {
    expect((await call(s.app, 'feedback', { memberid: a.id, text: ' \n ' }, a.token)).body).toMatchObject({ code: 0, msg: '反馈内容不能为空' });
  });
});

describe('records', () => {
  it('answers paid top-ups with the balance in yuan beside them', async () => {
    await s.db
      .insertInto('payment')
      .values([
        { out_trade_no: `${a.id}-1700000000000`, member_id: a.id, amount_cents: 3000, subject: '充值30元', status: 'paid', gmt_create: '2026-12-01 10:00:00', created_at: 1, paid_at: 10 },
        { out_trade_no: `${a.id}-1700000000001`, member_id: a.id, amount_cents: 5000, subject: '充值50元', status: 'pending', gmt_create: '', created_at: 2, paid_at: null },
        { out_trade_no: `${b.id}-1700000000002`, member_id: b.id, amount_cents: 100, subject: '充值1元', status: 'paid', gmt_create: '2026-12-02 10:00:00', created_at: 3, paid_at: 11 },
      ])
      .execute();
    const { body } = await call(s.app, 'getRechargeList', { memberid: a.id }, a.token);
    expect(body.code).toBe(1);
    expect(body.balance).toBe(125.5);
    expect((body.data as object[]).map((r) => ({ ...r }))).toEqual([
      { out_trade_no: `${a.id}-1700000000000`, subject: '充值30元', gmt_create: '2026-12-01 10:00:00', total: 30 },
    ]);
  });

  it('carries a balance also when refused', async () => {
    const { body } = await call(s.app, 'getRechargeList', { memberid: a.id });
    expect(body).toMatchObject({ code: 0, msg: '请先登录', balance: 0 });
  });

  it('answers orders with the nested goods, all of them or those waiting for a rating', async () => {
    const { merchant, goods } = await addGoods(s.db);
    await s.db
      .insertInto('order')
      .values([
        { member_id: a.id, goods_id: goods, merchant_id: merchant, count: 1, price_cents: 1850, state: 3, created_at: 100 },
        { member_id: a.id, goods_id: goods, merchant_id: merchant, count: 1, price_cents: 1600, state: 4, created_at: 200 },
        { member_id: b.id, goods_id: goods, merchant_id: merchant, count: 1, price_cents: 1850, state: 3, created_at: 300 },
      ])
      .execute();
    const all = (await call(s.app, 'getOrder', { memberid: a.id, class: 'all' }, a.token)).body;
    expect(all.code).toBe(1);
    expect((all.data as { goods: unknown }[]).map((o) => o.goods)).toEqual([
      { id: goods, picurl: 'files/seed/g1.svg', name: '招牌牛肉面', price: 16, title: '大碗' },
      { id: goods, picurl: 'files/seed/g1.svg', name: '招牌牛肉面', price: 18.5, title: '大碗' },
    ]);
    const toRate = (await call(s.app, 'getOrder', { memberid: a.id, class: '3' }, a.token)).body.data as { goodsid: number; goods: { price: number } }[];
    expect(toRate.map((o) => [o.goodsid, o.goods.price])).toEqual([[goods, 18.5]]);
    expect((await call(s.app, 'getOrder', { memberid: a.id, class: 'paid' }, a.token)).body).toMatchObject({ code: 0, msg: '订单类型有误' });
  });

  it('answers the spending record with cost in yuan, type and goods', async () => {
    const { goods } = await addGoods(s.db);
    await s.db
      .insertInto('cost_record')
      .values([
        { member_id: a.id, cost_cents: 1850, type: '用户购买', goods_id: goods, goodsname: '招牌牛肉面', createtime: 100 },
        { member_id: a.id, cost_cents: 500, type: '信息发布', goods_id: null, goodsname: '', createtime: 200 },
      ])
      .execute();
    const { body } = await call(s.app, 'getCostRecord', { memberid: a.id }, a.token);
    expect(body.code).toBe(1);
    expect((body.data as Record<string, unknown>[]).map(({ id: _id, ...r }) => r)).toEqual([
      { cost: 5, createtime: 200, type: '信息发布', goodsid: '', goodsname: '' },
      { cost: 18.5, createtime: 100, type: '用户购买', goodsid: goods, goodsname: '招牌牛肉面' },
    ]);
  });
});

describe('system messages', () => {
  beforeEach(async () => {
    await s.db
      .insertInto('system_message')
      .values([
        { member_id: a.id, title: '欢迎', pic: '', content: '你好', created_at: 100 },
        { member_id: a.id, title: '活动', pic: 'files/seed/n1.svg', content: '周末半价', created_at: 200 },
        { member_id: b.id, title: '别人的', pic: '', content: '-', created_at: 300 },
      ])
      .execute();
  });

  it('lists the member\u2019s messages newest first with the fields the screen reads', async () => {
    const { body } = await call(s.app, 'getSysteminfoList', { memberid: a.id }, a.token);
    expect(body.code).toBe(1);
    expect((body.data as Record<string, unknown>[]).map((m) => [m.title, m.pic, m.content, typeof m.noticeid])).toEqual([
      ['活动', 'files/seed/n1.svg', '周末半价', 'number'],
      ['欢迎', '', '你好', 'number'],
    ]);
  });

  it('counts unread messages until they are marked read', async () => {
    expect((await call(s.app, 'getSystemInfoCount', { memberid: a.id }, a.token)).body).toMatchObject({ code: 1, data: 2 });
    expect((await call(s.app, 'updateSystemInfo', { memberid: a.id }, a.token)).body.code).toBe(1);
    const after = (await call(s.app, 'getSystemInfoCount', { memberid: a.id }, a.token)).body;
    expect(after.code).not.toBe(1);
    expect((await call(s.app, 'getSystemInfoCount', { memberid: b.id }, b.token)).body).toMatchObject({ code: 1, data: 1 });
  });

  it('deletes one message', async () => {
    const [first] = (await call(s.app, 'getSysteminfoList', { memberid: a.id }, a.token)).body.data as { noticeid: number }[];
    expect((await call(s.app, 'deleteInfo', { memberid: a.id, noticeid: first.noticeid }, a.token)).body).toMatchObject({ code: 1 });
    expect((await call(s.app, 'getSysteminfoList', { memberid: a.id }, a.token)).body.data).toHaveLength(1);
    expect((await call(s.app, 'deleteInfo', { memberid: a.id, noticeid: first.noticeid }, a.token)).body).toMatchObject({ code: 0, msg: '消息不存在' });
  });
});
