import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types';

/**
 * Runs the steps in one transaction: a refusal or fault anywhere in them writes nothing.
 * On SQLite it holds the write lock from its first statement (BEGIN IMMEDIATE, waited for
 * on a timer while another worker writes: db/sqlite-driver.ts), so what the steps read
 * cannot change before they write.
 */
export function inTransaction<T>(db: Kysely<Database>, steps: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(steps);
}
