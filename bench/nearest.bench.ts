// Nearest merchants among 100 000: the SQL search (p50/p99 over random positions) and the merchant list over
// HTTP beside a trivial route of the same service. Run: cd bench && npx tsx nearest.bench.ts
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.js';
import { nearestMerchants } from '../server/src/domain/geo.js';
import { Random } from '../server/src/seed/random.js';
import { describeLoad, load, percentile, SECONDS, startService, tempDir } from './service/harness.js';

const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const POSITIONS = 300;
const NEAREST = 20;

/** Zhengzhou's centre and Henan's rough bounds. */
const CITY = { lat: 34.75, lng: 113.65 };
const PROVINCE = { lat: [31.4, 36.4], lng: [110.3, 116.6] } as const;

function position(rng: Random): { lat: number; lng: number } {
  // Most merchants and members are in the city, the rest across the province.
  if (rng.chance(0.75)) return { lat: CITY.lat + rng.between(-0.25, 0.25), lng: CITY.lng + rng.between(-0.3, 0.3) };
  return { lat: rng.between(PROVINCE.lat[0], PROVINCE.lat[1]), lng: rng.between(PROVINCE.lng[0], PROVINCE.lng[1]) };
}

const temp = tempDir('halvenor-bench-nearest-');
try {
  const dbFile = path.join(temp.dir, 'bench.sqlite');
  const { db, sqlite } = await openDatabase(dbFile);
  const rng = new Random(42);
  const started = performance.now();
  sqlite.transaction(() => {
    const cls = sqlite.prepare('INSERT INTO business_class (code, name, pic, sort) VALUES (?, ?, ?, ?)');
    for (let code = 1; code <= 10; code++) cls.run(code, `类${code}`, `files/seed/c${code}.svg`, code);
    const insert = sqlite.prepare(
      `INSERT INTO merchant (businessname, class_code, photourl, address, details, price_cents, mobile, lng, lat, click, score, scorenum, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= MERCHANTS; i++) {
      const at = position(rng);
      insert.run(`商家${i}`, rng.int(1, 10), `files/seed/m${i}.svg`, `地址${i}号`, '描述', rng.int(5, 500) * 100, '13900000000', at.lng, at.lat, rng.int(0, 5000), rng.int(0, 50) / 10, rng.int(0, 200), 1_700_000_000);
    }
  })();
  console.log(`generated ${MERCHANTS} merchants in ${Math.round(performance.now() - started)} ms`);

  // SQL: the nearest 20 for random positions, with and without a category.
  const queries = Array.from({ length: POSITIONS }, () => position(rng));
  for (const [label, classCode] of [
    ['all categories', undefined],
    ['one category', 3],
  ] as const) {
    await nearestMerchants(db, queries[0], classCode, NEAREST); // warm the page cache
    const times: number[] = [];
    for (const at of queries) {
      const t0 = performance.now();
      const found = await nearestMerchants(db, at, classCode, NEAREST);
      times.push(performance.now() - t0);
      if (found.length !== NEAREST) throw new Error(`expected ${NEAREST} merchants, got ${found.length}`);
    }
    times.sort((a, b) => a - b);
    console.log(`SQL nearest ${NEAREST} of ${MERCHANTS} (${label}, ${POSITIONS} positions): p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`);
  }
  await db.destroy();

  // HTTP: the merchant list sorted by distance, beside the trivial route.
  const service = await startService(dbFile, temp.dir);
  try {
    console.log(`HTTP on loopback, 10 connections, ${SECONDS} s each:`);
    const list = await load(service.url, '/Varnhold/getListBusiness/', () => {
      const at = position(rng);
      return { body: `pageNum=1&long=${at.lng.toFixed(6)}&lat=${at.lat.toFixed(6)}&ak=bench&class=default&type=distance&sort=asc` };
    });
    const ping = await load(service.url, '/bench/ping', () => ({ body: '' }));
    console.log(describeLoad('  getListBusiness (distance, page 1)', list));
    console.log(describeLoad('  trivial route', ping));
    if (list.notOk > 0) console.log(`  warning: ${list.notOk} list replies were not code 1`);
    console.log(`  ratio list / trivial: ${(list.requestsPerSecond / ping.requestsPerSecond).toFixed(3)}`);
  } finally {
    await service.stop();
  }
} finally {
  temp.remove();
}
