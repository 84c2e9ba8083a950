import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types';

type Q = Kysely<Database> | Transaction<Database>;

/** Raises the reference data's version; call it inside the transaction that writes the data. */
export async function bumpDataVersion(db: Q): Promise<void> {
  await db.updateTable('data_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

export async function dataVersion(db: Q): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
