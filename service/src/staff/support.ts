import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { schemeList } from '../schemes/schemes';
import { audit } from './audit';
import type { StaffMember } from './sessions';
import { accountChanged } from '../http/sessions';
import { candidateById, candidatesByMobile, candidatesByTrack, chatsWaiting, countRows, perDay, setUserDisabled } from './support/queries';
import { trackModel } from '../model/track';
import { examModelOf, type DashboardFigures } from '@velomar/contract';

/** Candidates whose phone number holds the digits typed; at least 3 digits, so no one lists everybody. */
export async function findCandidates(db: Kysely<Database>, digits: string, page = 1, size = 20) {
  const q = digits.replace(/\D/g, '').slice(0, 11);
  if (q.length < 3) throw refusal('请输入至少3位手机号');
  const found = await candidatesByMobile(db, q, page, size);
  const exam = await examOfTracks(db);
  return { ...found, rows: found.rows.map((u) => ({ ...u, exam: exam(u.subject_type) })) };
}

/** The exam each track's candidates sit: the model of the year after its newest lines. */
async function examOfTracks(db: Kysely<Database>) {
  const [physics, history] = await Promise.all([trackModel(db, 1), trackModel(db, 0)]);
  return (track: number | null): 'old' | 'new' => {
    const year = track === 1 ? physics?.examYear : track === 0 ? history?.examYear : undefined;
    return year !== undefined && examModelOf(year) === 'new' ? 'new' : 'old';
  };
}

export async function candidateCard(db: Kysely<Database>, id: number) {
  const user = await candidateById(db, id);
  if (!user) throw refusal('考生不存在');
  const exam = await examOfTracks(db);
  return { user: { ...user, exam: exam(user.subject_type) }, schemes: await schemeList(db, id) };
}

/** Switches a candidate's account off (their sessions end) or on again. */
export async function setCandidateDisabled(db: Kysely<Database>, me: StaffMember, id: number, disabled: boolean): Promise<void> {
  const user = await candidateById(db, id);
  if (!user) throw refusal('考生不存在');
  await inTransaction(db, async (trx) => {
    await setUserDisabled(trx, id, disabled, now());
    await audit(trx, me, disabled ? 'candidate.disable' : 'candidate.enable', user.mobile);
  });
  // Workers holding the candidate's sessions in memory drop them.
  await accountChanged(db, id);
}

/** Days in China's time zone, counted from the epoch. */
export const dayOf = (seconds: number) => Math.floor((seconds + 28800) / 86400);

export const DASHBOARD_DAYS = 14;

/** The figures of the dashboard: totals, and the last fortnight day by day. */
export async function dashboard(db: Kysely<Database>): Promise<DashboardFigures> {
  const today = dayOf(now());
  const first = today - DASHBOARD_DAYS + 1;
  const since = first * 86400 - 28800;
  const [candidates, waiting, answered, signups, submitted, answers, chats, newExam] = await Promise.all([
    countRows(db, 'users'),
    countRows(db, 'schemes', 1),
    countRows(db, 'schemes', 2),
    perDay(db, 'users', 'created_at', since),
    perDay(db, 'schemes', 'submitted_at', since),
    perDay(db, 'schemes', 'answered_at', since),
    chatsWaiting(db),
    newExamCandidates(db),
  ]);
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => first + i);
  const dateOf = (d: number) => new Date(d * 86400 * 1000).toISOString().slice(0, 10);
  return {
    candidates,
    schemes_waiting: waiting,
    schemes_answered: answered,
    chats_waiting: chats,
    new_exam: newExam,
    days: days.map((d) => ({ date: dateOf(d), signups: signups.get(d) ?? 0, submitted: submitted.get(d) ?? 0, answered: answers.get(d) ?? 0 })),
  };
}

/**
 * Candidates who apply in a new-exam year (each track's candidates sit the year after its
 * newest lines) by first choice: 物理 is track 1, 历史 track 0.
 */
async function newExamCandidates(db: Kysely<Database>): Promise<DashboardFigures['new_exam']> {
  const [physics, history, counts] = await Promise.all([trackModel(db, 1), trackModel(db, 0), candidatesByTrack(db)]);
  const years = new Map([[1, physics?.examYear], [0, history?.examYear]]);
  const isNew = (track: number) => {
    const y = years.get(track);
    return y !== undefined && examModelOf(y) === 'new';
  };
  if (!isNew(1) && !isNew(0)) return null;
  const of = (track: number) => (isNew(track) ? counts.find((c) => c.track === track) : undefined);
  return {
    year: Math.max(...[1, 0].filter(isNew).map((t) => years.get(t)!)),
    physics: of(1)?.n ?? 0,
    history: of(0)?.n ?? 0,
    no_subjects: (of(1)?.bare ?? 0) + (of(0)?.bare ?? 0),
  };
}
