import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/index.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { distanceKm } from '../src/domain/distance.js';
import { nearestMerchants } from '../src/domain/geo.js';
import { businessRecord } from '../src/domain/records.js';
import { Random } from '../src/seed/random.js';
import { call, start, type Service } from './fixtures/service.js';

type Body = Awaited<ReturnType<typeof call>>['body'];
type Rec = Record<string, unknown>;

const AT = 1_767_225_600; // 2026-01-01 00:00 UTC
const HERE = { lat: 34.75, lng: 113.65 };

async function addMember(db: Db, mobile: string, balanceCents = 0): Promise<{ id: number; token: string }> {
  const row = await db
    .insertInto('member')
    .values({ mobile, nickname: `会员${mobile.slice(-4)}`, password_hash: 'x', balance_cents: balanceCents, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id) };
}

const list = (body: Body) => body.data as Rec[];

function expectFields(record: unknown, fields: string[]) {
  expect(record).toBeTypeOf('object');
  for (const f of fields) expect(record, `field ${f}`).toHaveProperty(f);
}

describe('replies of the demo city carry the fields the screens read', () => {
  let s: Service;
  let demo: { id: number; token: string };

  beforeAll(async () => {
    s = await start((db, settings) => seedIfEmpty(db, settings).then(() => undefined));
    const row = await s.db.selectFrom('member').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    demo = { id: row.id, token: await issueToken(s.db, row.id) };
  });
  afterAll(() => s.close());

  type Case = { name: string; fields: (m: number) => Record<string, string | number>; member?: boolean; check: (b: Body) => void };
  const groups: Record<string, Case[]> = {
    seller: [
      {
        name: 'getListBusiness',
        fields: () => ({ pageNum: 1, long: HERE.lng, lat: HERE.lat, ak: 'k', class: 'default', type: 'default', sort: 'asc' }),
        check: (b) => {
          expect(list(b)).toHaveLength(10);
          for (const m of list(b)) {
            expectFields(m, ['id', 'businessname', 'click', 'photourl', 'score', 'scorenum', 'distance', 'address']);
            expect(m.distance).toBeTypeOf('number');
          }
        },
      },
      {
        name: 'getBusinessInfo',
        fields: (m) => ({ id: 1, memberid: m }),
        member: true,
        check: (b) => {
          expectFields(list(b)[0], ['id', 'businessname', 'click', 'score', 'scorenum', 'address', 'details', 'price', 'mobile']);
          expect((b.photourl as string[]).length).toBeGreaterThanOrEqual(1);
          expect([0, 1]).toContain(b.collection);
          const products = b.products as Rec[];
          expect(products.length).toBeGreaterThan(0);
          for (const g of products) expectFields(g, ['id', 'name', 'title', 'imgurl', 'sell', 'activity']);
        },
      },
      {
        name: 'getCollection',
        fields: (m) => ({ memberid: m }),
        member: true,
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const m of list(b)) expectFields(m, ['id', 'businessname', 'click', 'photourl', 'details', 'address']);
        },
      },
      {
        name: 'getBusinessClass',
        fields: () => ({}),
        check: (b) => {
          expect(list(b).map((c) => c.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
          expect(list(b).reduce((sum, c) => sum + (c.num as number), 0)).toBe(60);
          for (const c of list(b)) expectFields(c, ['code', 'name', 'num']);
        },
      },
      {
        name: 'getBusinessComment',
        fields: () => ({ businessid: 1, page: 1 }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const r of list(b)) {
            expectFields(r, ['membername', 'createtime', 'comment']);
            expect(r.comment).not.toBe('');
          }
        },
      },
      {
        name: 'getVoucher',
        fields: () => ({ businessid: 1, memberid: '' }),
        check: (b) => {
          expect(b.cnt).toBe(list(b).length);
          expect(b.cnt).toBeGreaterThan(0);
          for (const v of list(b)) expectFields(v, ['id', 'money', 'createtime', 'endtime']);
        },
      },
      {
        name: 'getVoucher',
        fields: (m) => ({ memberid: m }),
        member: true,
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const v of list(b)) expectFields(v, ['id', 'money', 'createtime', 'endtime', 'businessname', 'shopid', 'click']);
        },
      },
    ],
    dash: [
      {
        name: 'getNotice',
        fields: () => ({}),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const n of list(b)) expect(n.content).toBeTypeOf('string');
        },
      },
      {
        name: 'getIndexFigure',
        fields: () => ({ classtype: 100 }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const f of list(b)) {
            expectFields(f, ['businessid', 'click', 'goodsid', 'pic']);
            // The home screen joins these to the base URL without its final "/".
            expect((f.pic as string[])[0]).toMatch(/^\/files\/seed\//);
          }
          expect(list(b).some((f) => f.goodsid === '')).toBe(true);
          expect(list(b).some((f) => typeof f.goodsid === 'number')).toBe(true);
        },
      },
      {
        name: 'getIndexFigure',
        fields: () => ({ classtype: 3 }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const f of list(b)) expect((f.pic as string[])[0]).toMatch(/^files\/seed\//);
        },
      },
    ],
    other: [
      {
        name: 'search',
        fields: () => ({ content: '烩面' }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const m of list(b)) expectFields(m, ['id', 'pic', 'businessname', 'scorenum', 'price', 'address']);
        },
      },
      {
        name: 'getAccessRecord',
        fields: (m) => ({ memberid: m }),
        member: true,
        check: (b) => {
          const entries = b.data as Rec[][];
          expect(entries.length).toBeGreaterThan(0);
          for (const [visit] of entries) {
            if (visit.if === 1) expectFields(visit, ['id', 'click', 'pic', 'score', 'scorenum', 'businessname', 'details']);
            else {
              expect(visit.if).toBe('');
              expectFields(visit, ['id', 'pic', 'score', 'scorenum', 'name', 'title']);
            }
          }
          expect(new Set(entries.map(([v]) => v.if))).toEqual(new Set([1, '']));
        },
      },
      {
        name: 'getDictionary',
        fields: () => ({ category: '发布类型' }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThanOrEqual(6);
          for (const e of list(b)) expectFields(e, ['name', 'code']);
          const fees = b.standard as Rec[];
          expect(fees.map((f) => f.costname)).toEqual(list(b).map((e) => e.name));
          for (const f of fees) expect(f.costvalue as number).toBeGreaterThanOrEqual(1);
        },
      },
      {
        name: 'getDics',
        fields: () => ({ category: '' }),
        check: (b) => {
          const rows = b.countrow as Rec[][];
          expect(rows.map((r) => r.length)).toEqual([4, 4, 2]);
          expect(b.countrows).toBe(3);
          expect(b.countpages).toBe(1);
          for (const e of rows.flat()) {
            expectFields(e, ['code', 'pic', 'names']);
            expect(e.pic).toMatch(/^\/files\/seed\//);
          }
        },
      },
    ],
    activity: [
      {
        name: 'getActivity',
        fields: () => ({ page: 1, class: 'discount' }),
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const g of list(b)) expectFields(g, ['id', 'photourl', 'name', 'title', 'price', 'oldprice', 'count']);
        },
      },
      {
        name: 'getActivity',
        fields: () => ({ page: 1, class: 'seckill' }),
        check: (b) => {
          for (const g of list(b)) expect(g.seckilltime).toBeTypeOf('number');
        },
      },
      {
        name: 'getActivity',
        fields: () => ({ page: 1, class: 'grab' }),
        check: (b) => {
          for (const g of list(b)) {
            expect(String(g.grabhour)).toBe(`${String(g.grabhour2)}${String(g.grabhour1).padStart(2, '0')}`);
            expect(g.grabhour).toBeTypeOf('number');
          }
        },
      },
      {
        name: 'getGoodsInfo',
        fields: () => ({ goodsid: 1 }),
        check: (b) => {
          const fields = ['id', 'name', 'title', 'price', 'oldprice', 'count', 'picurl', 'picall', 'appointment', 'businessname', 'businessaddress', 'businessmobile'];
          expectFields(list(b)[0], [...fields, 'shopid', 'score', 'scorenum', 'createtime', 'endtime', 'prompt']);
        },
      },
      {
        name: 'getShopCart',
        fields: (m) => ({ memberid: m }),
        member: true,
        check: (b) => {
          expect(list(b).length).toBeGreaterThan(0);
          for (const line of list(b)) {
            expectFields(line, ['id', 'businessname', 'businessid', 'goodsid', 'goods']);
            expectFields(line.goods, ['id', 'picurl', 'name', 'price', 'title']);
          }
        },
      },
    ],
  };

  describe.each(Object.entries(groups))('%s', (_group, cases) => {
    it.each(cases)('$name', async ({ name, fields, member, check }) => {
      const { status, body } = await call(s.app, name, fields(demo.id), member ? demo.token : undefined);
      expect(status).toBe(200);
      expect(body.code, String(body.msg)).toBe(1);
      check(body);
    });
  });
});

