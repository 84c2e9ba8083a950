import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** A loaded data set leaves its name in the site values. */
export async function hasDataset(db: Q): Promise<boolean> {
  const row = await db.selectFrom('site_values').select('value').where('key', '=', 'dataset').executeTakeFirst();
  return row !== undefined;
}

/** Rows came with their ids; moves a PostgreSQL table's id sequence past them. */
export async function moveSequencePastIds(db: Q, table: string): Promise<void> {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 0) + 1 from ${sql.table(table)}), false)`.execute(db);
}
