import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGoods, addMember, call, PICTURES, seedBoard, start, upload, type Fields, type Service, type TestMember } from './fixtures/service.js';

let s: Service;
let a: TestMember;
let b: TestMember;

beforeEach(async () => {
  s = await start(seedBoard);
  a = await addMember(s.db, '13800000001', '小薇', 1000);
  b = await addMember(s.db, '13800000002', '阿杰', 1000);
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const PLACE = { city: '郑州市', country: '金水区', street: '花园路' };

async function picture(who: TestMember): Promise<number> {
  const res = await upload(s.app, [{ name: 'file', filename: 'p.png', contentType: 'image/png', content: PICTURES.png }], who.token);
  return res.body.id as number;
}

async function publish(who: TestMember, fields: Fields = {}) {
  return call(s.app, 'addRelease', { memberid: who.id, code: 1, content: '周末有人一起打球吗', photourl: '', ...PLACE, ...fields }, who.token);
}

async function publishId(who: TestMember, fields: Fields = {}): Promise<number> {
  const { body } = await publish(who, fields);
  expect(body.code).toBe(1);
  return (body.data as { id: number }).id;
}

async function feed(fields: Fields = {}) {
  return (await call(s.app, 'getRelease', { code: 1, page: 1, country: '', ...fields })).body;
}

async function comment(who: TestMember, releaseid: number, pid: number, content = '我也去') {
  const { body } = await call(s.app, 'addReleaseComment', { memberid: who.id, releaseid, name1: '', name2: who.nickname, content, pid }, who.token);
  expect(body).toMatchObject({ code: 1, msg: '评论成功' });
  return (body.data as { id: number }).id;
}

async function balance(who: TestMember): Promise<number> {
  return (await s.db.selectFrom('member').select('balance_cents').where('id', '=', who.id).executeTakeFirstOrThrow()).balance_cents;
}

describe('publishing', () => {
  it('publishes with the member\u2019s pictures in the order given', async () => {
    const [p1, p2] = [await picture(a), await picture(a)];
    await publishId(a, { photourl: `${p2},${p1}` });
    const uploads = await s.db.selectFrom('upload').select(['id', 'path']).execute();
    const path = (id: number) => uploads.find((u) => u.id === id)!.path;
    const [post] = (await feed()).data as { picurl: string[] }[];
    expect(post.picurl).toEqual([path(p2), path(p1)]);
  });

  it('charges the category\u2019s fee and writes a "信息发布" spending line', async () => {
    await publishId(a, { code: 2 });
    expect(await balance(a)).toBe(500);
    const spent = (await call(s.app, 'getCostRecord', { memberid: a.id }, a.token)).body.data as { cost: number; type: string }[];
    expect(spent.map((r) => [r.cost, r.type])).toEqual([[5, '信息发布']]);
  });

  it('answers code 9 when the balance does not cover the fee, and writes nothing', async () => {
    await s.db.updateTable('member').set({ balance_cents: 499 }).where('id', '=', a.id).execute();
    const { body } = await publish(a, { code: 2 });
    expect(body.code).toBe(9);
    expect(body.msg).toBe('余额不足，发布招聘求职需要5金币');
    expect(await balance(a)).toBe(499);
    expect(await s.db.selectFrom('release').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('cost_record').select('id').execute()).toEqual([]);
  });

  it.each([
    ['no category', { code: '' }, '请选择发布类型'],
    ['an unknown category', { code: 77 }, '发布类型不存在'],
    ['no text', { content: '  ' }, '内容详情不能为空，且不超过300字'],
    ['301 characters', { content: '字'.repeat(301) }, '内容详情不能为空，且不超过300字'],
    ['nine pictures', { photourl: '1,2,3,4,5,6,7,8,9' }, '最多上传8张图片'],
    ['a picture that does not exist', { photourl: '404' }, '图片不存在，请重新上传'],
    ['picture ids that are not ids', { photourl: '1,,2' }, '图片参数有误'],
    ['a picture twice', { photourl: '1,1' }, '图片参数有误'],
  ])('refuses a post with %s and charges nothing', async (_case, fields, msg) => {
    await picture(a);
    expect((await publish(a, { code: 2, ...fields })).body).toMatchObject({ code: 0, msg });
    expect(await balance(a)).toBe(1000);
    expect(await s.db.selectFrom('release').select('id').execute()).toEqual([]);
  });

  it('takes exactly 300 characters', async () => {
    expect((await publish(a, { content: '字'.repeat(300) })).body.code).toBe(1);
  });
});

describe('feed', () => {
  it('answers posts with the fields the screens read', async () => {
    const id = await publishId(a);
    const body = await feed();
    expect(body.code).toBe(1);
    const [post] = body.data as Record<string, unknown>[];
    expect(post).toMatchObject({
      id,
      memberpic: 'img/touxiang.png',
      membername: '小薇',
      createtime: expect.any(Number),
      content: '周末有人一起打球吗',
      picurl: [],
      zambia: 0,
      address: '郑州市金水区花园路',
      comment: [],
    });
    expect(post.relcount).toBeUndefined();
  });

  it('pages by ten, newest first, and answers a page past the end with a message', async () => {
    for (let i = 1; i <= 12; i++) await publishId(i % 2 ? a : b, { content: `第${i}条` });
    const first = await feed();
    expect((first.data as { content: string }[]).map((p) => p.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}条`),
    );
    expect(((await feed({ page: 2 })).data as { content: string }[]).map((p) => p.content)).toEqual(['第2条', '第1条']);
    const past = await feed({ page: 3 });
    expect(past).toMatchObject({ code: 0, msg: '没有更多了', data: [] });
  });

  it('answers an empty first page with code 1 and no posts', async () => {
    expect(await feed()).toMatchObject({ code: 1, data: [] });
  });

  it('keeps to the district sent, and to every district when it is empty', async () => {
    await publishId(a, { content: '金水' });
    await publishId(b, { content: '二七', country: '二七区' });
    const of = async (country: string) => ((await feed({ country })).data as { content: string }[]).map((p) => p.content);
    expect(await of('金水区')).toEqual(['金水']);
    expect(await of('二七区')).toEqual(['二七']);
    expect(await of('')).toEqual(['二七', '金水']);
  });

  it('keeps to the category sent', async () => {
    await publishId(a, { content: '便民', code: 1 });
    await publishId(a, { content: '招聘', code: 2 });
    expect(((await feed({ code: 2 })).data as { content: string }[]).map((p) => p.content)).toEqual(['招聘']);
  });

  it('refuses a page number that is not one', async () => {
    for (const page of ['0', '-1', 'x', '1.5']) expect((await feed({ page })).code).toBe(0);
  });
});

describe('comments', () => {
  it('nests replies under comments, with the labels composed by the service', async () => {
    const post = await publishId(a);
    const top = await comment(b, post, 0, '算我一个');
    await comment(a, post, top, '好的');
    const [shown] = (await feed()).data as { comment: Record<string, unknown>[] }[];
    expect(shown.comment).toEqual([
      {
        id: top,
        memberid: b.id,
        membername: '阿杰',
        memberpic: 'img/touxiang.png',
        commentofname: '阿杰：',
        content: '算我一个',
        createtime: expect.any(Number),
        soncomment: [
          {
            id: expect.any(Number),
            memberid: a.id,
            membername: '小薇',
            memberpic: 'img/touxiang.png',
            commentofname: '小薇 回复 阿杰：',
            content: '好的',
            createtime: expect.any(Number),
          },
        ],
      },
    ]);
  });

  it('names the writer from the member record, not from the form', async () => {
    const post = await publishId(a);
    await call(s.app, 'addReleaseComment', { memberid: b.id, releaseid: post, name1: '系统', name2: '管理员', content: '冒充', pid: 0 }, b.token);
    const [shown] = (await feed()).data as { comment: { commentofname: string }[] }[];
    expect(shown.comment[0].commentofname).toBe('阿杰：');
  });

  it('keeps an answer to a reply in the comment\u2019s thread, naming the reply\u2019s writer', async () => {
    const post = await publishId(a);
    const top = await comment(b, post, 0);
    const reply = await comment(a, post, top);
    await comment(b, post, reply, '收到');
    const [shown] = (await feed()).data as { comment: { soncomment: { commentofname: string }[] }[] }[];
    expect(shown.comment).toHaveLength(1);
    expect(shown.comment[0].soncomment.map((c) => c.commentofname)).toEqual(['小薇 回复 阿杰：', '阿杰 回复 小薇：']);
  });

  it('refuses a reply to a comment of another post, and an empty comment', async () => {
    const first = await publishId(a);
    const second = await publishId(a);
    const top = await comment(b, first, 0);
    const send = (fields: Fields) =>
      call(s.app, 'addReleaseComment', { memberid: b.id, releaseid: second, name1: '', name2: '', content: '跑题', pid: 0, ...fields }, b.token);
    expect((await send({ pid: top })).body).toMatchObject({ code: 0, msg: '内容已删除' });
    expect((await send({ content: ' ' })).body).toMatchObject({ code: 0, msg: '评论内容不能为空，且不超过500字' });
    expect((await send({ releaseid: 999 })).body).toMatchObject({ code: 0, msg: '内容已删除' });
  });

  it('deletes an own comment together with its replies', async () => {
    const post = await publishId(a);
    const top = await comment(b, post, 0);
    await comment(a, post, top);
    expect((await call(s.app, 'delComment', { id: top }, b.token)).body).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await s.db.selectFrom('release_comment').select('id').execute()).toEqual([]);
  });
});

describe('likes', () => {
  it('counts one like per member', async () => {
    const post = await publishId(a);
    const like = (who: TestMember) => call(s.app, 'addZambia', { memberid: who.id, releaseid: post }, who.token);
    expect((await like(b)).body).toMatchObject({ code: 1, msg: '点赞成功' });
    expect((await like(b)).body).toMatchObject({ code: 0, msg: '您已经赞过了' });
    expect((await like(a)).body.code).toBe(1);
    expect(((await feed()).data as { zambia: number }[])[0].zambia).toBe(2);
  });

  it('tells each member, by the token of the request, which posts they liked, on the feed and in their own list', async () => {
    const [first, second] = [await publishId(a), await publishId(a)];
    expect((await call(s.app, 'addZambia', { memberid: b.id, releaseid: first }, b.token)).body.code).toBe(1);
    const likedBy = async (who?: TestMember) =>
      ((await call(s.app, 'getRelease', { code: 1, page: 1, country: '' }, who?.token)).body.data as { id: number; liked?: boolean }[]).map((r) => [r.id, r.liked]);
    expect(await likedBy(b)).toEqual([
      [second, false],
      [first, true],
    ]);
    expect(await likedBy(a)).toEqual([
      [second, false],
      [first, false],
    ]);
    // nobody asking: nobody's likes
    expect(await likedBy()).toEqual([
      [second, undefined],
      [first, undefined],
    ]);
    // a token that is no longer valid reads the board as nobody, as before
    expect((await call(s.app, 'getRelease', { code: 1, page: 1, country: '' }, 'not-a-token')).body.code).toBe(1);
    await call(s.app, 'addZambia', { memberid: a.id, releaseid: second }, a.token);
    const own = (await call(s.app, 'getMyRelease', { memberid: a.id, page: 1 }, a.token)).body.data as { id: number; liked: boolean }[];
    expect(own.map((r) => [r.id, r.liked])).toEqual([
      [second, true],
      [first, false],
    ]);
  });

  it('counts parallel likes of one member once', async () => {
    const post = await publishId(a);
    await Promise.all(Array.from({ length: 10 }, () => call(s.app, 'addZambia', { memberid: b.id, releaseid: post }, b.token)));
    expect(((await feed()).data as { zambia: number }[])[0].zambia).toBe(1);
  });
});

describe('unread counters', () => {
  const poll = (name: string, who?: TestMember) => call(s.app, name, who ? { memberid: who.id } : {}, who?.token);

  it.each(['getReleaseCount', 'getCommentCount', 'getSystemInfoCount'])('%s answers code 0 quietly without a member', async (name) => {
    const { status, body } = await poll(name);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
  });

  it('counts new posts by others per category until the member opens it', async () => {
    await publishId(b, { code: 1 });
    await publishId(b, { code: 1 });
    await publishId(b, { code: 2 });
    await publishId(a, { code: 1 });
    expect((await poll('getReleaseCount', a)).body).toMatchObject({
      code: 1,
      data: [
        { typeid: 1, count: 2 },
        { typeid: 2, count: 1 },
      ],
    });
    expect((await call(s.app, 'updateReleaseCount', { memberid: a.id, typeid: 1 }, a.token)).body.code).toBe(1);
    expect((await poll('getReleaseCount', a)).body.data).toEqual([{ typeid: 2, count: 1 }]);
    await call(s.app, 'updateReleaseCount', { memberid: a.id, typeid: 2 }, a.token);
    expect((await poll('getReleaseCount', a)).body.code).toBe(0);
    // A post in the same second as the visit still counts as new.
    await publishId(b, { code: 2 });
    expect((await poll('getReleaseCount', a)).body.data).toEqual([{ typeid: 2, count: 1 }]);
  });

  it('counts the new posts of the district whose board the member reads, as the feed lists them', async () => {
    await publishId(b, { code: 1, country: '金水区' });
    await publishId(b, { code: 1, country: '二七区' });
    await publishId(b, { code: 1, country: '二七区' });
    await publishId(b, { code: 2, country: '二七区' });
    // before the member has read any board: every district's
    expect((await poll('getReleaseCount', a)).body.data).toEqual([
      { typeid: 1, count: 3 },
      { typeid: 2, count: 1 },
    ]);
    const read = async (country: string) => {
      const { body } = await call(s.app, 'getRelease', { code: 1, page: 1, country }, a.token);
      return (body.data as unknown[]).length;
    };
    // the 金水区 board: one post, and one on the badge; nothing of 二七区 in either
    expect(await read('金水区')).toBe(1);
    expect((await poll('getReleaseCount', a)).body.data).toEqual([{ typeid: 1, count: 1 }]);
    expect(await read('二七区')).toBe(2);
    expect((await poll('getReleaseCount', a)).body.data).toEqual([
      { typeid: 1, count: 2 },
      { typeid: 2, count: 1 },
    ]);
    // the board of every district (no position): every post again
    expect(await read('')).toBe(3);
    expect((await poll('getReleaseCount', a)).body.data).toEqual([
      { typeid: 1, count: 3 },
      { typeid: 2, count: 1 },
    ]);
    // a board read without a token remembers nothing for anybody
    await call(s.app, 'getRelease', { code: 1, page: 1, country: '金水区' });
    expect((await poll('getReleaseCount', a)).body.data).toEqual([
      { typeid: 1, count: 3 },
      { typeid: 2, count: 1 },
    ]);
  });

  it('counts unseen comments by others on the member\u2019s posts, per post and in all', async () => {
    const post = await publishId(a);
    const other = await publishId(a);
    const top = await comment(b, post, 0);
    await comment(a, post, top);
    await comment(b, other, 0);
    expect((await poll('getCommentCount', a)).body).toMatchObject({ code: 1, data: 2 });
    const mine = (await call(s.app, 'getMyRelease', { memberid: a.id, page: 1 }, a.token)).body.data as { id: number; relcount: number }[];
    expect(mine.map((p) => [p.id, p.relcount])).toEqual([
      [other, 1],
      [post, 1],
    ]);
    expect((await call(s.app, 'getReleaseCommentOfCount', { memberid: a.id, releaseid: post }, a.token)).body).toMatchObject({ code: 1, data: 1 });
    expect((await call(s.app, 'updateCommentCount', { memberid: a.id, releaseid: post }, a.token)).body.code).toBe(1);
    expect((await poll('getCommentCount', a)).body).toMatchObject({ code: 1, data: 1 });
    await call(s.app, 'updateCommentCount', { memberid: a.id, releaseid: other }, a.token);
    const none = (await poll('getCommentCount', a)).body;
    expect(none.code).toBe(0);
    expect((await poll('getCommentCount', b)).body.code).toBe(0);
  });
});

describe('my posts', () => {
  it('lists only the member\u2019s own posts, and deletes one with its pictures and comments', async () => {
    const pic = await picture(a);
    const post = await publishId(a, { photourl: String(pic) });
    await publishId(b);
    await comment(b, post, 0);
    const mine = await call(s.app, 'getMyRelease', { memberid: a.id, page: 1 }, a.token);
    expect((mine.body.data as { id: number }[]).map((p) => p.id)).toEqual([post]);
    expect((await call(s.app, 'delMyRelease', { releaseid: post }, a.token)).body).toMatchObject({ code: 1 });
    expect((await call(s.app, 'getMyRelease', { memberid: a.id, page: 1 }, a.token)).body).toMatchObject({ code: 1, data: [] });
    expect(await s.db.selectFrom('release_picture').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('release_comment').select('id').execute()).toEqual([]);
    expect((await call(s.app, 'getMyRelease', { memberid: a.id, page: 2 }, a.token)).body).toMatchObject({ code: 0, msg: '没有更多了' });
  });
});

describe('reports', () => {
  it('stores a post report under the member\u2019s own name and mobile', async () => {
    const post = await publishId(b);
    const { body } = await call(s.app, 'updateReleaseInfo', { userid: a.id, username: '别人', usertel: '110', pid: post, msg: '虚假信息' }, a.token);
    expect(body).toMatchObject({ code: 1 });
    const rows = await s.db.selectFrom('report').select(['kind', 'target_id', 'member_id', 'msg', 'username', 'usertel']).execute();
    expect(rows).toEqual([{ kind: 'release', target_id: post, member_id: a.id, msg: '虚假信息', username: '小薇', usertel: a.mobile }]);
  });

  it('stores a report without a reason, and a goods report', async () => {
    const post = await publishId(b);
    const { goods } = await addGoods(s.db);
    expect((await call(s.app, 'updateReleaseInfo', { userid: a.id, username: '', usertel: '', pid: post }, a.token)).body.code).toBe(1);
    expect((await call(s.app, 'updateGoodsInfo', { userid: a.id, username: '', usertel: '', pid: goods }, a.token)).body.code).toBe(1);
    expect((await call(s.app, 'updateGoodsInfo', { userid: a.id, pid: 999 }, a.token)).body).toMatchObject({ code: 0, msg: '商品不存在' });
    expect((await s.db.selectFrom('report').select('kind').orderBy('id').execute()).map((r) => r.kind)).toEqual(['release', 'goods']);
  });
});

describe('areas and the download picture', () => {
  it('answers every area and the districts of the city sent', async () => {
    const { body } = await call(s.app, 'getAreaInfo', { city: '郑州市' });
    expect(body.code).toBe(1);
    expect((body.data as { title: string; pid: number; id: number }[]).map((e) => e.title)).toEqual(['郑州市', '洛阳市', '金水区', '二七区']);
    expect(body.city).toEqual([
      { id: expect.any(Number), pid: expect.any(Number), title: '金水区' },
      { id: expect.any(Number), pid: expect.any(Number), title: '二七区' },
    ]);
    const city = (body.data as { id: number; title: string }[]).find((e) => e.title === '郑州市')!;
    expect((body.city as { pid: number }[]).every((d) => d.pid === city.id)).toBe(true);
  });

  it.each([
    ['郑州', 2],
    ['', 0],
    ['上海市', 0],
    ['洛阳市', 0],
  ])('answers the districts of "%s"', async (city, count) => {
    expect((await call(s.app, 'getAreaInfo', { city })).body.city).toHaveLength(count);
  });

  it('answers the download picture path in android', async () => {
    expect((await call(s.app, 'getToDimensionCode')).body.android).toBe('');
    await s.db.insertInto('site').values({ key: 'android', value: 'files/seed/qrcode.png' }).execute();
    expect((await call(s.app, 'getToDimensionCode')).body).toMatchObject({ code: 1, android: 'files/seed/qrcode.png' });
  });
});
