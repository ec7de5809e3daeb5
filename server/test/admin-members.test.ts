import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../src/reply.js';
import { addGoods, addMember, call, PASSWORD, start, type Service, type TestMember } from './fixtures/service.js';
import { addOperator, consoleCall, type TestOperator } from './fixtures/console.js';

/** "会员管理" and "系统消息". */

let s: Service;
let op: TestOperator;
let a: TestMember;
let b: TestMember;
let shop: { merchant: number; goods: number };

beforeEach(async () => {
  s = await start(async (db) => {
    shop = await addGoods(db);
  });
  op = await addOperator(s.db, 'lina');
  a = await addMember(s.db, '13800000001', '小薇', 10_000);
  b = await addMember(s.db, '13800000002', '阿杰');
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const badge = async (m: TestMember) => (await call(s.app, 'getSystemInfoCount', { memberid: m.id }, m.token)).body;

describe('会员管理', () => {
  it('finds members by mobile or nickname and shows a member\u2019s balance, orders and posts', async () => {
    await call(s.app, 'goodsBuy', { memberid: a.id, goodsid: shop.goods, shopid: shop.merchant, goodscount: 1, goodsprice: '18.5' }, a.token);
    const find = async (q: string) => ((await consoleCall(s.app, 'members/list', { q }, op.token)).body.data as { rows: { nickname: string }[] }).rows.map((r) => r.nickname);
    expect(await find('0002')).toEqual(['阿杰']);
    expect(await find('小薇')).toEqual(['小薇']);
    const detail = (await consoleCall(s.app, 'members/get', { id: a.id }, op.token)).body.data;
    expect(detail).toMatchObject({ balance: '81.50', orders: [{ goods: '招牌牛肉面', merchant: '老街面馆', price: '18.50' }], topUps: [], posts: [] });
  });

  it('停用 ends every session at once and refuses the login; 恢复 lets the member in again', async () => {
    const second = (await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.token as string;
    expect((await call(s.app, 'getAddress', { memberid: a.id }, second)).body.code).toBe(1);
    expect((await consoleCall(s.app, 'members/stop', { id: a.id, version: 1, stopped: true }, op.token)).body).toMatchObject({ code: 1, data: { disabled: true } });
    for (const token of [a.token, second]) expect((await call(s.app, 'getAddress', { memberid: a.id }, token)).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN });
    expect((await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body).toMatchObject({ code: 0, msg: '账号已停用，请联系客服' });
    expect((await call(s.app, 'login', { mobile: a.mobile, password: 'wrong-one' })).body).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect((await consoleCall(s.app, 'members/stop', { id: a.id, version: 1, stopped: false }, op.token)).body).toMatchObject({ code: 0, msg: '记录已被他人修改，请刷新' });
    expect((await consoleCall(s.app, 'members/stop', { id: a.id, version: 2, stopped: false }, op.token)).body.code).toBe(1);
    expect((await call(s.app, 'login', { mobile: a.mobile, password: PASSWORD })).body.code).toBe(1);
  });

  it('refuses even a session made while the member was being stopped', async () => {
    await s.db.updateTable('member').set({ disabled: 1 }).where('id', '=', a.id).execute();
    expect((await call(s.app, 'getAddress', { memberid: a.id }, a.token)).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN });
  });
});

describe('系统消息', () => {
  it('sends to one member by mobile, whose badge counts it', async () => {
    expect((await consoleCall(s.app, 'messages/send', { mobile: '13800000009', title: '通知', content: '内容' }, op.token)).body).toMatchObject({ code: 0, field: 'mobile', msg: '没有这个手机号的会员' });
    expect((await consoleCall(s.app, 'messages/send', { mobile: b.mobile, title: '', content: '内容' }, op.token)).body).toMatchObject({ code: 0, field: 'title' });
    expect((await consoleCall(s.app, 'messages/send', { mobile: b.mobile, title: '题'.repeat(31), content: '内容' }, op.token)).body).toMatchObject({ code: 0, msg: '标题不能超过30个字' });
    expect((await consoleCall(s.app, 'messages/send', { mobile: b.mobile, title: '您的退款已到账', content: '请查看余额' }, op.token)).body).toMatchObject({ code: 1, data: { recipients: 1 } });
    expect(await badge(b)).toMatchObject({ code: 1, data: 1 });
    expect(await badge(a)).toMatchObject({ code: 0 });
  });

  it('sends to every member, each badge counting it; the list says how many have read it', async () => {
    const sent = await consoleCall(s.app, 'messages/send', { everyone: true, title: '春节营业安排', content: '部分商家营业时间调整' }, op.token);
    expect(sent.body).toMatchObject({ code: 1, msg: '已发送给全部会员（2人）', data: { recipients: 2 } });
    expect(await badge(a)).toMatchObject({ code: 1, data: 1 });
    expect(await badge(b)).toMatchObject({ code: 1, data: 1 });
    await call(s.app, 'updateSystemInfo', { memberid: a.id }, a.token);
    const list = (await consoleCall(s.app, 'messages/list', {}, op.token)).body.data;
    expect(list).toMatchObject({ total: 1, rows: [{ to: '全部会员', title: '春节营业安排', recipients: 2, read: 1, operator: 'lina' }] });
    const trail = (await consoleCall(s.app, 'audit/list', {}, op.token)).body.data as { rows: { summary: string }[] };
    expect(trail.rows[0].summary).toBe('发送系统消息「春节营业安排」给全部会员（2人）');
  });
});
