import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGoods, addMember, callFrom, seedBoard, start, type Fields, type Service, type TestMember } from './fixtures/service.js';

/** Writes anyone can repeat get bounds: refused with a readable text past them, and nothing stored. */

let s: Service;
let a: TestMember;
let b: TestMember;
let shop: { merchant: number; goods: number };
let release: number;

beforeEach(async () => {
  s = await start(seedBoard);
  a = await addMember(s.db, '13800000001', '小薇');
  b = await addMember(s.db, '13800000002', '阿杰');
  shop = await addGoods(s.db);
  release = (await s.db.insertInto('release').values({ member_id: b.id, code: 1, content: '出租', city: '', country: '', street: '', createtime: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

async function from(address: string, name: string, fields: Fields, token?: string) {
  return (await callFrom(s.app, address, name, fields, token)).body as { code: number; msg: string };
}

/** Every merchant application so far decided by an operator (none waits any more). */
const decided = async () => void (await s.db.updateTable('settled_application').set({ status: 'rejected' }).execute());

const count = async (table: 'settled_application' | 'feedback' | 'report' | 'address') =>
  (await s.db.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('write caps', () => {
  it.each<[string, number, 'settled_application' | 'feedback' | 'report' | 'address', (i: number) => Promise<{ code: number; msg: string }>, string]>([
    // (each decided before the next is sent: one still waiting would be the one taken)
    ['merchant applications per address', 10, 'settled_application', (i) => decided().then(() => from('10.0.0.9', 'addSettled', { businessname: `新店${i}`, address: '农业路1号', mobile: '13900000000', title: '小吃' })), '提交太频繁，请稍后再试'],
    ['feedback per member', 5, 'feedback', (i) => from(`10.0.${i}.1`, 'feedback', { memberid: a.id, text: `建议${i}` }, a.token), '反馈太频繁，请稍后再试'],
    ['reports of posts and goods together per member', 20, 'report', (i) => from(`10.0.${i}.1`, i % 2 ? 'updateReleaseInfo' : 'updateGoodsInfo', { userid: a.id, pid: i % 2 ? release : shop.goods, msg: '虚假信息' }, a.token), '举报太频繁，请稍后再试'],
    ['addresses per member', 50, 'address', (i) => from('10.0.0.9', 'addAddress', { memberid: a.id, address: `花园路${i}号`, mobile: '13800000001', zip_code: '450000', name: '小薇' }, a.token), '最多保存50个地址，请先删除不用的地址'],
  ])('keeps %s to %i', async (_case, max, table, send, msg) => {
    for (let i = 0; i < max; i++) expect((await send(i)).code).toBe(1);
    expect(await send(max)).toMatchObject({ code: 0, msg });
    expect(await count(table)).toBe(max);
  });

  it('takes a merchant application still waiting from the same member or address once, and answers it as taken', async () => {
    const apply = (address: string, token?: string) => from(address, 'addSettled', { businessname: '新店', address: '农业路1号', mobile: '13900000000', title: '小吃' }, token);
    const taken = { code: 1, msg: '信息已提交，请等待审核' };
    expect(await apply('10.0.1.1', a.token)).toMatchObject(taken);
    // again from the same address, anonymously; and by the same member from elsewhere
    expect(await apply('10.0.1.1')).toMatchObject(taken);
    expect(await apply('10.0.1.2', a.token)).toMatchObject(taken);
    expect(await count('settled_application')).toBe(1);
    // another member from another address is an application of its own; so is a new one once decided
    expect(await apply('10.0.1.3', b.token)).toMatchObject(taken);
    expect(await count('settled_application')).toBe(2);
    await decided();
    expect(await apply('10.0.1.1', a.token)).toMatchObject(taken);
    expect(await count('settled_application')).toBe(3);
    const stored = await s.db.selectFrom('settled_application').select(['member_id', 'client_address', 'status']).orderBy('id').execute();
    expect(stored).toEqual([
      { member_id: a.id, client_address: '10.0.1.1', status: 'rejected' },
      { member_id: b.id, client_address: '10.0.1.3', status: 'rejected' },
      { member_id: a.id, client_address: '10.0.1.1', status: 'waiting' },
    ]);
  });

  it('keeps one of two applications sent at once from one address', async () => {
    const apply = (i: number) => from('10.0.2.1', 'addSettled', { businessname: `新店${i}`, address: '农业路1号', mobile: '13900000000', title: '小吃' });
    const answers = await Promise.all([apply(1), apply(2), apply(3)]);
    for (const answer of answers) expect(answer).toMatchObject({ code: 1, msg: '信息已提交，请等待审核' });
    expect(await count('settled_application')).toBe(1);
  });

  it('leaves other addresses and members their own allowance', async () => {
    for (let i = 0; i < 5; i++) await from('10.0.0.1', 'feedback', { memberid: a.id, text: `建议${i}` }, a.token);
    expect((await from('10.0.0.1', 'feedback', { memberid: b.id, text: '建议' }, b.token)).code).toBe(1);
    for (let i = 0; i < 10; i++) await from('10.0.0.9', 'addSettled', { businessname: `新店${i}`, address: '农业路1号', mobile: '13900000000', title: '小吃' });
    expect((await from('10.0.0.10', 'addSettled', { businessname: '新店', address: '农业路1号', mobile: '13900000000', title: '小吃' })).code).toBe(1);
  });
});

describe('merchant views', () => {
  const clicks = async () => (await s.db.selectFrom('merchant').select('click').where('id', '=', shop.merchant).executeTakeFirstOrThrow()).click;
  const view = (address: string, token?: string, member?: number) =>
    from(address, 'clickOrScore', { businessid: shop.merchant, ...(member ? { memberid: member } : {}), click: '0', scorenum: '0', scoreold: '0' }, token);

  it('counts one view per member, or else per address, per merchant per hour', async () => {
    const before = await clicks();
    await view('10.0.0.1', a.token, a.id);
    await view('10.0.0.2', a.token, a.id);
    await view('10.0.0.1', a.token, a.id);
    expect(await clicks()).toBe(before + 1);
    await view('10.0.0.1', b.token, b.id);
    await view('10.0.0.3');
    await view('10.0.0.3');
    expect(await clicks()).toBe(before + 3);
    // Every view still answers as before.
    expect(await view('10.0.0.3')).toMatchObject({ code: 1 });
  });

  it('still refuses an unknown merchant', async () => {
    expect(await from('10.0.0.1', 'clickOrScore', { businessid: 999 })).toMatchObject({ code: 0, msg: '商家不存在' });
  });
});
