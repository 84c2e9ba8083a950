import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types';

type Q = Kysely<Database> | Transaction<Database>;

/** Where PostgreSQL tells every process that the data version moved. */
export const DATA_CHANNEL = 'velomar_data';

/**
 * Raises the reference data's version; call it inside the transaction that writes the data.
 * On PostgreSQL the notification goes out with the commit, so every process on every host
 * looks at the version at once instead of on its next check.
 */
export async function bumpDataVersion(db: Q): Promise<void> {
  await db.updateTable('data_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_notify(${DATA_CHANNEL}, '')`.execute(db);
}

export async function dataVersion(db: Q): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
