import type { Kysely } from 'kysely';
import { Code, parseSubjects, SUBJECTS_MISSING, type SecondChoice } from '@velomar/contract';
import type { Database } from '../db/types';
import type { User } from '../http/auth';
import { Refusal } from '../http/envelope';
import { examYearOf, type ExamYear } from '../reference/exam-year';

export interface Candidate {
  userId: number;
  track: number;
  score: number;
  /** The two second choices of the new exam; absent or empty when not given (or not asked for). */
  subjects?: readonly SecondChoice[];
}

export const NO_PROFILE = '请先完善高考信息';

/** The exam profile on the users row; without it the app is sent to the profile form. */
export function candidateOf(user: User): Candidate {
  if (user.subject_type === null || user.performance === null) throw new Refusal(Code.noProfile, NO_PROFILE);
  return { userId: user.id, track: user.subject_type, score: user.performance, subjects: parseSubjects(user.subjects) ?? [] };
}

export interface PlannedCandidate extends Candidate {
  /** The year applied in; null before a model is fitted (read as the old exam). */
  exam: ExamYear | null;
}

/**
 * The candidate of a read that rates for them: in a new exam's year the groups they may
 * apply to depend on their second choices, so a profile without them is sent back to
 * the form (`Code.noSubjects`) rather than shown groups it cannot apply to.
 */
export async function plannedCandidate(db: Kysely<Database>, user: User): Promise<PlannedCandidate> {
  const c = candidateOf(user);
  const exam = await examYearOf(db, c.track);
  if (exam?.exam === 'new' && c.subjects?.length !== 2) throw new Refusal(Code.noSubjects, SUBJECTS_MISSING);
  return { ...c, exam };
}
