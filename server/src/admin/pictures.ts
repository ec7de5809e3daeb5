import type { Db, Queryable } from '../db/index.js';
import { now } from '../db/index.js';
import { FieldRefusal } from './input.js';

/**
 * Pictures the console's records name: each one an operator uploaded (through the phone's checks), or one
 * the record already shows (the demo's drawings, a member's application). Nothing else is accepted, so a
 * form cannot point a record at any other file or address.
 */

export async function recordOperatorUpload(db: Db, u: { operator: number; path: string; mime: string; size: number }): Promise<void> {
  await db.insertInto('operator_upload').values({ operator_id: u.operator, path: u.path, mime: u.mime, size: u.size, created_at: now() }).execute();
}

/** Checks the pictures of a form (field `field`): known ones only, `min` to `max` of them, no repeats. */
export async function checkPictures(q: Queryable, field: string, paths: string[], current: readonly string[], limits: { min: number; max: number; label: string }): Promise<string[]> {
  if (paths.length < limits.min) throw new FieldRefusal(field, `请上传${limits.label}`);
  if (paths.length > limits.max) throw new FieldRefusal(field, `${limits.label}最多${limits.max}张`);
  if (new Set(paths).size !== paths.length) throw new FieldRefusal(field, `${limits.label}有重复`);
  const unknown = paths.filter((p) => !current.includes(p));
  if (unknown.length > 0) {
    const found = await q.selectFrom('operator_upload').select('path').where('path', 'in', unknown).execute();
    if (found.length !== unknown.length) throw new FieldRefusal(field, '图片不存在，请重新上传');
  }
  return paths;
}
