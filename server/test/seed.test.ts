/*
 * Checks the demo data twice over: as the pure output of buildDemo, and as rows, files and API
 * answers after seedIfEmpty has filled a real database. The picture tests read geometry out of the
 * SVG text and compare it with what visiblePart says a box shows, so they need no service. The
 * later groups each start one service in beforeAll, share it among their tests and close it in
 * afterAll. Within them a test often reads a table directly and then asks an endpoint for the same
 * facts, so stored and served values are held together. Login comes first where a member's own
 * data is asked for, because those calls carry its token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { localMidnight } from '../src/domain/localTime.js';
import { buildDemo } from '../src/seed/demo.js';
import { FRAMES, PHONE_WIDTHS, visiblePart, type Frame, type Rect } from '../src/seed/frames.js';
import { ASCENT, DESCENT, textWidthEm } from '../src/seed/pictures.js';
import { loadSettings } from '../src/settings.js';
import { call, start, type Service } from './fixtures/service.js';

type Rec = Record<string, unknown>;

const DEMO_MOBILE = '13800138000';

/**
 * The result is one plain object keyed by table name, so two snapshots can be compared whole with
 * toEqual and a single extra or lost row in any listed table shows up by name.
 */
async function counts(db: Db) {
  const tables = ['member', 'merchant', 'goods', 'review', 'release', 'release_comment', 'cart_line', 'order', 'area', 'index_figure'] as const;
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = (await db.selectFrom(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  return out;
}

/**
 * Returns the body without checking its code, because callers use it both for a login that must
 * succeed and for one that must be refused.
 */
async function login(s: Service, password: string) {
  return (await call(s.app, 'login', { mobile: DEMO_MOBILE, password })).body;
}

describe('the demo seed', () => {
  it('runs only on an empty database: a second start keeps everything as it is', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-seed-'));
    const settings = loadSettings({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'halvenor.sqlite');
    try {
      let opened = await openDatabase(file);
      // The return value tells whether seeding took place: true here on the fresh file, false
      // further down once rows exist.
      expect(await seedIfEmpty(opened.db, settings)).toBe(true);
      const first = await counts(opened.db);
      expect(first).toMatchObject({ member: 16, merchant: 60, area: expect.any(Number) });
      // These two edits mark the data. Seeding again would restore the balance or refill the cart,
      // so finding 1 cent and no cart lines after the reopen shows that the rows were left alone.
      await opened.db.updateTable('member').set({ balance_cents: 1 }).where('mobile', '=', DEMO_MOBILE).execute();
      await opened.db.deleteFrom('cart_line').execute();
      // The first connection is closed before the file is opened again, so the second half reads
      // what was really stored on disk.
      await opened.close();

      opened = await openDatabase(file);
      expect(await seedIfEmpty(opened.db, settings)).toBe(false);
      // Spreading the first snapshot and then overriding cart_line states the one expected
      // difference; every other count must match exactly.
      expect(await counts(opened.db)).toEqual({ ...first, cart_line: 0 });
      const demo = await opened.db.selectFrom('member').select('balance_cents').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
      expect(demo.balance_cents).toBe(1);
      await opened.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('does not seed over a database that already has members', async () => {
    // The callback puts its row in through the handle that start passes to it. One member is
    // enough for the database to count as filled, and the merchant count of 0 shows that no part
    // of the seed was written.
    const s = await start(async (db) => {
      await db.insertInto('member').values({ mobile: '13900000000', nickname: '先来', password_hash: 'x', created_at: 1 }).execute();
    });
    try {
      expect(await seedIfEmpty(s.db, s.settings)).toBe(false);
      expect(await counts(s.db)).toMatchObject({ member: 1, merchant: 0 });
    } finally {
      await s.close();
    }
  });

  it('comes out the same for the same moment, pictures included', () => {
    // One hash for each of the 16 members. They are passed in as fixed strings, so the moment, the
    // hashes and the time zone are the same for both builds.
    const hashes = Array.from({ length: 16 }, (_, i) => `hash${i}`);
    const a = buildDemo(1_767_225_600, hashes, 'Asia/Shanghai');
    const b = buildDemo(1_767_225_600, hashes, 'Asia/Shanghai');
    // Comparing the JSON text makes the order of rows and of keys count too, not just the values.
    // The files are compared as ordered pairs of name and SVG text.
    expect(JSON.stringify(a.rows)).toBe(JSON.stringify(b.rows));
    expect([...a.files]).toEqual([...b.files]);
  });
});

/** What a drawing keeps in sight (its elements marked "keep"), each with the box it covers, in picture px. */
function keptParts(svg: string): { what: string; box: Rect }[] {
  const parts: { what: string; box: Rect }[] = [];
  // The pattern needs class="keep" as the first attribute of a text, g or rect element. The last
  // group captures content only for a text element holding plain characters; for the other two it
  // stays undefined and is not read.
  for (const [, element, attributes, content] of svg.matchAll(/<(text|g|rect) class="keep"([^>]*)>(?:([^<]*)<\/text>)?/g)) {
    // A missing attribute gives NaN. Comparisons with NaN are false, so inside() then rejects the
    // part and the test reports it instead of passing it. The \b keeps a search for x from
    // matching rx.
    const value = (name: string) => Number(new RegExp(`\\b${name}="(-?[\\d.]+)"`).exec(attributes)?.[1] ?? NaN);
    if (element === 'text') {
      // An entity such as &amp; is drawn as one character, so it is replaced by one letter before
      // measuring; otherwise its five characters would make the text look too wide.
      const text = content.replace(/&(lt|gt|amp|apos|quot);/g, 'x');
      const size = value('font-size');
      const width = textWidthEm(text) * size;
      // With a middle anchor, x is the centre of the text, so half the width is taken off to reach
      // the left edge: x 200 and width 120 start at 140.
      const x = value('x') - (attributes.includes('text-anchor="middle"') ? width / 2 : 0);
      // The y of an SVG text is its baseline, not its top. The box therefore starts ASCENT above
      // it and reaches DESCENT below it, both scaled by the font size.
      parts.push({ what: `"${text}"`, box: { x, y: value('y') - ASCENT * size, width, height: (ASCENT + DESCENT) * size } });
    } else if (element === 'g') {
      // A motif is drawn in a 100 × 100 box, moved and scaled.
      const [, x, y, scale] = (/translate\(([\d.-]+) ([\d.-]+)\) scale\(([\d.]+)\)/.exec(attributes) ?? []).map(Number);
      // For translate(140 40) scale(2) the box is 200 × 200 at 140, 40. Without a matching
      // transform the numbers are undefined or NaN, and the part fails the check in inside().
      parts.push({ what: 'the motif', box: { x, y, width: 100 * scale, height: 100 * scale } });
    } else {
      parts.push({ what: 'a caption pill', box: { x: value('x'), y: value('y'), width: value('width'), height: value('height') } });
    }
  }
  return parts;
}

/**
 * Each edge may stick out by half a picture pixel, which absorbs rounding in the drawn coordinates
 * and the estimated text widths.
 */
const inside = (a: Rect, b: Rect) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;

describe('the demo pictures', () => {
  // Built while the tests are being collected, with no database or service. The hashes may all be
  // equal here because only the files are looked at.
  const demo = buildDemo(1_767_225_600, Array.from({ length: 16 }, () => 'hash'), 'Asia/Shanghai');

  it('keep their text and subject inside what every box that shows them shows, on phones 360 to 430 px wide, clear of carousel dots', () => {
    // Every cut part is gathered before the assertion at the end, so one run lists all the
    // pictures, boxes and phone widths that fail.
    const cut: string[] = [];
    const frames = new Map<string, number>();
    for (const [file, svg] of demo.files) {
      // The name must stand in the opening svg tag. If it is absent, the empty fallback is not a
      // key of FRAMES and the next line fails with the file's name.
      const name = /^<svg [^>]*data-frame="(\w+)"/.exec(svg)?.[1] ?? '';
      expect(Object.keys(FRAMES), `${file} names no frame`).toContain(name);
      frames.set(name, (frames.get(name) ?? 0) + 1);
      const frame: Frame = FRAMES[name as keyof typeof FRAMES];
      // visiblePart works from the frame's size while the parts are in viewBox units. The two can
      // be compared only if the viewBox starts at 0 0 and has exactly that size.
      expect(svg).toContain(`viewBox="0 0 ${frame.width} ${frame.height}"`);
      const parts = keptParts(svg);
      // A drawing without any "keep" mark would pass the loops below without being tested at all,
      // so at least one is demanded.
      expect(parts.length, `${file} keeps nothing in sight`).toBeGreaterThan(0);
      for (const box of frame.boxes) {
        for (const phone of PHONE_WIDTHS) {
          const shown = visiblePart(frame, box, phone);
          for (const part of parts) if (!inside(part.box, shown)) cut.push(`${file}: ${part.what} cut in ${box.where} on a ${phone} px phone`);
        }
      }
    }
    expect(cut).toEqual([]);
    // Every kind of picture is among them.
    expect([...frames.keys()].sort()).toEqual(Object.keys(FRAMES).sort());
  });

  // Unless it letterboxes, a box is filled completely and the overflow is cut evenly on both
  // sides. At 390 × 180 about 295.4 of the 360 px height remain, starting at 32.3; at 88 × 66 the
  // middle 480 of the 640 px width remain, starting at 80. The round box first cuts to the middle
  // 360 × 360, starting at x 140, and then to the square inside its circle, about 254.6 px wide.
  it.each([
    ['a wide box cuts the top and bottom', { width: 390, height: 180 }, { x: 0, y: (360 - 640 * (180 / 390)) / 2, width: 640, height: 640 * (180 / 390) }],
    ['a narrow box cuts the sides', { width: 88, height: 66 }, { x: (640 - 360 * (88 / 66)) / 2, y: 0, width: 360 * (88 / 66), height: 360 }],
    // The picture is scaled by 360 / 180: page dots 24 px high hide 48 px of it at the bottom.
    ['page dots hide the foot', { width: 320, height: 180, dots: 24 }, { x: 0, y: 0, width: 640, height: 360 - 48 }],
    ['a round box shows the square inside its circle', { width: 42, height: 42, round: true }, { x: 180 - 180 / Math.SQRT2 + 140, y: 180 - 180 / Math.SQRT2, width: 360 / Math.SQRT2, height: 360 / Math.SQRT2 }],
    ['a box that letterboxes shows everything', { width: 44, height: 44, contain: true }, { x: 0, y: 0, width: 640, height: 360 }],
  ])('of a picture 640 × 360: %s', (_case, box, seen) => {
    // The box is handed over directly, so the frame's own list can stay empty. The last argument
    // is the phone width in px.
    const part = visiblePart({ width: 640, height: 360, boxes: [] }, { where: 'a box', ...box }, 390);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(part[key]).toBeCloseTo(seen[key], 6);
  });
});

describe('the demo city', () => {
  // These three are set once in beforeAll and used by the tests below, which all talk to the same
  // seeded service.
  let s: Service;
  let token: string;
  let demoId: number;
  beforeAll(async () => {
    // seedIfEmpty resolves to a boolean; the then() drops it so that the callback resolves to
    // nothing.
    s = await start((db, settings) => seedIfEmpty(db, settings).then(() => undefined));
    const body = await login(s, s.settings.demoPassword);
    // Checking the code here, with the server's message attached, makes a failed login stop the
    // group at its cause and not at a missing token later.
    expect(body.code, String(body.msg)).toBe(1);
    token = body.token as string;
    demoId = (body.data as Rec[])[0].id as number;
  });
  afterAll(() => s.close());

  it('lets the demo member log in with the configured password only; the others have unknown ones', async () => {
    expect((await login(s, 'halvenor124')).code).not.toBe(1);
    const others = await s.db.selectFrom('member').select('password_hash').where('mobile', '!=', DEMO_MOBILE).execute();
    expect(others.length).toBe(15);
    // Different hashes alone do not show that a password is unknown, so the next line also tries a
    // password against one of them.
    expect(new Set(others.map((o) => o.password_hash)).size).toBe(15);
    expect(await verifyPassword('halvenor123', others[0].password_hash)).toBe(false);
  });

  it('is 郑州 with real districts, and other cities for the area picker', async () => {
    const areas = await s.db.selectFrom('area').selectAll().execute();
    // A row with pid 0 is a city; a district carries its city's id in pid. The lookup relies on
    // both, as the same title could in principle appear at another level.
    const zhengzhou = areas.find((a) => a.title === '郑州市' && a.pid === 0);
    expect(zhengzhou).toBeDefined();
    const districts = areas.filter((a) => a.pid === zhengzhou?.id);
    expect(districts.map((d) => d.title)).toEqual(expect.arrayContaining(['金水区', '中原区', '二七区', '管城回族区', '惠济区', '上街区']));
    for (const d of districts) {
      // Streets are stored in one text column, joined by "|", so splitting gives their number.
      expect(d.streets.split('|').length).toBeGreaterThanOrEqual(3);
      // Keeps each district's latitude between 34.55 and 34.95, close around the city.
      expect(Math.abs(d.lat - 34.75)).toBeLessThan(0.2);
    }
    expect(areas.filter((a) => a.pid === 0).length).toBeGreaterThanOrEqual(3);
    const where = await s.app.inject({ method: 'POST', url: '/Varnhold/getloction/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `lat=34.8&long=113.66&ak=${s.settings.geocodeKey}` });
    expect(where.json()).toMatchObject({ status: 0, result: { addressComponent: { city: '郑州市', district: '金水区' } } });
  });

  it('places about 60 merchants in the ten categories, each with pictures, goods and a real-looking phone', async () => {
    const merchants = await s.db.selectFrom('merchant').selectAll().execute();
    // Comparing sets demands that each of the ten codes has at least one merchant and that no
    // other code occurs.
    expect(new Set(merchants.map((m) => m.class_code))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(new Set(merchants.map((m) => m.businessname)).size).toBe(merchants.length);
    for (const m of merchants) {
      expect(m.mobile).toMatch(/^1\d{10}$/);
      expect(m.address).toMatch(/^郑州市/);
      expect(m.details.length).toBeGreaterThan(10);
      expect(m.scorenum).toBeGreaterThan(0);
      const album = await s.db.selectFrom('merchant_picture').select('path').where('merchant_id', '=', m.id).execute();
      expect(album.length).toBeGreaterThanOrEqual(1);
      const goods = await s.db.selectFrom('goods').select('id').where('merchant_id', '=', m.id).execute();
      expect(goods.length).toBeGreaterThanOrEqual(1);
    }
    const activities = await s.db.selectFrom('goods').select('activity').distinct().execute();
    expect(activities.map((a) => a.activity).sort()).toEqual([0, 1, 2, 3]);
  });

  it('draws every picture it names, and serves them', async () => {
    // Most columns are read under the alias p so that rows from different tables can be merged
    // below. The index figures stay apart because their pics column holds a JSON array of paths,
    // and messages without a picture are filtered out.
    const [merchants, album, goods, goodsPictures, members, posts, classes, figures, messages, site] = await Promise.all([
      s.db.selectFrom('merchant').select('photourl as p').execute(),
      s.db.selectFrom('merchant_picture').select('path as p').execute(),
      s.db.selectFrom('goods').select('picurl as p').execute(),
      s.db.selectFrom('goods_picture').select('path as p').execute(),
      s.db.selectFrom('member').select('photourl as p').execute(),
      s.db.selectFrom('release_picture').select('path as p').execute(),
      s.db.selectFrom('business_class').select('pic as p').execute(),
      s.db.selectFrom('index_figure').select('pics').execute(),
      s.db.selectFrom('system_message').select('pic as p').where('pic', '!=', '').execute(),
      s.db.selectFrom('site').select('value as p').where('key', 'in', ['qr', 'android']).execute(),
    ]);
    // The set removes repeats, so a path used by several rows is read from disk once and counted
    // once in the size check.
    const paths = new Set(
      [...merchants, ...album, ...goods, ...goodsPictures, ...members, ...posts, ...classes, ...messages, ...site].map((r) => r.p).concat(figures.flatMap((f) => JSON.parse(f.pics) as string[])),
    );
    expect(paths.size).toBeGreaterThan(900);
    expect(posts.length).toBeGreaterThan(10);
    for (const p of paths) {
      expect(p).toMatch(/^files\/seed\/[\w-]+\.svg$/);
      // The stored path is relative to the data directory. With a leading slash the same string is
      // also the URL, which the request further down relies on.
      const svg = fs.readFileSync(path.join(s.settings.dataDir, p), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), p).toBe(true);
      expect(svg.length, p).toBeGreaterThan(400);
    }
    const card = fs.readFileSync(path.join(s.settings.dataDir, merchants[0].p), 'utf8');
    expect(card).toContain('WenQuanYi Micro Hei');
    expect(card).toContain('viewBox="0 0 400 300"');
    const res = await s.app.inject({ method: 'GET', url: `/${album[0].p}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it("gives the demo member a life: balance, addresses, favourites, cart, orders, spending, top-ups, vouchers, history", async () => {
    // Sends the member's id and token with each call and insists on code 1, naming the endpoint on
    // failure, so the checks below can go straight to the data.
    const ask = async (name: string, fields: Rec = {}) => {
      const { body } = await call(s.app, name, { memberid: demoId, ...fields } as Record<string, string | number>, token);
      expect(body.code, `${name}: ${String(body.msg)}`).toBe(1);
      return body;
    };
    const recharge = await ask('getRechargeList');
    // The balance is what the top-ups brought less what was spent on goods and posts.
    const costs = (await ask('getCostRecord')).data as Rec[];
    // The amount is parsed from the subject: 充值100元 counts as 100. A subject of another form gives
    // NaN, which spoils the sum and fails the balance check. Top-ups of 100 and 200 with 50 spent
    // would have to leave 250.
    const toppedUp = (recharge.data as Rec[]).reduce((sum, r) => sum + Number(/^充值(\d+)元$/.exec(String(r.subject))?.[1]), 0);
    expect(Number(recharge.balance)).toBeCloseTo(toppedUp - costs.reduce((sum, c) => sum + Number(c.cost), 0), 6);
    expect(Number(recharge.balance)).toBeGreaterThan(100);
    expect((recharge.data as Rec[]).length).toBeGreaterThanOrEqual(2);
    for (const r of recharge.data as Rec[]) {
      expect(r.subject).toMatch(/^充值\d+元$/);
      expect(r.gmt_create).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const addresses = (await ask('getAddress')).data as Rec[];
    expect(addresses.length).toBe(2);
    expect(addresses.filter((a) => String(a.default) === '1').length).toBe(1);
    expect(((await ask('getCollection')).data as Rec[]).length).toBeGreaterThan(0);
    const cart = (await ask('getShopCart')).data as { goods: { price: number } }[];
    expect(cart.map((l) => l.goods.price)).toEqual(expect.arrayContaining([0.1, 0.2]));
    const orders = (await ask('getOrder', { class: 'all' })).data as Rec[];
    expect(orders.length).toBeGreaterThan(0);
    expect(((await ask('getOrder', { class: '3' })).data as Rec[]).length).toBeGreaterThan(0);
    // Set equality requires both kinds of spending to occur and allows no third.
    expect(new Set(costs.map((c) => c.type))).toEqual(new Set(['用户购买', '信息发布']));
    expect(((await ask('getVoucher')).data as Rec[]).length).toBeGreaterThan(0);
    expect(((await ask('getAccessRecord')).data as Rec[]).length).toBeGreaterThan(0);
    expect(((await ask('getSysteminfoList')).data as Rec[]).length).toBeGreaterThan(0);
  });

  it('gives every voucher a threshold it can be used at: none, or an order above its amount; the welcome one 满100', async () => {
    const vouchers = (await call(s.app, 'getVoucher', { memberid: demoId }, token)).body.data as { money: number; threshold: number; businessname: string }[];
    // The table holds cents while the endpoint answers in yuan, so the welcome voucher is 2000 and
    // 10 000 here but 20 and 100 in the last check.
    const thresholds = await s.db.selectFrom('voucher').select(['money_cents', 'threshold_cents']).execute();
    expect(thresholds.length).toBeGreaterThan(vouchers.length);
    // An amount equal to the threshold is refused too: a voucher of 2000 cents needs a threshold
    // of 0 or at least 2001.
    for (const v of thresholds) expect(v.threshold_cents === 0 || v.threshold_cents > v.money_cents, JSON.stringify(v)).toBe(true);
    expect(new Set(thresholds.map((v) => v.threshold_cents === 0))).toEqual(new Set([true, false]));
    // The site table stores the welcome voucher's id as text, hence the Number() in the next
    // lookup.
    const site = await s.db.selectFrom('site').select('value').where('key', '=', 'welcome_voucher').executeTakeFirstOrThrow();
    const welcome = await s.db.selectFrom('voucher').select(['money_cents', 'threshold_cents']).where('id', '=', Number(site.value)).executeTakeFirstOrThrow();
    expect(welcome).toEqual({ money_cents: 2000, threshold_cents: 10_000 });
    expect(vouchers).toEqual(expect.arrayContaining([expect.objectContaining({ money: 20, threshold: 100 })]));
  });

  it('lights the badges: new posts since the last visit, new comments on own posts, unread messages', async () => {
    const poll = async (name: string) => (await call(s.app, name, { memberid: demoId }, token)).body;
    const posts = await poll('getReleaseCount');
    expect(posts.code).toBe(1);
    expect((posts.data as Rec[]).length).toBeGreaterThan(0);
    const comments = await poll('getCommentCount');
    expect(comments.code).toBe(1);
    expect(Number(comments.data)).toBeGreaterThan(0);
    const messages = await poll('getSystemInfoCount');
    expect(messages.code).toBe(1);
    expect(Number(messages.data)).toBeGreaterThan(0);
  });

  it("has posts on every district's board in the first three post categories, which every member's feed shows", async () => {
    const categories = (await call(s.app, 'getDictionary', { category: '发布类型' })).body.data as Rec[];
    // This takes the districts of all cities in the table, not just those of 郑州.
    const districts = await s.db.selectFrom('area').select('title').where('pid', '!=', 0).execute();
    expect(districts.length).toBeGreaterThanOrEqual(6);
    const empty: string[] = [];
    for (const { title } of districts) {
      for (const category of categories.slice(0, 3)) {
        // The feed is the same for every member, new or not: it asks by category and district alone.
        const { body } = await call(s.app, 'getRelease', { code: category.code as number, page: 1, country: title });
        // Only posts whose address names the district count, so a feed padded with posts from
        // elsewhere would still be reported as empty.
        const found = (body.data as Rec[]).filter((r) => String(r.address).includes(title));
        if (body.code !== 1 || found.length === 0) empty.push(`${title} ${String(category.name)}`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('dates the comments of a post in the order the board lists them, after the post, each reply after its comment', async () => {
    const posts = new Map((await s.db.selectFrom('release').select(['id', 'createtime']).execute()).map((r) => [r.id, r.createtime]));
    // The walk depends on id order, since each top-level comment is compared with the one before
    // it on the same post.
    const comments = await s.db.selectFrom('release_comment').select(['id', 'release_id', 'pid', 'createtime']).orderBy('id').execute();
    const byId = new Map(comments.map((c) => [c.id, c]));
    const lastTop = new Map<number, number>();
    const wrong: string[] = [];
    for (const c of comments) {
      // An unknown post falls back to Infinity, so an orphaned comment is reported as wrong. Equal
      // times are allowed.
      if (c.createtime < (posts.get(c.release_id) ?? Infinity)) wrong.push(`comment ${c.id} before its post`);
      if (c.pid === 0) {
        // The first comment of a post is compared with 0 and passes. After one at 100, another at
        // 100 is fine and one at 90 is reported. Replies do not move this mark; they are checked
        // against their parent.
        if (c.createtime < (lastTop.get(c.release_id) ?? 0)) wrong.push(`comment ${c.id} earlier than the one above it`);
        lastTop.set(c.release_id, c.createtime);
      } else if (c.createtime < (byId.get(c.pid)?.createtime ?? Infinity)) wrong.push(`reply ${c.id} before its comment`);
    }
    expect(comments.length).toBeGreaterThan(20);
    expect(wrong).toEqual([]);
  });

  it('starts every merchant at the price of its cheapest goods', async () => {
    const merchants = await s.db.selectFrom('merchant').select('id').execute();
    for (const { id } of merchants) {
      const { body } = await call(s.app, 'getBusinessInfo', { id });
      const prices = (body.products as Rec[]).map((g) => Number(g.price));
      // Math.min of an empty list is Infinity, so a merchant whose products came back empty would
      // fail here as well.
      expect(Number((body.data as Rec[])[0].price), `merchant ${id}`).toBe(Math.min(...prices));
    }
  });

  it('fills the community board of the districts with posts, pictures, comments and replies', async () => {
    const categories = (await call(s.app, 'getDictionary', { category: '发布类型' })).body;
    const fees = (categories.standard as Rec[]).map((f) => f.costvalue as number);
    expect(fees.length).toBeGreaterThanOrEqual(6);
    for (const fee of fees) expect(fee).toBeGreaterThanOrEqual(1);
    for (const fee of fees) expect(fee).toBeLessThanOrEqual(5);
    const releases = await s.db.selectFrom('release').selectAll().execute();
    expect(releases.length).toBeGreaterThanOrEqual(25);
    expect(new Set(releases.map((r) => r.member_id)).size).toBeGreaterThan(5);
    expect(new Set(releases.map((r) => r.country)).size).toBeGreaterThanOrEqual(5);
    const feed = (await call(s.app, 'getRelease', { code: 1, page: 1, country: '' })).body;
    expect((feed.data as Rec[]).length).toBeGreaterThan(0);
    const replies = await s.db.selectFrom('release_comment').select('id').where('pid', '!=', 0).execute();
    expect(replies.length).toBeGreaterThan(0);
    const agreement = (await call(s.app, 'getXieyi')).body.xieyi as { content: string };
    expect(agreement.content).toContain('Halvenor');
    expect(agreement.content.split('\n\n').length).toBeGreaterThan(5);
    // Two download codes, one for each platform, each saying which it is.
    const codes = (await call(s.app, 'getToDimensionCode')).body as Rec;
    expect(codes).toMatchObject({ code: 1, android: 'files/seed/qr-android.svg', ios: 'files/seed/qr-ios.svg' });
    const [android, ios] = [codes.android, codes.ios].map((p) => fs.readFileSync(path.join(s.settings.dataDir, String(p)), 'utf8'));
    expect(android).not.toBe(ios);
    expect(android).toMatch(/>Android<\/text>/);
    expect(ios).toMatch(/>iOS<\/text>/);
  });
});

describe('the demo looks alive at any hour', () => {
  // This group has its own service because its tests move the clock. Seeding runs in beforeAll
  // under the real time, and the tests then view that one seed at different hours of the day.
  let s: Service;
  beforeAll(async () => {
    s = await start((db, settings) => seedIfEmpty(db, settings).then(() => undefined));
  });
  afterAll(() => s.close());
  afterEach(() => {
    // Runs after a failed test too, so a faked date does not leak into the next case or into
    // closing the service.
    vi.useRealTimers();
  });

  // Asks for page after page until the code is no longer 1, which is how the end of a list is
  // recognised. A refusal on page 1 therefore gives an empty list, not an error.
  async function all(kind: string): Promise<Rec[]> {
    const items: Rec[] = [];
    for (let page = 1; ; page++) {
      const { body } = await call(s.app, 'getActivity', { page, class: kind });
      if (body.code !== 1) return items;
      items.push(...(body.data as Rec[]));
    }
  }

  it.each([
    ['00:05', 0, 5],
    ['06:00', 6, 0],
    ['12:00', 12, 0],
    ['18:30', 18, 30],
    ['23:55', 23, 55],
  ])('at %s some seckills count down and some are on sale, a first top-up buys some; the current grab slot fills the first page', async (_label, hour, minute) => {
    // Seconds since the epoch for the given time today in the configured zone: 18:30 is local
    // midnight plus 66 600.
    const at = localMidnight(Math.floor(Date.now() / 1000), s.settings.timeZone) + hour * 3600 + minute * 60;
    // Only Date is faked. Real timers keep running, so the database and the requests can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at * 1000);
    const seckills = await all('seckill');
    // A start time after now means the item is still counting down. The next line wants one that
    // has started and still has stock.
    expect(seckills.some((g) => (g.seckilltime as number) > at)).toBe(true);
    expect(seckills.some((g) => (g.seckilltime as number) <= at && (g.count as number) > 0)).toBe(true);
    const first = (await call(s.app, 'getActivity', { page: 1, class: 'grab' })).body.data as Rec[];
    // Only page 1 is looked at here, so items of the current hour must come early in the list; the
    // next line reads all pages and wants every hour from 0 to 23.
    expect(first.filter((g) => g.grabhour1 === hour).length).toBeGreaterThan(0);
    expect(new Set((await all('grab')).map((g) => g.grabhour1))).toEqual(new Set(Array.from({ length: 24 }, (_, h) => h)));
    const discount = await all('discount');
    expect(discount.length).toBeGreaterThan(5);
    // A new member's first top-up of 50 yuan buys the cheapest discount item and the two cheapest seckills on sale.
    const cheapest = (items: Rec[]) => items.filter((g) => (g.count as number) > 0).map((g) => Number(g.price)).sort((a, b) => a - b);
    const onSale = cheapest(seckills.filter((g) => (g.seckilltime as number) <= at));
    // With fewer than two seckills on sale, or no discount item in stock, the sum is NaN and the
    // check fails. Prices of 20, 10 and 15 would pass with 45.
    expect(cheapest(discount)[0] + onSale[0] + onSale[1]).toBeLessThanOrEqual(50);
  });
});
