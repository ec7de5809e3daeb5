import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from '../db/dialect.js';

/** "a%b_c" -> "%a\%b\_c%", for LIKE ... ESCAPE '\'. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Whether any of the columns contains the text, letters of either case alike (SQLite's LIKE; PostgreSQL's
 * ILIKE): the condition of the console's searches as you type. The text is a bound value, never SQL.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function containsText(db: Kysely<any>, columns: readonly string[], text: string): RawBuilder<boolean> {
  const like = sql.raw(isPostgres(db) ? 'ilike' : 'like');
  const pattern = likePattern(text);
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} ${like} ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** The page of a list asked for, counted from 1, and its size. */
export interface PageQuery {
  page: number;
  pageSize: number;
}

/**
 * One page of a list paged on the service: how many rows `query` matches in all, and the rows of the page asked
 * for, as `rows` selects and orders them from it, each made a record by `record`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function listPage<Q extends SelectQueryBuilder<any, any, any>, O, R>(
  query: Q,
  page: PageQuery,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows: (query: Q) => SelectQueryBuilder<any, any, O>,
  record: (row: O) => R,
): Promise<{ total: number; rows: R[] }> {
  const { n } = await query.clearSelect().select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const found = await rows(query).limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute();
  return { total: Number(n), rows: found.map(record) };
}
