import { sql, type Kysely, type RawBuilder } from 'kysely';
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
