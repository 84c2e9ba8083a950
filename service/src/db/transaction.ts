import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types';

/** Runs the steps in one transaction: a refusal or fault anywhere in them writes nothing. */
export function inTransaction<T>(db: Kysely<Database>, steps: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(steps);
}
