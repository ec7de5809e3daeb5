// Floods beside ordinary requests, while a phone loads the app's script (on its kept-open connection and on a
// new one each time) and polls getNotice, one request after the other. Reports the latency of those (p50,
// p99, max, and the share answered within 1 s) with no flood and during each flood:
// - 100 connections posting modifyPassword with a wrong old password (each request as a random member), from
//   one address (the service as configured: its per-address limits answer most of it), and from many
//   addresses (X-Forwarded-For through a trusted proxy, so no per-address limit holds and the bounded
//   password hashing alone keeps the rest answering);
// - 1 000 idle, slow-header and slow-body connections held from five loopback addresses (127.0.0.2-6), the
//   phone on a sixth;
// - 30 connections uploading pictures of 4.5 MB for three members from 20 addresses (X-Forwarded-For).
// Run: cd bench && npx tsx flood.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { hashPassword } from '../server/src/auth/passwords.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { openDatabase } from '../server/src/db/index.js';
import { Random } from '../server/src/seed/random.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { distDir, ensureBuild, saveResults } from './client.ts';
import { holdSlowConnections } from '../scripts/slow-clients.mjs';
import { percentile, SECONDS, startService, tempDir } from './service/harness.js';

const FLOOD_CONNECTIONS = 100;
const SLOW_CONNECTIONS = 1000;
const UPLOAD_CONNECTIONS = 30;
const UPLOAD_BYTES = 4.5 * 1024 * 1024;
const MEMBERS = 200;
/** Pause between two requests of the phone. */
const SAMPLE_GAP_MS = 20;
/** The most the app's script and getNotice may take during a flood, at p99. */
const TARGET_P99_MS = 200;
/** The most the app's script may take during an upload flood, at p99. */
const UPLOAD_TARGET_P99_MS = 50;

/** Milliseconds each request took; null for one that failed. */
interface Latencies {
  script: (number | null)[];
  /** The app's script on a new connection each time. */
  fresh: (number | null)[];
  notice: (number | null)[];
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  /** Share answered within 1 s, in per cent (failed requests never are). */
  withinSecond: number;
  /** Requests that failed (refused, reset, an error status): counted as slower than any answer. */
  failed: number;
  /** Which sample (from 1) was the slowest. */
  maxAt: number;
  n: number;
}

function figures(samples: (number | null)[]): Figures {
  const values = samples.map((v) => v ?? Number.POSITIVE_INFINITY);
  const sorted = [...values].sort((a, b) => a - b);
  const round = (v: number) => Math.round(v * 10) / 10;
  const max = sorted[sorted.length - 1] ?? NaN;
  const withinSecond = round((100 * sorted.filter((v) => v <= 1000).length) / Math.max(1, sorted.length));
  const failed = samples.filter((v) => v === null).length;
  return { p50: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)), max: round(max), withinSecond, failed, maxAt: values.indexOf(max) + 1, n: sorted.length };
}

/** The module script the built index.html loads. */
function appScript(): string {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return `/${src}`;
}

/**
 * The phone, on an address of its own (127.0.0.7): the app's script on its kept-open connection, the script
 * on a new connection, and getNotice in turn until told to stop, each timed from request to last byte. It runs on a thread of its own, so that the
 * load generator's work never delays it. A first round, untimed, opens its connection and warms its HTTP
 * client up (about 60 ms even on an idle service); it says "ready" after it, and the flood starts then.
 */