/** A row of merchants north of HERE, 1.11 km apart, with known prices and scores. */
async function lineOfMerchants(db: Db) {
  await db
    .insertInto('business_class')
    .values([1, 2, 3].map((code) => ({ code, name: `类${code}`, pic: `files/seed/c${code}.svg`, sort: code })))
    .execute();
  const prices = [30, 10, 50, 20, 40, 10, 60, 70, 80, 90, 15, 25];
  const scores = [4.5, 3, 5, 4, 2.5, 4.8, 1, 3.3, 3.3, 4.1, 0, 2];
  for (let k = 0; k < prices.length; k++) {
    await db
      .insertInto('merchant')
      .values({
        id: k + 1,
        businessname: `商家${k + 1}`,
        class_code: (k % 3) + 1,
        photourl: `files/seed/m${k + 1}.svg`,
        address: `花园路${k + 1}号`,
        details: k === 4 ? '100%纯手工' : '好店',
        price_cents: prices[k] * 100,
        mobile: '13900000000',
        // Farther the higher the id, except the last which is nearest.
        lat: HERE.lat + (k === prices.length - 1 ? 0.001 : 0.01 * (k + 1)),
        lng: HERE.lng,
        score: scores[k],
        scorenum: k,
        created_at: AT,
      })
      .execute();
  }
}

