// The service past one process: the merchant list by distance (10 and 50 connections) beside a trivial route,
// on SQLite and on PostgreSQL with 1, 2 and 4 workers (WORKERS=N, the compiled service started with node);
// then the unread poll of 1 000 members on both databases at the rate they poll (every 10 s), with the CPU
// it costs the service (and PostgreSQL's own processes). PostgreSQL: BENCH_DATABASE_URL names an empty
// database to fill, otherwise a throw-away cluster is started (Debian's postgresql package).
// Run: cd bench && npx tsx instances.bench.ts   (BENCH_SECONDS, BENCH_WORKERS="1,2,4" override)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql, type Insertable } from 'kysely';
import { issueToken } from '../server/src/auth/tokens.js';
import { migrate, openDatabase, type Db } from '../server/src/db/index.js';
import { openPostgres } from '../server/src/db/postgres.js';
import type { Database } from '../server/src/db/schema.js';
import { Random } from '../server/src/seed/random.js';
import { startCluster, freePort } from '../scripts/pg-cluster.mjs';
import { tempDir } from './service/harness.js';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const MERCHANTS = 10_000;
const MEMBERS = 1000;
const POSTS = 20 * MEMBERS;
const COMMENTS = 60 * MEMBERS;
const CATEGORIES = 6;
const POLL_SECONDS = 10;
const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

/** Merchants across a city, members with sessions, posts, comments and messages for the poll. */
async function fill(db: Db): Promise<string[]> {
  const rng = new Random(11);
  const now = Math.floor(Date.now() / 1000);
  await insertAll(db, 'business_class', Array.from({ length: 8 }, (_, i) => ({ code: i + 1, name: `类${i + 1}`, pic: '', sort: i + 1 })));
  await insertAll(
    db,
    'merchant',
    Array.from({ length: MERCHANTS }, (_, i) => ({
      id: i + 1,
      businessname: `商家${i + 1}`,
      class_code: rng.int(1, 8),
      photourl: '',
      address: '花园路',
      details: '',
      price_cents: rng.int(100, 20_000),
      mobile: '13900000000',
      lat: 34.6 + rng.next() * 0.3,
      lng: 113.5 + rng.next() * 0.3,
      created_at: now,
    })),
  );
  await insertAll(db, 'dictionary', Array.from({ length: CATEGORIES }, (_, c) => ({ category: '发布类型', name: `类别${c + 1}`, code: c + 1, fee: 1, sort: c + 1 })));
  await insertAll(db, 'member', Array.from({ length: MEMBERS }, (_, m) => ({ id: m + 1, mobile: `139${String(m + 1).padStart(8, '0')}`, nickname: `会员${m + 1}`, password_hash: 'x', created_at: now })));
  await insertAll(
    db,
    'release',
    Array.from({ length: POSTS }, (_, p) => ({ id: p + 1, member_id: rng.int(1, MEMBERS), code: rng.int(1, CATEGORIES), content: '内容', city: '郑州市', country: '金水区', street: '花园路街道', createtime: now - (POSTS - p) * 30 })),
  );
  const seen: Insertable<Database['release_seen']>[] = [];
  for (let m = 1; m <= MEMBERS; m++) for (let c = 1; c <= CATEGORIES; c++) seen.push({ member_id: m, typeid: c, seen_at: now, last_release_id: rng.int(Math.floor(POSTS * 0.9), POSTS) });
  await insertAll(db, 'release_seen', seen);
  await insertAll(
    db,
    'release_comment',
    Array.from({ length: COMMENTS }, () => ({ release_id: rng.int(1, POSTS), member_id: rng.int(1, MEMBERS), pid: 0, name1: 'a', name2: 'b', content: '评论', seen: rng.chance(0.05) ? 0 : 1, createtime: now })),
  );
  const messages: Insertable<Database['system_message']>[] = [];
  for (let m = 1; m <= MEMBERS; m++) for (let k = 0; k < 5; k++) messages.push({ member_id: m, title: '通知', content: '内容', is_read: rng.chance(0.4) ? 0 : 1, created_at: now });
  await insertAll(db, 'system_message', messages);
  const tokens: string[] = [];
  for (let m = 1; m <= MEMBERS; m++) tokens.push(await issueToken(db, m));
  return tokens;
}

