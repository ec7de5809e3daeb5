import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { freshDatabase, onPostgres } from './fixtures/database.js';

/**
 * Two service processes on one database (the test cluster's PostgreSQL, or one SQLite file in a shared
 * DATA_DIR), as WORKERS=2 or two machines run them: what one instance knows, the other knows; concurrent
 * money moves through both stay exact; killing one loses no acknowledged write.
 */

const PASSWORD = 'secret123';
const PRICE = 1850;

interface Instance {
  port: number;
  child: ChildProcess;
  output: string[];
}

/** The port a service's start line names. */
const READY = /Halvenor is running: open http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * A service process on a port of the system's choosing (PORT=0, named by its start line: a port probed free
 * beforehand may be taken by another test's connection before the service binds it).
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // a limit against a start that hangs, generous for a loaded machine
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${output.join('')}`)), 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(String(chunk));
      const ready = READY.exec(output.join(''));
      if (ready) {
        clearTimeout(timer);
        resolve(Number(ready[1]));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => output.push(String(chunk)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance ended (${code}):\n${output.join('')}`));
    });
  });
  return { port, child, output };
}

type Body = Record<string, unknown> & { code: unknown; msg: unknown };

async function call(at: Instance, name: string, fields: Record<string, string | number>, token?: string): Promise<Body> {
  const res = await fetch(`http://127.0.0.1:${at.port}/Varnhold/${name}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return (await res.json()) as Body;
}

async function shop(db: Db): Promise<void> {
  await db.insertInto('business_class').values({ code: 1, name: '美食', pic: 'files/seed/c1.svg', sort: 1 }).execute();
  await db
    .insertInto('merchant')
    .values({ id: 1, businessname: '店1', class_code: 1, photourl: '', address: '路1号', details: '', price_cents: 100, mobile: '13900000000', lng: 113.6, lat: 34.7, created_at: 1 })
    .execute();
  await db
    .insertInto('goods')
    .values({ id: 1, merchant_id: 1, name: '套餐', title: '双人餐', price_cents: PRICE, oldprice_cents: 3000, count: 100_000, picurl: '', createtime: 1, endtime: 4_000_000_000, created_at: 1 })
    .execute();
}

describe.sequential(`two service instances on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let db: Db;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  let closeDb: () => Promise<void>;
  let members = 0;
  let hash: string;

  /** A member with `balance` cents, logged in through `via`. */
  async function member(balance: number, via: Instance): Promise<{ id: number; mobile: string; token: string }> {
    const mobile = `1380000${String(++members).padStart(4, '0')}`;
    const row = await db.insertInto('member').values({ mobile, nickname: '小薇', password_hash: hash, balance_cents: balance, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const login = await call(via, 'login', { mobile, password: PASSWORD });
    expect(login).toMatchObject({ code: 1 });
    return { id: row.id, mobile, token: login.token as string };
  }

  const buy = (at: Instance, m: { id: number; token: string }) =>
    call(at, 'goodsBuy', { memberid: m.id, goodsid: 1, shopid: 1, goodscount: 1, goodsprice: '18.5' }, m.token);

  async function account(id: number) {
    const row = await db.selectFrom('member').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow();
    const orders = await db.selectFrom('order').select('id').where('member_id', '=', id).execute();
    const costs = await db.selectFrom('cost_record').select('id').where('member_id', '=', id).execute();
    return { balance: row.balance_cents, orders: orders.length, costs: costs.length };
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-instances-'));
    hash = await hashPassword(PASSWORD);
    let url = '';
    if (onPostgres) {
      const fresh = await freshDatabase();
      ({ db, url } = fresh);
      closeDb = () => db.destroy();
    } else {
      const opened = await openDatabase(path.join(dataDir, 'halvenor.sqlite'));
      db = opened.db;
      closeDb = opened.close;
    }
    await shop(db);
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, APP_DIR: path.join(dataDir, 'no-app') };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 200_000);

  afterAll(async () => {
    const running = [a, b].filter((i) => i && i.child.exitCode === null && i.child.signalCode === null);
    const ended = running.map((i) => new Promise((r) => i.child.once('exit', r)));
    for (const i of running) i.child.kill('SIGTERM');
    await Promise.all(ended);
    await closeDb?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('honours a token made by one instance on the other, and a logout on one ends it on both', async () => {
    const m = await member(0, a);
    expect(await call(b, 'getAddress', { memberid: m.id }, m.token)).toMatchObject({ code: 1 });
    expect(await call(b, 'logout', {}, m.token)).toMatchObject({ code: 1 });
    expect(await call(a, 'getAddress', { memberid: m.id }, m.token)).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('lets exactly one of 20 parallel purchases split over both instances spend a balance for one', async () => {
    const m = await member(PRICE, a);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => buy(i % 2 === 0 ? a : b, m)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0 && r.msg === '余额不足，请先充值')).toHaveLength(19);
    expect(await account(m.id)).toEqual({ balance: 0, orders: 1, costs: 1 });
  });

  it('charges a cart checked out through both instances at once only once', async () => {
    const m = await member(10 * PRICE, b);
    expect(await call(a, 'addShopCart', { memberid: m.id, goodsid: 1, businessid: 1, count: 1 }, m.token)).toMatchObject({ code: 1 });
    const str = `${m.id}-1-1-1-18.5`;
    const replies = await Promise.all([a, b, a, b].map((at) => call(at, 'cartBuy', { str, money: '18.5', memberid: m.id }, m.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await account(m.id)).toEqual({ balance: 9 * PRICE, orders: 1, costs: 1 });
  });

  it('refuses a second SMS code through the other instance within the interval', async () => {
    expect(await call(a, 'getMobileCode', { mobile: '13700000001' })).toMatchObject({ code: 2 });
    expect((await call(b, 'getMobileCode', { mobile: '13700000001' })).msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
  });

  it('holds a login pause started through one instance on the other', async () => {
    const m = await member(0, a);
    for (let i = 0; i < 10; i++) expect(await call(i % 2 === 0 ? a : b, 'login', { mobile: m.mobile, password: 'wrong-one1' })).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    for (const at of [a, b]) expect(await call(at, 'login', { mobile: m.mobile, password: PASSWORD })).toMatchObject({ code: 0, msg: '登录失败次数过多，请10分钟后再试' });
  });

  describe('writes racing deletes through both instances', () => {
    const ROUNDS = 60;
    const written = (r: Body) => r.code === 1 || (r.code === 0 && r.msg === '内容已删除');
    const logged = () => [...a.output, ...b.output].join('').split('\n').filter((l) => /"level":(50|60)/.test(l));

    async function posts(author: number, n: number): Promise<number[]> {
      const rows = await db
        .insertInto('release')
        .values(Array.from({ length: n }, (_, i) => ({ member_id: author, code: 1, content: `帖子${i}`, city: '郑州市', country: '金水区', street: '', createtime: 1_700_000_000 + i })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    }

    it('answers comments and likes on a post deleted at the same moment with the envelope, and keeps none of them', async () => {
      const author = await member(0, a);
      const others = [await member(0, a), await member(0, b)];
      const ids = await posts(author.id, ROUNDS);
      const replies = await Promise.all(
        ids.flatMap((id, i) => [
          call(i % 2 ? a : b, 'delMyRelease', { releaseid: id }, author.token),
          ...others.map((m, k) => call((i + k) % 2 ? b : a, 'addReleaseComment', { memberid: m.id, releaseid: id, name1: '', name2: '', content: '来了', pid: 0 }, m.token)),
          ...others.map((m, k) => call((i + k) % 2 ? a : b, 'addZambia', { memberid: m.id, releaseid: id }, m.token)),
        ]),
      );
      expect(replies.filter((r) => !written(r))).toEqual([]);
      expect(await db.selectFrom('release').select('id').where('id', 'in', ids).execute()).toEqual([]);
      expect(await db.selectFrom('release_comment').select('id').where('release_id', 'in', ids).execute()).toEqual([]);
      expect(await db.selectFrom('release_like').select('release_id').where('release_id', 'in', ids).execute()).toEqual([]);
      expect(logged()).toEqual([]);
    }, 120_000);

    it('keeps no reply to a comment deleted at the same moment, and counts only what is shown', async () => {
      const author = await member(0, a);
      const commenter = await member(0, b);
      const replier = await member(0, a);
      const [post] = await posts(author.id, 1);
      const comments: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = await call(i % 2 ? a : b, 'addReleaseComment', { memberid: commenter.id, releaseid: post, name1: '', name2: '', content: `评论${i}`, pid: 0 }, commenter.token);
        comments.push((r.data as { id: number }).id);
      }
      // Every second comment is deleted while a reply to it is written.
      const replies = await Promise.all(
        comments.flatMap((id, i) => [
          ...(i % 2 === 0 ? [call(i % 4 ? a : b, 'delComment', { id }, commenter.token)] : []),
          call(i % 4 ? b : a, 'addReleaseComment', { memberid: replier.id, releaseid: post, name1: '', name2: '', content: '回复', pid: id }, replier.token),
        ]),
      );
      expect(replies.filter((r) => !written(r))).toEqual([]);
      const orphans = await db
        .selectFrom('release_comment as c')
        .select('c.id')
        .where('c.pid', '!=', 0)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('release_comment as p').select('p.id').whereRef('p.id', '=', 'c.pid'))))
        .execute();
      expect(orphans).toEqual([]);
      const mine = await call(b, 'getMyRelease', { memberid: author.id, page: 1 }, author.token);
      const [shown] = mine.data as { relcount: number; comment: { soncomment: unknown[] }[] }[];
      const count = shown.comment.length + shown.comment.reduce((n, c) => n + c.soncomment.length, 0);
      expect(count).toBeGreaterThanOrEqual(ROUNDS / 2);
      expect(shown.relcount).toBe(count);
      expect(await call(a, 'getCommentCount', { memberid: author.id }, author.token)).toMatchObject({ data: count });
      expect(logged()).toEqual([]);
    }, 120_000);
  });

  it('keeps answering through the other instance when one is killed during a burst of writes, with every acknowledged write kept', async () => {
    const m = await member(1000 * PRICE, a);
    let acknowledged = 0;
    let killed = false;
    const worker = async (at: Instance) => {
      for (let i = 0; i < 40; i++) {
        try {
          const reply = await buy(at, m);
          if (reply.code === 1) acknowledged += 1;
          else if (at === b) throw new Error(`refused: ${String(reply.msg)}`);
        } catch (err) {
          // Only the killed instance may fail to answer.
          if (at === b || !killed) throw err;
        }
        if (!killed && acknowledged >= 30) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([a, a, a, b, b, b].map(worker));
    expect(killed).toBe(true);
    // Every acknowledged purchase is there; one under way when A died may have committed without its reply.
    const after = await account(m.id);
    expect(after.orders).toBeGreaterThanOrEqual(acknowledged);
    expect(after.orders).toBeLessThanOrEqual(acknowledged + 3);
    expect(after).toEqual({ balance: (1000 - after.orders) * PRICE, orders: after.orders, costs: after.orders });
    const goods = await db.selectFrom('goods').select(['count', 'sell']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(goods.sell).toBe(after.orders + 2);
    expect(await call(b, 'getGoodsInfo', { goodsid: 1 })).toMatchObject({ code: 1 });
  });
});
