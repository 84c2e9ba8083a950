/** Candidates' support and the dashboard's figures. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';

type Q = Kysely<Database> | Transaction<Database>;

const candidateFields = ['id', 'mobile', 'username', 'nickname', 'subject_type', 'performance', 'created_at', 'disabled', 'subjects'] as const;

/** Candidates whose phone number holds the digits, newest first, a page at a time. */
export async function candidatesByMobile(db: Q, digits: string, page: number, size: number) {
  const like = `%${digits}%`;
  const [rows, total] = await Promise.all([
    db.selectFrom('users').select([...candidateFields]).where('mobile', 'like', like).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', 'like', like).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export const candidateById = (db: Q, id: number) => db.selectFrom('users').select([...candidateFields]).where('id', '=', id).executeTakeFirst();

export async function setUserDisabled(db: Q, id: number, disabled: boolean, time: number): Promise<void> {
  await db.updateTable('users').set({ disabled: disabled ? 1 : 0, updated_at: time }).where('id', '=', id).execute();
  if (disabled) await db.deleteFrom('sessions').where('user_id', '=', id).execute();
}

// The dashboard.

export async function countRows(db: Q, table: 'users' | 'schemes', status?: number): Promise<number> {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (status !== undefined) q = q.where(sql.ref('status'), '=', status);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function chatsWaiting(db: Q): Promise<number> {
  const r = await db.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'waiting').executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Rows per day in China's time zone (days counted from the epoch) of a time column, from `since` on. */
export async function perDay(db: Q, table: 'users' | 'schemes', column: 'created_at' | 'submitted_at' | 'answered_at', since: number) {
  const day = sql<number>`((${sql.ref(column)} + 28800) / 86400)`;
  const rows = await db
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where(sql.ref(column), '>=', since)
    .groupBy(day)
    .execute();
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

/** Candidates with a profile by track, and how many of each have no second choices. */
export async function candidatesByTrack(db: Q) {
  const rows = await db
    .selectFrom('users')
    .select(['subject_type', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`sum(case when subjects = '' then 1 else 0 end)`.as('bare')])
    .where('subject_type', 'in', [0, 1])
    .groupBy('subject_type')
    .execute();
  return rows.map((r) => ({ track: Number(r.subject_type), n: Number(r.n), bare: Number(r.bare) }));
}
