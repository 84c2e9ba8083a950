/** Staff accounts and their console sessions. */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, StaffTable } from '../../db/types';

/**
 * Either a plain connection or an open transaction, so a caller can run these queries inside its
 * own transaction.
 */
type Q = Kysely<Database> | Transaction<Database>;

export type StaffRow = Selectable<StaffTable>;

/**
 * Gives undefined when no row matches, which sign-in and adding a member both branch on. The name
 * is compared as passed, so callers trim it first. The row includes password_hash.
 */
export const staffByName = (db: Q, name: string) => db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
export const staffById = (db: Q, id: number) => db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Columns are named one by one so that password_hash stays out of the list.
 */
export function staffList(db: Q) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'display_name', 'role', 'must_change', 'disabled', 'locked_until', 'created_at'])
    .orderBy('id')
    .execute();
}

/**
 * must_change starts at 1 because the first password is a one-time one; until changePassword sets
 * it to 0, agentSessionIds leaves the member out.
 */
export async function insertStaff(
  db: Q,
  row: { name: string; role: string; password_hash: string; time: number; display_name?: string },
): Promise<number> {
  const r = await db
    .insertInto('staff')
    .values({
      name: row.name, role: row.role, password_hash: row.password_hash, display_name: row.display_name ?? '', must_change: 1, created_at: row.time, updated_at: row.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * updated_at is not set here: callers pass it along with their change.
 */
export async function updateStaff(db: Q, id: number, set: Partial<Omit<StaffRow, 'id'>>): Promise<void> {
  await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

export async function insertSession(db: Q, staffId: number, tokenHash: string, time: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: tokenHash, created_at: time, seen_at: time }).execute();
}

/**
 * Finds the session whatever its age or the member's state: disabled, must_change and both times
 * are returned for the caller to judge. `id` is the member's, `session_id` the session's.
 */
export function sessionByHash(db: Q, tokenHash: string) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.created_at as session_created',
      'staff_sessions.seen_at',
      'staff.id',
      'staff.name',
      'staff.display_name',
      'staff.role',
      'staff.must_change',
      'staff.disabled',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * created_at stays as it was, so activity extends the idle limit but never the longest life.
 */
export async function touchSession(db: Q, sessionId: number, time: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ seen_at: time }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Q, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/**
 * Of these sessions, the ones that still make their member an agent: not ended, idle
 * or past their longest life, of an enabled agent or admin who changed the one-time password.
 */
export async function agentSessionIds(db: Q, ids: number[], t: number, idle: number, longest: number): Promise<Set<number>> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent.
  if (ids.length === 0) return new Set();
  // Both time limits are inclusive: with t = 10000 and idle = 1800, a session seen at 8200 counts
  // and one seen at 8199 does not.
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select('staff_sessions.id')
    .where('staff_sessions.id', 'in', ids)
    .where('staff_sessions.seen_at', '>=', t - idle)
    .where('staff_sessions.created_at', '>=', t - longest)
    .where('staff.disabled', '=', 0)
    .where('staff.must_change', '=', 0)
    .where('staff.role', 'in', ['agent', 'admin'])
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** Ends a member's sessions, all or all but one. */
export async function deleteSessionsOf(db: Q, staffId: number, keep?: number): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  // Kysely builders are immutable, so without the reassignment the kept session would be deleted
  // too.
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}