const PHONE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, script, gap, from } = workerData;
const out = { script: [], fresh: [], notice: [] };
let running = true;
parentPort.on('message', () => (running = false));
const kept = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
/** One request through agent (false: a new connection), its reply read whole; gives the body. */
function ask(path, agent, method = 'GET') {
  return new Promise((resolve, reject) => {
    const headers = method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': 0 } : { 'accept-encoding': 'gzip, br' };
    const req = http.request(url + path, { method, agent, localAddress: from, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(path + ' answered ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end();
  });
}
/** Milliseconds from request to last byte, or null when the request failed (refused, reset, an error status). */
async function timed(work) {
  const t = performance.now();
  try {
    await work();
    return performance.now() - t;
  } catch {
    return null;
  }
}
async function notice() {
  const body = JSON.parse(String(await ask('/Varnhold/getNotice/', kept, 'POST')));
  if (body.code !== 1) throw new Error('getNotice answered ' + JSON.stringify(body));
}
async function round() {
  return [await timed(() => ask(script, kept)), await timed(() => ask(script, false)), await timed(notice)];
}
(async () => {
  if ((await round()).includes(null)) throw new Error('the phone gets no answer from an idle service');
  parentPort.postMessage('ready');
  while (running) {
    const [scriptMs, freshMs, noticeMs] = await round();
    out.script.push(scriptMs);
    out.fresh.push(freshMs);
    out.notice.push(noticeMs);
    await new Promise((done) => setTimeout(done, gap));
  }
  parentPort.postMessage(out);
})();
`;

async function phone(url: string, script: string): Promise<{ stop(): Promise<Latencies> }> {
  const worker = new Worker(PHONE, { eval: true, workerData: { url, script, gap: SAMPLE_GAP_MS, from: '127.0.0.7' } });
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

/** 1 000 slow connections held from five loopback addresses (127.0.0.2-6) for SECONDS. */
async function slowConnections(url: string): Promise<FloodResult> {
  const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
  const attack = holdSlowConnections({ port: Number(new URL(url).port), addresses, perAddress: SLOW_CONNECTIONS / addresses.length });
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  const held = attack.open();
  attack.stop();
  return { requestsPerSecond: 0, answers: { [`connections opened ${attack.connected()}, open at the end`]: held } };
}

/** A JPEG of about 4.5 MB: a camera-sized picture of fine detail at a high quality. */
async function bigPhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const pixels = Buffer.alloc(width * height * 3);
  const rng = new Random(5);
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i % (width * 3)) >> 3) + rng.int(0, 60);
  for (let quality = 75; quality <= 100; quality++) {
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (jpeg.length >= UPLOAD_BYTES * 0.95) return jpeg;
  }
  throw new Error('no photo of 4.5 MB');
}

/** 30 connections uploading a 4.5 MB photo for one of three members from one of 20 addresses each time. */
async function uploadFlood(url: string, members: { token: string }[], photo: Buffer, rng: Random): Promise<FloodResult> {
  const boundary = '----halvenorbench';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answers: Record<string, number> = {};
  const result = await autocannon({
    url: `${url}/Varnhold/upload`,
    connections: UPLOAD_CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest(req: autocannon.Request) {
          return {
            ...req,
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              authorization: `Bearer ${members[rng.int(0, members.length - 1)].token}`,
              'x-forwarded-for': `10.20.0.${rng.int(1, 20)}`,
            },
            body,
          };
        },
        onResponse(status: number, text: string) {
          const msg = /"msg":"([^"]*)"/.exec(text)?.[1] ?? (/"url"/.test(text) ? 'stored' : '');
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
    return { name, script: figures(latencies.script), fresh: figures(latencies.fresh), notice: figures(latencies.notice), flood: floodResult };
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

  const photo = await bigPhoto();
  console.log(`Floods of ${SECONDS} s; meanwhile one phone loads the app's script (kept-open connection, then a new one) and posts getNotice in turn (HTTP on loopback):`);
  console.log(`  password flood: ${FLOOD_CONNECTIONS} connections posting modifyPassword with a wrong old password, ${MEMBERS} members`);
  console.log(`  slow connections: ${SLOW_CONNECTIONS} idle, slow-header and slow-body connections from 127.0.0.2-6`);
  console.log(`  upload flood: ${UPLOAD_CONNECTIONS} connections uploading a ${(photo.length / 1024 / 1024).toFixed(1)} MB photo for 3 members from 20 addresses`);
  const results = [
    await scenario('no flood', dbFile, temp.dir, {}, idle),
    await scenario('password flood from one address', dbFile, temp.dir, {}, (url) => flood(url, tokens, rng, false)),
    await scenario('password flood from many addresses', dbFile, temp.dir, { TRUST_PROXY: '127.0.0.1' }, (url) => flood(url, tokens, rng, true)),
    await scenario('slow connections from five addresses', dbFile, temp.dir, {}, slowConnections),
    await scenario('upload flood', dbFile, temp.dir, { TRUST_PROXY: '127.0.0.1' }, (url) => uploadFlood(url, tokens.slice(0, 3), photo, rng)),
  ];
  for (const r of results) {
    const target = r.name === 'upload flood' ? UPLOAD_TARGET_P99_MS : TARGET_P99_MS;
    const ok = (f: Figures) => `${f.p99 <= target ? 'within' : 'OVER'} ${target} ms`;
    const line = (f: Figures, what: string) => `p50 ${f.p50} ms, p99 ${f.p99} ms (${ok(f)}), max ${f.max} ms (${what} ${f.maxAt}), ${f.withinSecond} % within 1 s, ${f.n} ${what}s${f.failed ? `, ${f.failed} failed` : ''}`;
    console.log(`  ${r.name}:`);
    console.log(`    app script      ${line(r.script, 'load')}`);
    console.log(`    new connection  ${line(r.fresh, 'load')}`);
    console.log(`    getNotice       ${line(r.notice, 'request')}`);
    if (r.flood) {
      const answers = Object.entries(r.flood.answers)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${n}× ${k}`)
        .join('; ');
      console.log(`    flood       ${r.flood.requestsPerSecond} req/s answered: ${answers}`);
    }
  }
  console.log(`  results: ${saveResults('flood', { connections: FLOOD_CONNECTIONS, slowConnections: SLOW_CONNECTIONS, uploadConnections: UPLOAD_CONNECTIONS, seconds: SECONDS, members: MEMBERS, results })}`);
} finally {
  temp.remove();
}