describe('the merchant list', () => {
  let s: Service;
  const page = (fields: Record<string, string | number>) => call(s.app, 'getListBusiness', { pageNum: 1, ak: 'k', ...fields });
  const ids = (b: Body) => list(b).map((m) => m.id);

  beforeAll(async () => {
    s = await start(lineOfMerchants);
  });
  afterAll(() => s.close());

  it('orders by distance from the position, nearest first, in km with two decimals', async () => {
    const { body } = await page({ long: HERE.lng, lat: HERE.lat, class: 'default', type: 'distance', sort: 'asc' });
    expect(ids(body)).toEqual([12, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const first = list(body)[1];
    expect(first.distance).toBe(Math.round(distanceKm(HERE, { lat: HERE.lat + 0.01, lng: HERE.lng }) * 100) / 100);
    expect(first.distance).toBe(1.11);
    const next = await page({ pageNum: 2, long: HERE.lng, lat: HERE.lat, class: 'default', type: 'distance', sort: 'asc' });
    expect(ids(next.body)).toEqual([10, 11]);
  });

  it('answers a page past the end with a code other than 1 and a message', async () => {
    for (const type of ['distance', 'price', 'default']) {
      const { body } = await page({ pageNum: 3, long: HERE.lng, lat: HERE.lat, type, sort: 'asc' });
      expect(body.code).not.toBe(1);
      expect(body.msg).toBe('没有更多商家了');
    }
  });

  it.each([
    ['price', 'asc', [2, 6, 11, 4, 12, 1, 5, 3, 7, 8]],
    ['price', 'desc', [10, 9, 8, 7, 3, 5, 1, 12, 4, 11]],
    ['score', 'desc', [3, 6, 1, 10, 4, 9, 8, 2, 5, 12]],
    ['default', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('orders by %s %s', async (type, sort, expected) => {
    const { body } = await page({ class: 'default', type, sort });
    expect(ids(body)).toEqual(expected);
  });

  it('filters by category; "default" and the empty text list every category', async () => {
    const two = await page({ class: 2, type: 'price', sort: 'asc' });
    expect(ids(two.body)).toEqual([2, 11, 5, 8]);
    for (const all of ['default', '']) expect(list((await page({ class: all })).body)).toHaveLength(10);
    const nearestOfThree = await page({ class: 3, long: HERE.lng, lat: HERE.lat, type: 'distance', sort: 'asc' });
    expect(ids(nearestOfThree.body)).toEqual([12, 3, 6, 9]);
  });

  it('gives distances only when both coordinates are sent', async () => {
    for (const fields of [{}, { long: HERE.lng }, { lat: HERE.lat }, { long: '', lat: '' }] as Record<string, string | number>[]) {
      const { body } = await page({ class: 'default', type: 'default', sort: 'asc', ...fields });
      expect(body.code).toBe(1);
      for (const m of list(body)) expect(m).not.toHaveProperty('distance');
    }
  });

  it.each([
    [{ pageNum: 'x' }, '参数格式有误：pageNum'],
    [{ pageNum: 0 }, '参数超出范围：pageNum'],
    [{ type: 'nearest' }, '排序方式有误'],
    [{ type: 'price', sort: 'up' }, '排序方向有误'],
    [{ class: 'food' }, '商家分类不存在'],
    [{ long: '200', lat: '34' }, '位置参数有误：long'],
    [{ long: '113.6', lat: '34.7; drop table merchant' }, '位置参数有误：lat'],
    [{ type: 'distance', sort: 'asc' }, '暂未获取到您的位置，无法按距离排序'],
  ])('refuses bad input %j', async (fields, msg) => {
    const { body } = await page(fields as Record<string, string | number>);
    expect(body).toMatchObject({ code: 0, msg, data: [] });
  });
});

describe('nearest merchants among many', () => {
  it('match a full sort by distance, for random positions and categories', async () => {
    const s = await start(async (db) => {
      await db.insertInto('business_class').values([1, 2].map((code) => ({ code, name: `类${code}`, pic: '', sort: code }))).execute();
      const rng = new Random(7);
      const rows = Array.from({ length: 1500 }, (_, k) => ({
        businessname: `m${k}`,
        class_code: rng.int(1, 2),
        photourl: '',
        address: '',
        details: '',
        price_cents: 100,
        mobile: '',
        // Dense in a city, sparse around it, a few far away.
        lat: k % 50 === 0 ? rng.between(-60, 60) : 34.75 + rng.between(-0.3, 0.3) * (k % 7 === 0 ? 10 : 1),
        lng: k % 50 === 0 ? rng.between(-179, 179) : 113.65 + rng.between(-0.3, 0.3) * (k % 7 === 0 ? 10 : 1),
        created_at: AT,
      }));
      for (let i = 0; i < rows.length; i += 300) await db.insertInto('merchant').values(rows.slice(i, i + 300)).execute();
    });
    try {
      const all = await s.db.selectFrom('merchant').select(['id', 'lat', 'lng', 'class_code']).execute();
      const rng = new Random(11);
      for (let trial = 0; trial < 40; trial++) {
        const at = trial % 10 === 0 ? { lat: rng.between(-80, 80), lng: rng.between(-180, 180) } : { lat: 34.75 + rng.between(-0.5, 0.5), lng: 113.65 + rng.between(-0.5, 0.5) };
        const classCode = trial % 3 === 0 ? undefined : (trial % 3) as 1 | 2;
        const count = rng.pick([1, 10, 20, 200]);
        const expected = all
          .filter((m) => classCode === undefined || m.class_code === classCode)
          .map((m) => ({ id: m.id, km: distanceKm(at, m) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .slice(0, count)
          .map((m) => m.id);
        expect((await nearestMerchants(s.db, at, classCode, count)).map((m) => m.id)).toEqual(expected);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the merchant list by distance against a full scan', () => {
  /** Every page of the list by distance for a position (and category), as the client pages through it. */
  async function allPages(s: Service, at: { lat: number; lng: number }, classCode: number | undefined): Promise<Rec[]> {
    const found: Rec[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const { body } = await call(s.app, 'getListBusiness', { pageNum, long: at.lng, lat: at.lat, ak: 'k', class: classCode ?? 'default', type: 'distance', sort: 'asc' });
      if (body.code !== 1) {
        expect(body.msg).toBe('没有更多商家了');
        return found;
      }
      expect(list(body).length).toBeGreaterThan(0);
      found.push(...list(body));
    }
  }

  /**
   * The same list from every merchant, sorted by distance (ties by id), each record as the list shapes it
   * (its starting price the lowest of its goods).
   */
  async function fullScan(s: Service, at: { lat: number; lng: number }, classCode: number | undefined): Promise<Rec[]> {
    const all = await s.db.selectFrom('merchant').selectAll().execute();
    const goods = await s.db.selectFrom('goods').select(['merchant_id', 'price_cents']).execute();
    const startingPrice = (m: { id: number; price_cents: number }): number => {
      const own = goods.filter((g) => g.merchant_id === m.id).map((g) => g.price_cents);
      return own.length === 0 ? m.price_cents : Math.min(...own);
    };
    return all
      .filter((m) => classCode === undefined || m.class_code === classCode)
      .map((m) => ({ ...m, price_cents: startingPrice(m) }))
      .map((m) => ({ m, km: distanceKm(at, m) }))
      .sort((a, b) => a.km - b.km || a.m.id - b.m.id)
      .map(({ m, km }) => businessRecord(m, km));
  }

  /** Positions in and around Zhengzhou, far away, on a merchant, and at band edges (whole hundredths of a degree). */
  function positions(rng: Random, merchants: { lat: number; lng: number }[]): { lat: number; lng: number }[] {
    return [
      ...Array.from({ length: 12 }, () => ({ lat: 34.75 + rng.between(-0.2, 0.2), lng: 113.65 + rng.between(-0.25, 0.25) })),
      ...Array.from({ length: 4 }, () => ({ lat: rng.between(-70, 70), lng: rng.between(-179, 179) })),
      { lat: 34.7, lng: 113.6 },
      { lat: 89.5, lng: 0 },
      { lat: 34.76, lng: 179.999 },
      merchants[0],
      merchants[merchants.length - 1],
    ];
  }

  it('gives the demo city’s merchants in the order of a full scan, every page, every category', async () => {
    const s = await start((db, settings) => seedIfEmpty(db, settings).then(() => undefined));
    try {
      const merchants = await s.db.selectFrom('merchant').select(['lat', 'lng', 'class_code']).orderBy('id').execute();
      const categories = [undefined, ...new Set(merchants.map((m) => m.class_code))];
      const rng = new Random(23);
      for (const at of positions(rng, merchants)) {
        for (const classCode of categories) expect(await allPages(s, at, classCode), JSON.stringify({ at, classCode })).toEqual(await fullScan(s, at, classCode));
      }
    } finally {
      await s.close();
    }
  });

  it('gives merchants on band edges, at one position and spread across the world in the order of a full scan', async () => {
    const s = await start(async (db) => {
      await db.insertInto('business_class').values([1, 2].map((code) => ({ code, name: `类${code}`, pic: '', sort: code }))).execute();
      const rng = new Random(31);
      const place = (k: number) => {
        if (k % 9 === 0) return { lat: 34.75, lng: 113.65 }; // many at one position: ties by id
        if (k % 9 === 1) return { lat: Math.round(rng.between(34.6, 34.9) * 100) / 100, lng: 113.65 + rng.between(-0.1, 0.1) }; // on a band edge
        if (k % 9 === 2) return { lat: rng.between(-89, 89), lng: rng.between(-180, 180) };
        return { lat: 34.75 + rng.between(-0.15, 0.15), lng: 113.65 + rng.between(-0.15, 0.15) };
      };
      const rows = Array.from({ length: 400 }, (_, k) => ({
        businessname: `m${k}`,
        class_code: rng.int(1, 2),
        photourl: `files/seed/m${k}.svg`,
        address: `路${k}号`,
        details: k % 5 === 0 ? '' : '详情',
        price_cents: rng.int(1, 9999),
        mobile: '13900000000',
        ...place(k),
        click: rng.int(0, 99),
        score: rng.int(0, 50) / 10,
        scorenum: rng.int(0, 9),
        created_at: AT,
      }));
      for (let i = 0; i < rows.length; i += 100) await db.insertInto('merchant').values(rows.slice(i, i + 100)).execute();
    });
    try {
      const merchants = await s.db.selectFrom('merchant').select(['lat', 'lng']).orderBy('id').execute();
      const rng = new Random(37);
      for (const at of positions(rng, merchants)) {
        for (const classCode of [undefined, 1, 2]) expect(await allPages(s, at, classCode), JSON.stringify({ at, classCode })).toEqual(await fullScan(s, at, classCode));
      }
    } finally {
      await s.close();
    }
  });

  it('never reads what a transaction still open has written, nor what it rolls back', async () => {
    const s = await start(lineOfMerchants);
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let moved = () => {};
      const wrote = new Promise<void>((resolve) => (moved = resolve));
      // Merchant 10 moves onto HERE inside a transaction that fails in the end.
      const failing = s.db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('merchant').set({ lat: HERE.lat, lng: HERE.lng }).where('id', '=', 10).execute();
          moved();
          await held;
          throw new Error('rolled back');
        })
        .catch(() => 'rolled back');
      await wrote;
      const nearest = nearestMerchants(s.db, HERE, undefined, 1);
      release();
      expect(await failing).toBe('rolled back');
      expect((await nearest).map((n) => n.id)).toEqual([12]);
    } finally {
      await s.close();
    }
  });
});

describe('merchant detail, favourites, vouchers, reviews and ratings', () => {
  let s: Service;
  let a: { id: number; token: string };
  let b: { id: number; token: string };

  beforeAll(async () => {
    s = await start(lineOfMerchants);
    a = await addMember(s.db, '13900000001');
    b = await addMember(s.db, '13900000002');
    await s.db.insertInto('merchant_picture').values([{ merchant_id: 1, path: 'files/seed/m1-1.svg', sort: 1 }, { merchant_id: 1, path: 'files/seed/m1-2.svg', sort: 2 }]).execute();
    await s.db
      .insertInto('voucher')
      .values([
        { id: 1, merchant_id: 1, money_cents: 1000, createtime: AT, endtime: 4_000_000_000 },
        { id: 2, merchant_id: 1, money_cents: 500, createtime: AT, endtime: 1_000 },
      ])
      .execute();
  });
  afterAll(() => s.close());

  it('keeps favourites per member, idempotently, and shows them on the detail', async () => {
    const detail = () => call(s.app, 'getBusinessInfo', { id: 1, memberid: a.id }, a.token);
    expect((await detail()).body).toMatchObject({ code: 1, collection: 0, photourl: ['files/seed/m1-1.svg', 'files/seed/m1-2.svg'] });
    for (let i = 0; i < 2; i++) expect((await call(s.app, 'addCollection', { businessid: 1, memberid: a.id }, a.token)).body.code).toBe(1);
    expect((await detail()).body.collection).toBe(1);
    expect(list((await call(s.app, 'getCollection', { memberid: a.id }, a.token)).body).map((m) => m.id)).toEqual([1]);
    expect(list((await call(s.app, 'getCollection', { memberid: b.id }, b.token)).body)).toEqual([]);
    // Anonymous detail: no favourite state, still the merchant.
    expect((await call(s.app, 'getBusinessInfo', { id: 1 })).body).toMatchObject({ code: 1, collection: 0 });
    expect((await call(s.app, 'delCollection', { businessid: 1, memberid: a.id }, a.token)).body.code).toBe(1);
    expect((await detail()).body.collection).toBe(0);
  });

  it.each([
    ['addCollection', { businessid: 1 }],
    ['getCollection', {}],
    ['getAccessRecord', {}],
    ['receiveVoucher', { voucherid: 1 }],
    ['getBusinessInfo', { id: 1 }],
    ['getVoucher', {}],
  ])('refuses %s naming another member', async (name, fields) => {
    const { body } = await call(s.app, name, { ...fields, memberid: b.id }, a.token);
    expect(body).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('lets a member take a voucher once, and only while it is valid', async () => {
    const merchantVouchers = (await call(s.app, 'getVoucher', { businessid: 1, memberid: '' })).body;
    expect(merchantVouchers).toMatchObject({ code: 1, cnt: 1, data: [{ id: 1, money: 10 }] });
    expect((await call(s.app, 'receiveVoucher', { voucherid: 1, memberid: a.id }, a.token)).body).toMatchObject({ code: 1 });
    expect((await call(s.app, 'receiveVoucher', { voucherid: 1, memberid: a.id }, a.token)).body).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect((await call(s.app, 'receiveVoucher', { voucherid: 2, memberid: a.id }, a.token)).body).toMatchObject({ code: 0, msg: '优惠券已过期' });
    expect((await call(s.app, 'receiveVoucher', { voucherid: 99, memberid: a.id }, a.token)).body).toMatchObject({ code: 0, msg: '优惠券不存在' });
    const mine = (await call(s.app, 'getVoucher', { memberid: a.id }, a.token)).body;
    expect(mine).toMatchObject({ code: 1, data: [{ id: 1, money: 10, businessname: '商家1', shopid: 1 }] });
    expect((await call(s.app, 'getVoucher', { memberid: '' })).body).toMatchObject({ code: 0, msg: '请先登录', cnt: 0 });
  });

  it('counts a view on the service, whatever click the client sends', async () => {
    const before = await s.db.selectFrom('merchant').select('click').where('id', '=', 2).executeTakeFirstOrThrow();
    expect((await call(s.app, 'clickOrScore', { businessid: 2, click: 999 })).body.code).toBe(1);
    const after = await s.db.selectFrom('merchant').select('click').where('id', '=', 2).executeTakeFirstOrThrow();
    expect(after.click).toBe(before.click + 1);
    expect((await call(s.app, 'clickOrScore', { businessid: 99, click: 1 })).body).toMatchObject({ code: 0, msg: '商家不存在' });
  });

  it('rates from its own reviews, one rating per member, and lists written reviews newest first', async () => {
    const merchant = 5;
    const order = await s.db
      .insertInto('order')
      .values({ member_id: a.id, goods_id: await goodsOf(s.db, merchant), merchant_id: merchant, count: 1, price_cents: 100, state: 3, created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rate = (m: { id: number; token: string }, score: number, content: string) =>
      call(s.app, 'clickOrScore', { businessid: merchant, click: '', score, scorenum: 1000, scoreold: 5, memberid: m.id, content }, m.token);
    expect((await rate(a, 2, '一般')).body).toMatchObject({ code: 1, msg: '评分成功' });
    expect((await rate(b, 5, '')).body.code).toBe(1);
    let row = await s.db.selectFrom('merchant').select(['score', 'scorenum']).where('id', '=', merchant).executeTakeFirstOrThrow();
    expect(row).toEqual({ score: 3.5, scorenum: 2 });
    // A's second rating replaces the first.
    expect((await rate(a, 4, '回头客，好多了')).body.code).toBe(1);
    row = await s.db.selectFrom('merchant').select(['score', 'scorenum']).where('id', '=', merchant).executeTakeFirstOrThrow();
    expect(row).toEqual({ score: 4.5, scorenum: 2 });
    const reviews = (await call(s.app, 'getBusinessComment', { businessid: merchant, page: 1 })).body;
    expect(list(reviews)).toMatchObject([{ membername: '会员0001', comment: '回头客，好多了' }]);
    expect((await call(s.app, 'getBusinessComment', { businessid: merchant, page: 2 })).body).toMatchObject({ code: 0, msg: '没有更多评价了' });
    const state = await s.db.selectFrom('order').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(state.state).toBe(4);
  });

  it.each([
    ['without a session', { score: 3 }, undefined, '请先登录'],
    ['of 0 stars', { score: 0 }, 'a', '评分须为1到5星'],
    ['of 6 stars', { score: 6 }, 'a', '评分须为1到5星'],
    ['of 4.5 stars', { score: '4.5' }, 'a', '评分须为1到5星'],
    ['for another member', { score: 3, memberid: 'b' }, 'a', '请先登录'],
    ['of an unknown merchant', { score: 3, businessid: 99 }, 'a', '商家不存在'],
    ['with a text of 501 characters', { score: 3, content: '好'.repeat(501) }, 'a', '参数过长：content'],
  ] as const)('refuses a rating %s, writing nothing', async (_label, fields, who, msg) => {
    const before = await s.db.selectFrom('review').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const memberid = 'memberid' in fields ? b.id : a.id;
    const { body } = await call(s.app, 'clickOrScore', { businessid: 3, click: '', ...fields, memberid }, who === 'a' ? a.token : undefined);
    expect(body).toMatchObject({ code: 0, msg });
    const after = await s.db.selectFrom('review').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('keeps one history entry per merchant or goods, newest first, for the member only', async () => {
    const goods = await goodsOf(s.db, 1);
    const visit = (fields: Record<string, string | number>, m?: { id: number; token: string }) =>
      call(s.app, 'addAccessRecord', { goodsid: '', businessid: '', ...fields, ...(m ? { memberid: m.id } : {}) }, m?.token);
    expect((await visit({ businessid: 1 }, b)).body.code).toBe(1);
    expect((await visit({ goodsid: goods }, b)).body.code).toBe(1);
    expect((await visit({ businessid: 2 }, b)).body.code).toBe(1);
    expect((await visit({ businessid: 1 }, b)).body.code).toBe(1);
    expect((await visit({ businessid: 3 })).body.code).toBe(1); // anonymous: nothing kept
    const history = (await call(s.app, 'getAccessRecord', { memberid: b.id }, b.token)).body.data as Rec[][];
    expect(history.map(([v]) => [v.if, v.id])).toEqual([
      [1, 1],
      [1, 2],
      ['', goods],
    ]);
    expect((await visit({ businessid: 1, goodsid: goods }, b)).body).toMatchObject({ code: 0, msg: '请指定商家或商品' });
    expect((await visit({ goodsid: 999 }, b)).body).toMatchObject({ code: 0, msg: '商品不存在' });
  });

  it('searches names, addresses, descriptions and categories, with wildcards taken literally', async () => {
    const found = async (content: string) => list((await call(s.app, 'search', { content })).body).map((m) => m.id);
    // Names that match come first, then by score.
    expect(await found('商家1')).toEqual([1, 10, 12, 11]);
    expect(await found('花园路7号')).toEqual([7]);
    expect(await found('100%')).toEqual([5]);
    expect(await found('%')).toEqual([5]);
    expect(await found('_')).toEqual([]);
    expect((await found('类2')).sort((x, y) => Number(x) - Number(y))).toEqual([2, 5, 8, 11]);
    for (const content of ['', '   ']) expect((await call(s.app, 'search', { content })).body).toMatchObject({ code: 0, msg: '请输入要搜索的内容' });
  });

  it('takes a merchant application and refuses an incomplete one', async () => {
    const apply = (fields: Record<string, string>) => call(s.app, 'addSettled', { businessname: '新店', address: '农业路1号', mobile: '1390000000a', title: '小吃', ...fields });
    expect((await apply({})).body.code).toBe(1);
    for (const [fields, msg] of [
      [{ mobile: '1390000000' }, '联系电话须为11位'],
      [{ mobile: 'abcdefghijk' }, '联系电话须为11位'],
      [{ title: '' }, '请填写店铺详情'],
      [{ businessname: ' ' }, '请填写商家名'],
    ] as const) {
      expect((await apply(fields)).body).toMatchObject({ code: 0, msg });
    }
    const stored = await s.db.selectFrom('settled_application').selectAll().execute();
    expect(stored).toMatchObject([{ businessname: '新店', mobile: '1390000000a' }]);
  });
});

describe('what the merchant and shopping screens read beyond the wire minimum', () => {
  let s: Service;
  let a: { id: number; token: string };

  beforeAll(async () => {
    s = await start(lineOfMerchants);
    a = await addMember(s.db, '13900000011');
    await s.db
      .insertInto('voucher')
      .values([
        { id: 1, merchant_id: 1, money_cents: 1000, createtime: AT, endtime: 4_000_000_000 },
        { id: 3, merchant_id: 1, money_cents: 2000, createtime: AT, endtime: 4_000_000_000 },
      ])
      .execute();
    // merchant 2 lists goods at 8 and 12.5 (its own record says 10); merchant 1 lists none (30)
    for (const cents of [1250, 800]) {
      await s.db
        .insertInto('goods')
        .values({ merchant_id: 2, name: '面', title: '好', price_cents: cents, oldprice_cents: 2000, count: 5, picurl: 'files/seed/g.svg', createtime: AT, endtime: 4_000_000_000, created_at: AT })
        .execute();
    }
  });
  afterAll(() => s.close());

  it('a merchant’s vouchers say which the member of the token holds; anonymously they say nothing', async () => {
    const held = async () => list((await call(s.app, 'getVoucher', { businessid: 1, memberid: '' }, a.token)).body).map((v) => [v.id, v.held]);
    expect(await held()).toEqual([
      [1, 0],
      [3, 0],
    ]);
    expect((await call(s.app, 'receiveVoucher', { voucherid: 3, memberid: a.id }, a.token)).body.code).toBe(1);
    expect(await held()).toEqual([
      [1, 0],
      [3, 1],
    ]);
    for (const v of list((await call(s.app, 'getVoucher', { businessid: 1, memberid: '' })).body)) expect(v).not.toHaveProperty('held');
  });

  it('a page of reviews carries the merchant’s score and count as they stand after a rating', async () => {
    const reviews = () => call(s.app, 'getBusinessComment', { businessid: 4, page: 1 });
    expect((await reviews()).body).toMatchObject({ code: 1, score: 4, scorenum: 3 });
    const rated = await call(s.app, 'clickOrScore', { businessid: 4, click: '', score: 1, scorenum: 3, scoreold: 4, memberid: a.id, content: '排队太久' }, a.token);
    expect(rated.body.code).toBe(1);
    expect((await reviews()).body).toMatchObject({ code: 1, score: 1, scorenum: 1, data: [{ comment: '排队太久' }] });
  });

  it('a merchant’s price is the lowest of its goods (its own without goods), wherever it is shown and sorted', async () => {
    const priceOf = (records: Rec[], id: number) => records.find((m) => m.id === id)?.price;
    const listed = list((await call(s.app, 'getListBusiness', { pageNum: 1, ak: 'k', class: 'default', type: 'default', sort: '' })).body);
    expect([priceOf(listed, 1), priceOf(listed, 2)]).toEqual([30, 8]);
    const detail = (await call(s.app, 'getBusinessInfo', { id: 2 })).body;
    expect([list(detail)[0].price, (detail.products as Rec[]).map((g) => g.price)]).toEqual([8, [12.5, 8]]);
    expect(priceOf(list((await call(s.app, 'search', { content: '商家2' })).body), 2)).toBe(8);
    expect((await call(s.app, 'addCollection', { businessid: 2, memberid: a.id }, a.token)).body.code).toBe(1);
    expect(priceOf(list((await call(s.app, 'getCollection', { memberid: a.id }, a.token)).body), 2)).toBe(8);
    const cheapest = list((await call(s.app, 'getListBusiness', { pageNum: 1, ak: 'k', class: 'default', type: 'price', sort: 'asc' })).body);
    expect(cheapest.slice(0, 3).map((m) => [m.id, m.price])).toEqual([
      [2, 8],
      [6, 10],
      [11, 15],
    ]);
    const near = list((await call(s.app, 'getListBusiness', { pageNum: 1, long: HERE.lng, lat: HERE.lat, ak: 'k', class: 'default', type: 'distance', sort: 'asc' })).body);
    expect(priceOf(near, 2)).toBe(8);
  });
});

async function goodsOf(db: Db, merchant: number): Promise<number> {
  const existing = await db.selectFrom('goods').select('id').where('merchant_id', '=', merchant).executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('goods')
    .values({ merchant_id: merchant, name: `商品${merchant}`, title: '好', price_cents: 100, oldprice_cents: 200, count: 5, picurl: 'files/seed/g.svg', createtime: AT, endtime: 4_000_000_000, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('malformed input', () => {
  let s: Service;
  let m: { id: number; token: string };
  beforeAll(async () => {
    s = await start(lineOfMerchants);
    m = await addMember(s.db, '13900000009', 100_000);
    await goodsOf(s.db, 1);
  });
  afterAll(() => s.close());

  async function rowCounts() {
    const tables = ['merchant', 'goods', 'favourite', 'member_voucher', 'cart_line', 'order', 'cost_record', 'review', 'access_record', 'settled_application'] as const;
    const out: Record<string, unknown> = {};
    for (const t of tables) out[t] = (await s.db.selectFrom(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    out.balance = (await s.db.selectFrom('member').select('balance_cents').where('id', '=', m.id).executeTakeFirstOrThrow()).balance_cents;
    out.click = (await s.db.selectFrom('merchant').select('click').where('id', '=', 1).executeTakeFirstOrThrow()).click;
    return out;
  }

  // Each endpoint with an identifier (or amount) it needs, sent wrong in several ways.
  const targets: [name: string, field: string, rest: Record<string, string | number>][] = [
    ['getBusinessInfo', 'id', {}],
    ['getBusinessByClass', 'pagenum', { class: 1 }],
    ['addCollection', 'businessid', {}],
    ['delCollection', 'businessid', {}],
    ['getBusinessComment', 'businessid', { page: 1 }],
    ['getBusinessComment', 'page', { businessid: 1 }],
    ['getVoucher', 'businessid', {}],
    ['receiveVoucher', 'voucherid', {}],
    ['addAccessRecord', 'businessid', { goodsid: '' }],
    ['clickOrScore', 'businessid', { click: '' }],
    ['getActivity', 'page', { class: 'discount' }],
    ['getGoodsInfo', 'goodsid', {}],
    ['goodsBuy', 'goodsid', { shopid: 1, goodscount: 1, goodsprice: '1' }],
    ['goodsBuy', 'goodsprice', { goodsid: 1, shopid: 1, goodscount: 1 }],
    ['addShopCart', 'goodsid', { businessid: 1, count: 1 }],
    ['delShopCart', 'cartid', {}],
  ];
  const bad = ['abc', '-1', '1.5', '0x10', '1e3', '99999999999999999999', "1' or '1'='1"];

  it.each(targets)('%s refuses a malformed %s with a message, writing nothing', async (name, field, rest) => {
    for (const value of bad) {
      const before = await rowCounts();
      const { status, body } = await call(s.app, name, { memberid: m.id, ...rest, [field]: value }, m.token);
      expect(status).toBe(200);
      expect(body.code, `${name} ${field}=${value}`).not.toBe(1);
      expect(body.msg).toMatch(/^(参数|金额|缺少)|有误|已变动/);
      expect(await rowCounts()).toEqual(before);
    }
  });

  it('refuses a field sent twice', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Varnhold/getBusinessInfo/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&id=2',
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '参数格式有误：id' });
  });
});