interface Service {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The compiled service with WORKERS=n. */
async function serve(workers: number, env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      ...env,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      APP_DIR: '/nonexistent',
      NODE_ENV: 'production',
      // production wants the first console operator's password; the bench never signs in to the console
      ADMIN_PASSWORD: process.env.ADMIN_PASSWORD ?? 'bench-console-operator',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += String(c);
      if (out.includes('Halvenor is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Figures {
  rps: number;
  p99: number;
  bad: number;
}

async function hammer(
  url: string,
  route: string | (() => string),
  connections: number,
  bodies: () => string,
  headers?: () => Record<string, string>,
  rate?: number,
  seconds = SECONDS,
): Promise<Figures> {
  const pathOf = typeof route === 'string' ? () => route : route;
  let bad = 0;
  const result = await autocannon({
    url: url + pathOf(),
    connections,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    requests: [
      {
        setupRequest(req: autocannon.Request) {
          return { ...req, method: 'POST', path: pathOf(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers?.() }, body: bodies() };
        },
        onResponse(status: number, text: string) {
          // The counters answer code 0 with "暂无…" when there is nothing new: a right answer too.
          if (status !== 200 || !/"code":1|"msg":"暂无/.test(text)) bad++;
        },
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors };
}

/** CPU seconds used so far by a process and its descendants (children still running included). */
function cpuSeconds(pid: number): number {
  const children = new Map<number, number[]>();
  const own = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    own.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / TICKS);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  let total = 0;
  const walk = (p: number) => {
    total += own.get(p) ?? 0;
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return total;
}

const rng = new Random(5);
const listBody = () => `type=distance&pageNum=${rng.int(1, 3)}&lat=${(34.6 + rng.next() * 0.3).toFixed(5)}&long=${(113.5 + rng.next() * 0.3).toFixed(5)}`;

async function measure(label: string, env: NodeJS.ProcessEnv, tokens: string[], postmaster?: () => number): Promise<string[]> {
  const lines: string[] = [];
  for (const workers of WORKERS) {
    const service = await serve(workers, env);
    try {
      // Warm-up: every worker compiles its hot paths before anything is measured.
      await hammer(service.url, '/Varnhold/getListBusiness/', 50, listBody, undefined, undefined, 2);
      for (const connections of [10, 50]) {
        const trivial = await hammer(service.url, '/Varnhold/getXieyi/', connections, () => '');
        const list = await hammer(service.url, '/Varnhold/getListBusiness/', connections, listBody);
        const line = `${label}, ${workers} worker${workers > 1 ? 's' : ''}, ${connections} connections: merchant list by distance ${Math.round(list.rps)} req/s (p99 ${list.p99} ms${list.bad ? `, ${list.bad} failed` : ''}); trivial route ${Math.round(trivial.rps)} req/s (p99 ${trivial.p99} ms)`;
        console.log(`  ${line}`);
        lines.push(line);
      }
      if (workers === 1) {
        // The unread poll at the rate 1 000 members poll: 100 polls/s, three requests each.
        const rate = (3 * MEMBERS) / POLL_SECONDS;
        const names = ['getReleaseCount', 'getCommentCount', 'getSystemInfoCount'];
        let k = 0;
        let member = 1;
        const next = () => `/Varnhold/${names[k++ % names.length]}/`;
        const before = cpuSeconds(service.child.pid as number);
        const dbBefore = postmaster ? cpuSeconds(postmaster()) : 0;
        const started = performance.now();
        const poll = await hammer(
          service.url,
          next,
          10,
          () => `memberid=${member}`,
          () => {
            member = rng.int(1, MEMBERS);
            return { authorization: `Bearer ${tokens[member - 1]}` };
          },
          rate,
        );
        const elapsed = (performance.now() - started) / 1000;
        const cpu = (cpuSeconds(service.child.pid as number) - before) / elapsed;
        const dbCpu = postmaster ? (cpuSeconds(postmaster()) - dbBefore) / elapsed : 0;
        const line = `${label}: unread counts of ${MEMBERS} members at ${rate} req/s: served ${Math.round(poll.rps)} req/s (p99 ${poll.p99} ms${poll.bad ? `, ${poll.bad} failed` : ''}); service CPU ${(cpu * 100).toFixed(1)} % of one core${postmaster ? `, PostgreSQL CPU ${(dbCpu * 100).toFixed(1)} %` : ''}`;
        console.log(`  ${line}`);
        lines.push(line);
      }
    } finally {
      await service.stop();
    }
  }
  return lines;
}

console.log('Building the service (tsc).');
const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`service build failed:\n${built.stdout}${built.stderr}`);

/** Fills the SQLite file in DATA_DIR that every worker opens, and measures. */
async function onSqlite(dir: string): Promise<string[]> {
  const { db } = await openDatabase(path.join(dir, 'halvenor.sqlite'));
  const started = performance.now();
  const tokens = await fill(db);
  await db.destroy();
  console.log(`SQLite: ${MERCHANTS} merchants, ${MEMBERS} members, ${POSTS} posts, ${COMMENTS} comments in ${Math.round(performance.now() - started)} ms; ${SECONDS} s per figure`);
  return measure('SQLite', { DATA_DIR: dir, DATABASE_URL: '' }, tokens);
}

/** Fills a PostgreSQL database (BENCH_DATABASE_URL, or one in a throw-away cluster), and measures. */
async function onPostgres(dir: string): Promise<string[]> {
  const cluster = process.env.BENCH_DATABASE_URL ? undefined : await startCluster({ maxConnections: 200 });
  try {
    const url = process.env.BENCH_DATABASE_URL ?? (cluster as { url: string }).url.replace(/\/postgres$/, '/halvenor_bench');
    if (cluster) {
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query('CREATE DATABASE halvenor_bench');
      await admin.end();
    }
    const db = await openPostgres(url);
    await migrate(db);
    const started = performance.now();
    const tokens = await fill(db);
    // The steady state of a database in use: statistics gathered, visibility known (no autovacuum run
    // after the bulk load inside the measurements).
    await sql`vacuum analyze`.execute(db);
    await db.destroy();
    console.log(`PostgreSQL: the same data in ${Math.round(performance.now() - started)} ms`);
    const postmaster = cluster ? () => Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : undefined;
    return await measure('PostgreSQL', { DATA_DIR: path.join(dir, 'pg-data'), DATABASE_URL: url }, tokens, postmaster);
  } finally {
    cluster?.stop();
  }
}

const temp = tempDir('halvenor-bench-instances-');
const results: string[] = [];
try {
  if (DATABASES.includes('sqlite')) results.push(...(await onSqlite(temp.dir)));
  if (DATABASES.includes('postgres')) results.push(...(await onPostgres(temp.dir)));
} finally {
  temp.remove();
}
fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true });
fs.writeFileSync(path.join(import.meta.dirname, 'results', 'instances-summary.txt'), results.join('\n') + '\n');
