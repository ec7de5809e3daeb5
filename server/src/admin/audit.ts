import type { Transaction } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * The audit trail: every write made through the console is kept with its operator, its time and the record
 * before and after, in the same transaction as the write itself, so that there is never a change without
 * its trace nor a trace of a change that did not happen.
 */

export interface AuditEntry {
  action: string;
  kind: string;
  id: number | null;
  summary: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** Who made a write, as the trail keeps it (the signed-in operator). */
export interface Writer {
  id: number;
  username: string;
}

export async function audit(trx: Transaction<Database>, actor: Writer, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.username,
      action: entry.action,
      target_kind: entry.kind,
      target_id: entry.id,
      summary: entry.summary,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: now(),
    })
    .execute();
}

export interface AuditQuery extends PageQuery {
  q: string;
  kind: string;
  operatorId: number | undefined;
}

/** A kept copy of a record: its fields by name (the trail writes only records). */
function parsed(json: string | null): Record<string, unknown> | null {
  return json === null ? null : (JSON.parse(json) as Record<string, unknown>);
}

/** The trail, newest first: by words of its summary or operator, by kind of record, by operator. */
export async function listAudit(db: Db, q: AuditQuery) {
  let query = db.selectFrom('audit_log');
  if (q.q !== '') query = query.where(containsText(db, ['summary', 'operator_name'], q.q));
  if (q.kind !== '') query = query.where('target_kind', '=', q.kind);
  if (q.operatorId !== undefined) query = query.where('operator_id', '=', q.operatorId);
  return listPage(
    query,
    q,
    (query) => query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operator: r.operator_name,
      action: r.action,
      kind: r.target_kind,
      targetId: r.target_id,
      summary: r.summary,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      createdAt: r.created_at,
    }),
  );
}
