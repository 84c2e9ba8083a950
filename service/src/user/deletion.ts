import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { accountChanged } from '../http/sessions';
import { deleteUser, uploadNamesOf } from './queries';
import type { FileStore } from '../storage';

/** Removes one kind of a user's rows inside the deletion's transaction. */
export type AccountCleanup = (trx: Transaction<Database>, userId: number) => Promise<void>;

/**
 * Rows of a user that no foreign key cascade removes. An area whose tables hold
 * a user's data without `on delete cascade` adds its cleanup here.
 * Sessions, favourites and uploads cascade from `users`.
 */
const cleanups: AccountCleanup[] = [];

/**
 * Deletes the account and everything of it in one transaction, then the
 * uploaded files (after the commit, so a failed deletion keeps them).
 */
export async function deleteAccount(db: Kysely<Database>, userId: number, store: FileStore): Promise<void> {
  const files = await inTransaction(db, async (trx) => {
    const names = await uploadNamesOf(trx, userId);
    for (const cleanup of cleanups) await cleanup(trx, userId);
    await deleteUser(trx, userId);
    return names;
  });
  await accountChanged(db, userId);
  await Promise.all(files.map((name) => store.remove(`uploads/${path.basename(name)}`)));
}
