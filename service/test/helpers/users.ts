/**
 * Signed-in users for area tests.
 *
 *   const { user, token } = await signIn(db);                 // a fresh user with a live session
 *   await post(app, '/api/user/index', {}, token);
 *   await signIn(db, { subject_type: 1, performance: 600 });   // with an exam profile
 *   await expireSession(db, token);                            // the next call answers 700
 *
 * `createUser` alone inserts a user without a session. Users get distinct mobile
 * numbers unless one is given; the password hash stays empty unless passed.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, UsersTable } from '../../src/db/types';
import { hashToken, now, openSession, type User } from '../../src/http/auth';

let next = 0;

export async function createUser(db: Kysely<Database>, fields: Partial<Insertable<UsersTable>> = {}): Promise<User> {
  const t = now();
  const mobile = fields.mobile ?? `139${String(10000000 + next++).slice(-8)}`;
  const { id } = await db
    .insertInto('users')
    .values({ created_at: t, updated_at: t, ...fields, mobile })
    .returning('id')
    .executeTakeFirstOrThrow();
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function signIn(
  db: Kysely<Database>,
  fields: Partial<Insertable<UsersTable>> = {},
  days = 30,
): Promise<{ user: User; token: string }> {
  const user = await createUser(db, fields);
  return { user, token: await openSession(db, user.id, days) };
}

/** Moves the session's end into the past. */
export async function expireSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: now() - 1 })
    .where('token_hash', '=', hashToken(token))
    .execute();
}
