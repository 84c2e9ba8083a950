import { Code } from '@velomar/contract';
import type { User } from '../http/auth';
import { Refusal } from '../http/envelope';

export interface Candidate {
  userId: number;
  track: number;
  score: number;
}

export const NO_PROFILE = '请先完善高考信息';

/** The exam profile on the users row; without it the app is sent to the profile form. */
export function candidateOf(user: User): Candidate {
  if (user.subject_type === null || user.performance === null) throw new Refusal(Code.noProfile, NO_PROFILE);
  return { userId: user.id, track: user.subject_type, score: user.performance };
}
