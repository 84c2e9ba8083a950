import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { accountChanged } from '../http/sessions';
import { parseSubjects, subjectsText } from '@velomar/contract';
import { examYearOf, isNewExam } from '../reference/exam-year';
import { setProfile } from './queries';

export const PROVINCE = '云南';
export const MAX_SCORE = 750;

export const PROFILE_MSG = {
  province: '目前仅支持云南省考生',
  type: '请选择文理科',
  noScore: '请输入高考成绩',
  score: `高考成绩应为0到${MAX_SCORE}之间的整数`,
  firstChoice: '请选择首选科目（物理或历史）',
  noSubjects: '请选择两门再选科目',
  subjects: '再选科目须为化学、生物学、思想政治、地理中不同的两门',
  oldExam: '当前报考年份为文理分科，无需选择再选科目',
} as const;

export interface ProfileFields {
  province: string;
  type: string;
  performance: string;
  subjects: string;
}

/**
 * Track "0" arts / 历史, "1" science / 物理; a whole score 0..750. A new exam's year
 * also takes the two second choices; an old one takes none.
 */
export function parseProfile(f: ProfileFields, newExam = false) {
  if (f.province && f.province !== PROVINCE) throw refusal(PROFILE_MSG.province);
  if (f.type !== '0' && f.type !== '1') throw refusal(newExam ? PROFILE_MSG.firstChoice : PROFILE_MSG.type);
  if (f.performance === '') throw refusal(PROFILE_MSG.noScore);
  if (!/^\d{1,3}$/.test(f.performance) || Number(f.performance) > MAX_SCORE) throw refusal(PROFILE_MSG.score);
  const subjects = f.subjects.trim();
  if (!newExam && subjects !== '') throw refusal(PROFILE_MSG.oldExam);
  if (newExam && subjects === '') throw refusal(PROFILE_MSG.noSubjects);
  const chosen = newExam ? parseSubjects(subjects) : [];
  if (chosen === null) throw refusal(PROFILE_MSG.subjects);
  return { type: Number(f.type), performance: Number(f.performance), subjects: subjectsText(chosen) };
}

export async function saveProfile(db: Kysely<Database>, userId: number, f: ProfileFields) {
  // The track chosen decides the year: both tracks sit the same one, but each has its own model.
  const track = f.type === '0' ? 0 : 1;
  const p = parseProfile(f, isNewExam(await examYearOf(db, track)));
  await setProfile(db, userId, p.type, p.performance, p.subjects, now());
  await accountChanged(db, userId);
}
