import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

export async function insertSession(db: Q, row: { user_id: number; token_hash: string; created_at: number; expires_at: number }) {
  await db.insertInto('sessions').values(row).execute();
}

export async function deleteSessionByHash(db: Q, tokenHash: string) {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Q, id: number) {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** The session a token hash names, with its user. */
export function sessionUser(db: Q, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
