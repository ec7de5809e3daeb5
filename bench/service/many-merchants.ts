// A bench-only data folder: the demo city, then more merchants until there are MERCHANTS of them, spread over
// the categories and around the city, with the demo's own pictures. Never used for the demo data.
// Run: node --import tsx bench/service/many-merchants.ts <data folder> [count]
import path from 'node:path';
import { openDatabase } from '../../server/src/db/index.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { Random } from '../../server/src/seed/random.js';
import { loadSettings } from '../../server/src/settings.js';

const [dataDir, countText] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: many-merchants.ts <data folder> [count]');
const MERCHANTS = Number(countText ?? 1000);
const CITY = { lat: 34.75, lng: 113.65 };

const settings = loadSettings({ ...process.env, DATA_DIR: dataDir });
const { db, sqlite } = await openDatabase(path.join(settings.dataDir, 'halvenor.sqlite'));
await seedIfEmpty(db, settings);
const demo = sqlite.prepare('SELECT class_code, photourl, address, details, price_cents, mobile FROM merchant ORDER BY id').all() as {
  class_code: number;
  photourl: string;
  address: string;
  details: string;
  price_cents: number;
  mobile: string;
}[];
const { n } = sqlite.prepare('SELECT count(*) AS n FROM merchant').get() as { n: number };
const rng = new Random(7);
const insert = sqlite.prepare(
  `INSERT INTO merchant (businessname, class_code, photourl, address, details, price_cents, mobile, lng, lat, click, score, scorenum, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
sqlite.transaction(() => {
  for (let i = n + 1; i <= MERCHANTS; i++) {
    const like = demo[i % demo.length]!;
    insert.run(
      `分店${i}号 · ${like.address.slice(3, 8)}`,
      like.class_code,
      like.photourl,
      like.address,
      like.details,
      like.price_cents,
      like.mobile,
      CITY.lng + rng.between(-0.12, 0.12),
      CITY.lat + rng.between(-0.1, 0.1),
      rng.int(0, 3000),
      rng.int(0, 50) / 10,
      rng.int(0, 200),
      1_700_000_000,
    );
  }
})();
const total = (sqlite.prepare('SELECT count(*) AS n FROM merchant').get() as { n: number }).n;
await db.destroy();
console.log(`${total} merchants in ${settings.dataDir}`);
