import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsCodesTable, UsersTable } from '../db/types';

export type UserRow = Selectable<UsersTable>;
export type CodeRow = Selectable<SmsCodesTable>;

export function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export interface NewUser {
  mobile: string;
  username: string;
  nickname: string;
  email: string;
  password_hash: string;
}

export async function insertUser(db: Kysely<Database>, user: NewUser, at: number): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, hash: string, at: number) {
  await db.updateTable('users').set({ password_hash: hash, updated_at: at }).where('id', '=', userId).execute();
}

export async function setMobile(db: Kysely<Database>, userId: number, mobile: string, at: number) {
  await db.updateTable('users').set({ mobile, updated_at: at }).where('id', '=', userId).execute();
}

export async function setProfile(db: Kysely<Database>, userId: number, subjectType: number, performance: number, subjects: string, at: number) {
  await db
    .updateTable('users')
    .set({ subject_type: subjectType, performance, subjects, updated_at: at })
    .where('id', '=', userId)
    .execute();
}

/** Ends every session of a user, e.g. after the password changed. */
export async function revokeAllSessions(db: Kysely<Database>, userId: number) {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

// SMS codes

/** The latest code for the number (and event, and the address that asked for it, when given). */
export function latestCode(db: Kysely<Database>, mobile: string, event?: string, source?: string): Promise<CodeRow | undefined> {
  let q = db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile);
  if (event !== undefined) q = q.where('event', '=', event);
  if (source !== undefined) q = q.where('source', '=', source);
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function insertCode(
  db: Kysely<Database>,
  row: { mobile: string; event: string; code_hash: string; salt: string; created_at: number; expires_at: number; source: string },
): Promise<number> {
  const r = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Codes older than the daily window count for nothing any more. */
export async function pruneCodes(db: Kysely<Database>, mobile: string, before: number) {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<=', before).execute();
}

export async function deleteCode(db: Kysely<Database>, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Uses one try of a live code, in one statement, so concurrent checks each get a try
 * of their own: a right code is spent, and the last try spends it too. Answers the
 * tries used after this one, or undefined when the code was spent or used up meanwhile.
 */
export async function useTry(db: Kysely<Database>, id: number, right: boolean, maxTries: number): Promise<number | undefined> {
  const r = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      spent: right ? 1 : eb.case().when('tries', '>=', maxTries - 1).then(1).else(0).end(),
    }))
    .where('id', '=', id)
    .where('spent', '=', 0)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return r === undefined ? undefined : Number(r.tries);
}
