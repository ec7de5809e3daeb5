import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWorld, type AuthzWorld } from './fixtures/authz-cases.js';
import { call, start, unreadable, type Fields, type Service } from './fixtures/service.js';

/** Every community endpoint, and what the screens read of its reply. */

let s: Service;
let w: AuthzWorld;

beforeEach(async () => {
  s = await start(async (db) => {
    w = await buildWorld(db);
    // A reply under B's comment on A's post, and a picture on A's post.
    await db
      .insertInto('release_comment')
      .values({ release_id: w.a.release, member_id: w.a.id, pid: w.b.comment, name1: w.b.nickname, name2: w.a.nickname, content: '好', createtime: 1_700_000_002 })
      .execute();
    await db.insertInto('release_picture').values({ release_id: w.a.release, path: 'files/u/1.jpg', sort: 0 }).execute();
    await db.insertInto('site').values({ key: 'android', value: 'files/seed/qr.svg' }).execute();
  });
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const COMMENT = {
  id: 'number',
  memberid: 'number',
  membername: 'string',
  memberpic: 'string',
  commentofname: 'string',
  content: 'string',
};

function release(prefix: string) {
  const fields: Record<string, string> = {
    [`${prefix}.id`]: 'number',
    [`${prefix}.memberpic`]: 'string',
    [`${prefix}.membername`]: 'string',
    [`${prefix}.createtime`]: 'number',
    [`${prefix}.content`]: 'string',
    [`${prefix}.picurl[]`]: 'string',
    [`${prefix}.zambia`]: 'number',
    [`${prefix}.address`]: 'string',
  };
  for (const [k, v] of Object.entries(COMMENT)) {
    fields[`${prefix}.comment[].${k}`] = v;
    fields[`${prefix}.comment[].soncomment[].${k}`] = v;
  }
  return fields;
}

type Row = [name: string, fields: (w: AuthzWorld) => Fields, loggedIn: boolean, code: number | undefined, reads: Record<string, string>];

const rows: Row[] = [
  ['addRelease', (w) => ({ memberid: w.a.id, code: 1, content: '新帖', photourl: String(w.a.upload), city: '郑州市', country: '金水区', street: '' }), true, 1, { msg: 'string' }],
  ['getRelease', () => ({ code: 1, page: 1, country: '金水区' }), false, 1, release('data[]')],
  ['getRelease', () => ({ code: 1, page: 1, country: '金水区' }), true, 1, { ...release('data[]'), 'data[].liked': 'boolean' }],
  ['getMyRelease', (w) => ({ memberid: w.a.id, page: 1 }), true, 1, { ...release('data[]'), 'data[].relcount': 'number', 'data[].liked': 'boolean' }],
  ['delMyRelease', (w) => ({ releaseid: w.a.release }), true, 1, { msg: 'string' }],
  ['getUerInfoById', (w) => ({ memberid: w.a.id }), true, 1, { 'data[].id': 'number', 'data[].nickname': 'string' }],
  ['addZambia', (w) => ({ memberid: w.a.id, releaseid: w.b.release }), true, 1, { msg: 'string' }],
  ['addReleaseComment', (w) => ({ memberid: w.a.id, releaseid: w.b.release, name1: w.b.nickname, name2: w.a.nickname, content: '顶', pid: 0 }), true, 1, { msg: 'string' }],
  ['delComment', (w) => ({ id: w.a.comment }), true, 1, { msg: 'string' }],
  ['getToDimensionCode', () => ({}), false, undefined, { android: 'string' }],
  ['updateGoodsInfo', (w) => ({ userid: w.a.id, username: w.a.nickname, usertel: w.a.mobile, pid: w.goods }), true, 1, {}],
  ['updateReleaseInfo', (w) => ({ userid: w.a.id, username: w.a.nickname, usertel: w.a.mobile, pid: w.b.release, msg: '其他' }), true, 1, {}],
  ['getReleaseCount', (w) => ({ memberid: w.a.id }), true, 1, { 'data[].typeid': 'number', 'data[].count': 'number' }],
  ['updateReleaseCount', (w) => ({ memberid: w.a.id, typeid: 1 }), true, undefined, {}],
  ['getAreaInfo', () => ({ city: '郑州市' }), false, undefined, { 'data[].id': 'number', 'data[].pid': 'number', 'data[].title': 'string', 'city[].title': 'string' }],
  ['getCommentCount', (w) => ({ memberid: w.a.id }), true, 1, { data: 'number' }],
  ['getSystemInfoCount', (w) => ({ memberid: w.a.id }), true, 1, { data: 'number' }],
  ['getReleaseCommentOfCount', (w) => ({ memberid: w.a.id, releaseid: w.a.release }), true, 1, { data: 'number' }],
  ['updateCommentCount', (w) => ({ memberid: w.a.id, releaseid: w.a.release }), true, undefined, {}],
];

describe('community replies', () => {
  it.each(rows)('%s answers what the screens read', async (name, fields, loggedIn, code, reads) => {
    const { status, body } = await call(s.app, name, fields(w), loggedIn ? w.a.token : undefined);
    expect(status).toBe(200);
    // Some replies are used whatever their code; the others must succeed.
    if (code !== undefined) expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(unreadable(body, reads)).toEqual([]);
  });
});
