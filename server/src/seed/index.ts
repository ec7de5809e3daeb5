import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { now, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { filesDir, type Settings } from '../settings.js';
import { MEMBER_NAMES } from './data.js';
import { buildDemo } from './demo.js';

/** Rows per INSERT statement, well under SQLite's limit on bound values. */
const CHUNK = 200;

/**
 * Consecutive rows with the same columns, at most CHUNK at a time: one multi-row INSERT each. (A row without
 * a column would get NULL, not the column's default, in a shared INSERT.)
 */
function* batches<T extends object>(rows: T[]): Generator<T[]> {
  let batch: T[] = [];
  let shape = '';
  for (const row of rows) {
    const keys = Object.keys(row).sort().join(',');
    if (batch.length > 0 && (keys !== shape || batch.length >= CHUNK)) {
      yield batch;
      batch = [];
    }
    shape = keys;
    batch.push(row);
  }
  if (batch.length > 0) yield batch;
}

/** True when the database holds no members, merchants or places: a first start. */
async function isEmpty(db: Db): Promise<boolean> {
  for (const table of ['member', 'merchant', 'area'] as const) {
    if (await db.selectFrom(table).select((e) => e.lit(1).as('one')).limit(1).executeTakeFirst()) return false;
  }
  return true;
}

/**
 * Seeds the demo city on first start (an empty database); later starts keep what is there. Pictures are
 * written first, then every row in one transaction, so an interrupted first start leaves the database empty
 * and the next start seeds again. Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, settings: Settings, at = now()): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  // The demo member's password is the setting; the others get random ones nobody knows.
  const hashes = await Promise.all([
    hashPassword(settings.demoPassword),
    ...MEMBER_NAMES.map(() => hashPassword(randomBytes(18).toString('base64url'))),
  ]);
  const demo = buildDemo(at, hashes, settings.timeZone);

  const dir = path.join(filesDir(settings), 'seed');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, content] of demo.files) fs.writeFileSync(path.join(dir, name), content);

  await db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return;
    for (const [table, values] of Object.entries(demo.rows) as [keyof Database, Insertable<Database[keyof Database]>[]][]) {
      for (const batch of batches(values)) await trx.insertInto(table).values(batch as never).execute();
    }
  });
  return true;
}
