/** Past imports. */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/**
 * The caller fills every column except the id, which the database assigns.
 */
export async function insertImport(db: Q, row: Omit<Selectable<Database['staff_imports']>, 'id'>): Promise<void> {
  await db.insertInto('staff_imports').values(row).execute();
}

/**
 * Only the newest 100 imports are listed; there is no paging to reach older ones.
 */
export const pastImports = (db: Q) =>
  db.selectFrom('staff_imports').select(['id', 'staff_name', 'kind', 'file_name', 'rows', 'replaced', 'data_version', 'created_at']).orderBy('id', 'desc').limit(100).execute();
