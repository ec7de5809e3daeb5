// A flood of password work beside ordinary requests: 100 connections post modifyPassword with a wrong old
// password (each request as a random member) while a phone loads the app's script and polls getNotice, one
// request after the other. Reports the latency of those two (p50, p99, max) with no flood, during a flood
// from one address (the service as configured: its per-address limits answer most of it), and during a
// flood from many addresses (X-Forwarded-For through a trusted proxy, so no per-address limit holds and the
// bounded password hashing alone keeps the rest answering). Run: cd bench && npx tsx flood.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { hashPassword } from '../server/src/auth/passwords.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { openDatabase } from '../server/src/db/index.js';
import { Random } from '../server/src/seed/random.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { distDir, ensureBuild, saveResults } from './client.ts';
import { percentile, SECONDS, startService, tempDir } from './service/harness.js';

const FLOOD_CONNECTIONS = 100;
const MEMBERS = 200;
/** Pause between two requests of the phone. */
const SAMPLE_GAP_MS = 20;
/** The most the app's script and getNotice may take during a flood, at p99. */
const TARGET_P99_MS = 200;

interface Latencies {
  script: number[];
  notice: number[];
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  /** Which sample (from 1) was the slowest. */
  maxAt: number;
  n: number;
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const round = (v: number) => Math.round(v * 10) / 10;
  const max = sorted[sorted.length - 1] ?? NaN;
  return { p50: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)), max: round(max), maxAt: values.indexOf(max) + 1, n: sorted.length };
}

/** The module script the built index.html loads. */
function appScript(): string {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return `/${src}`;
}

/**
 * The phone: the app's script and getNotice in turn until told to stop, each timed from request to last byte.
 * It runs on a thread of its own, so that the load generator's work never delays it. A first round, untimed,
 * opens its connection and warms its HTTP client up (about 60 ms even on an idle service); it says "ready"
 * after it, and the flood starts then.
 */
