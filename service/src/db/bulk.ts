import type { Insertable, Kysely } from 'kysely';
import type { Database } from './types';

/**
 * Inserts many rows in multi-row statements, sized so that no statement passes
 * SQLite's or PostgreSQL's limit on bound values.
 */
export async function insertChunks<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length || 1;
  const size = Math.max(1, Math.min(1000, Math.floor(30000 / columns)));
  for (let i = 0; i < rows.length; i += size) {
    // The table name is one of ours, never outside input.
    await db.insertInto(table).values(rows.slice(i, i + size) as never).execute();
  }
}
