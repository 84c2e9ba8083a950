import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { schemeList } from '../schemes/schemes';
import { audit } from './audit';
import type { StaffMember } from './sessions';

const candidateFields = ['id', 'mobile', 'username', 'nickname', 'subject_type', 'performance', 'created_at', 'disabled'] as const;

/** Candidates whose phone number holds the digits typed, newest first; at least 3 digits, so no one lists everybody. */
export async function findCandidates(db: Kysely<Database>, digits: string) {
  const q = digits.replace(/\D/g, '').slice(0, 11);
  if (q.length < 3) throw refusal('请输入至少3位手机号');
  return db
    .selectFrom('users')
    .select([...candidateFields])
    .where('mobile', 'like', `%${q}%`)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}

export async function candidateCard(db: Kysely<Database>, id: number) {
  const user = await db.selectFrom('users').select([...candidateFields]).where('id', '=', id).executeTakeFirst();
  if (!user) throw refusal('考生不存在');
  return { user, schemes: await schemeList(db, id) };
}

/** Switches a candidate's account off (their sessions end) or on again. */
export async function setCandidateDisabled(db: Kysely<Database>, me: StaffMember, id: number, disabled: boolean): Promise<void> {
  const user = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id).executeTakeFirst();
  if (!user) throw refusal('考生不存在');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ disabled: disabled ? 1 : 0, updated_at: now() }).where('id', '=', id).execute();
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
    await audit(trx, me, disabled ? 'candidate.disable' : 'candidate.enable', user.mobile);
  });
}

/** Days in China's time zone, counted from the epoch. */
const DAY = sql<number>`((created_at + 28800) / 86400)`;
export const dayOf = (seconds: number) => Math.floor((seconds + 28800) / 86400);

async function perDay(db: Kysely<Database>, table: 'users' | 'schemes', column: 'created_at' | 'submitted_at' | 'answered_at', since: number) {
  const expr = column === 'created_at' ? DAY : sql<number>`((${sql.ref(column)} + 28800) / 86400)`;
  const rows = await db
    .selectFrom(table)
    .select([expr.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where(sql.ref(column), '>=', since)
    .groupBy(expr)
    .execute();
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

export const DASHBOARD_DAYS = 14;

/** The figures of the dashboard: totals, and the last fortnight day by day. */
export async function dashboard(db: Kysely<Database>) {
  const today = dayOf(now());
  const first = today - DASHBOARD_DAYS + 1;
  const since = first * 86400 - 28800;
  const count = async (table: 'users' | 'schemes', status?: number) => {
    let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (status !== undefined) q = q.where(sql.ref('status'), '=', status);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  const [candidates, waiting, answered, signups, submitted, answers, chats] = await Promise.all([
    count('users'),
    count('schemes', 1),
    count('schemes', 2),
    perDay(db, 'users', 'created_at', since),
    perDay(db, 'schemes', 'submitted_at', since),
    perDay(db, 'schemes', 'answered_at', since),
    db.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'waiting').executeTakeFirstOrThrow(),
  ]);
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => first + i);
  const dateOf = (d: number) => new Date(d * 86400 * 1000).toISOString().slice(0, 10);
  return {
    candidates,
    schemes_waiting: waiting,
    schemes_answered: answered,
    chats_waiting: Number(chats.n),
    days: days.map((d) => ({ date: dateOf(d), signups: signups.get(d) ?? 0, submitted: submitted.get(d) ?? 0, answered: answers.get(d) ?? 0 })),
  };
}