const PHONE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, script, gap } = workerData;
const out = { script: [], notice: [] };
let running = true;
parentPort.on('message', () => (running = false));
async function round() {
  let t = performance.now();
  const js = await fetch(url + script, { headers: { 'accept-encoding': 'gzip, br' } });
  await js.arrayBuffer();
  if (js.status !== 200) throw new Error('app script answered ' + js.status);
  const scriptMs = performance.now() - t;
  t = performance.now();
  const notice = await fetch(url + '/Varnhold/getNotice/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: '' });
  const body = await notice.json();
  if (notice.status !== 200 || body.code !== 1) throw new Error('getNotice answered ' + notice.status + ' ' + JSON.stringify(body));
  return [scriptMs, performance.now() - t];
}
(async () => {
  await round();
  parentPort.postMessage('ready');
  while (running) {
    const [scriptMs, noticeMs] = await round();
    out.script.push(scriptMs);
    out.notice.push(noticeMs);
    await new Promise((done) => setTimeout(done, gap));
  }
  parentPort.postMessage(out);
})();
`;

async function phone(url: string, script: string): Promise<{ stop(): Promise<Latencies> }> {
  const worker = new Worker(PHONE, { eval: true, workerData: { url, script, gap: SAMPLE_GAP_MS } });
  let ready = () => {};
  const started = new Promise<void>((resolve) => (ready = resolve));
  const done = new Promise<Latencies>((resolve, reject) => {
    worker.on('message', (m: Latencies | 'ready') => {
      if (m === 'ready') ready();
      else void worker.terminate().then(() => resolve(m));
    });
    worker.once('error', reject);
  });
  await Promise.race([started, done]);
  return {
    stop() {
      worker.postMessage('stop');
      return done;
    },
  };
}

interface FloodResult {
  requestsPerSecond: number;
  answers: Record<string, number>;
}

/** 100 connections of modifyPassword with a wrong old password, a random member (and address) each time. */
async function flood(url: string, tokens: { id: number; token: string }[], rng: Random, manyAddresses: boolean): Promise<FloodResult> {
  const answers: Record<string, number> = {};
  const result = await autocannon({
    url: `${url}/Varnhold/modifyPassword/`,
    connections: FLOOD_CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest(req: autocannon.Request) {
          const m = tokens[rng.int(0, tokens.length - 1)];
          const address = `10.${rng.int(0, 255)}.${rng.int(0, 255)}.${rng.int(1, 254)}`;
          return {
            ...req,
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
              authorization: `Bearer ${m.token}`,
              ...(manyAddresses ? { 'x-forwarded-for': address } : {}),
            },
            body: `memberid=${m.id}&oldpwd=not-the-password&newpwd=another1`,
          };
        },
        onResponse(status: number, text: string) {
          const msg = /"msg":"([^"]*)"/.exec(text)?.[1] ?? '';
          const key = `${status} ${msg}`;
          answers[key] = (answers[key] ?? 0) + 1;
        },
      },
    ],
  });
  return { requestsPerSecond: Math.round(result.requests.average), answers };
}

async function scenario(name: string, dbFile: string, dataDir: string, env: NodeJS.ProcessEnv, run: (url: string) => Promise<FloodResult | undefined>) {
  const service = await startService(dbFile, dataDir, { BENCH_APP_DIR: distDir, ...env });
  try {
    const sampler = await phone(service.url, appScript());
    const floodResult = await run(service.url);
    const latencies = await sampler.stop();
    return { name, script: figures(latencies.script), notice: figures(latencies.notice), flood: floodResult };
  } finally {
    await service.stop();
  }
}

ensureBuild();
const temp = tempDir('halvenor-bench-flood-');
try {
  const dbFile = path.join(temp.dir, 'bench.sqlite');
  const { db } = await openDatabase(dbFile);
  await seedIfEmpty(db, loadSettings({ ...process.env, DATA_DIR: temp.dir }));
  const hash = await hashPassword('the-password');
  const tokens: { id: number; token: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const row = await db
      .insertInto('member')
      .values({ mobile: `139${String(i).padStart(8, '0')}`, nickname: `会员${i}`, password_hash: hash, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push({ id: row.id, token: await issueToken(db, row.id) });
  }
  await db.destroy();
  const rng = new Random(11);
  const idle = (): Promise<undefined> => new Promise((done) => setTimeout(() => done(undefined), SECONDS * 1000));

  console.log(`${FLOOD_CONNECTIONS} connections posting modifyPassword with a wrong old password for ${SECONDS} s, ${MEMBERS} members;`);
  console.log(`meanwhile one phone loads the app's script and posts getNotice in turn (HTTP on loopback):`);
  const results = [
    await scenario('no flood', dbFile, temp.dir, {}, idle),
    await scenario('flood from one address', dbFile, temp.dir, {}, (url) => flood(url, tokens, rng, false)),
    await scenario('flood from many addresses', dbFile, temp.dir, { TRUST_PROXY: '127.0.0.1' }, (url) => flood(url, tokens, rng, true)),
  ];
  for (const r of results) {
    const ok = (f: Figures) => (f.p99 <= TARGET_P99_MS ? 'within' : 'OVER');
    console.log(`  ${r.name}:`);
    console.log(`    app script  p50 ${r.script.p50} ms, p99 ${r.script.p99} ms (${ok(r.script)} ${TARGET_P99_MS} ms), max ${r.script.max} ms (load ${r.script.maxAt}), ${r.script.n} loads`);
    console.log(`    getNotice   p50 ${r.notice.p50} ms, p99 ${r.notice.p99} ms (${ok(r.notice)} ${TARGET_P99_MS} ms), max ${r.notice.max} ms (request ${r.notice.maxAt}), ${r.notice.n} requests`);
    if (r.flood) {
      const answers = Object.entries(r.flood.answers)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${n}× ${k}`)
        .join('; ');
      console.log(`    flood       ${r.flood.requestsPerSecond} req/s answered: ${answers}`);
    }
  }
  console.log(`  results: ${saveResults('flood', { connections: FLOOD_CONNECTIONS, seconds: SECONDS, members: MEMBERS, results })}`);
} finally {
  temp.remove();
}
