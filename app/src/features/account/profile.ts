import { parseSubjects, SUBJECTS_MISSING, subjectsText, type GaokaoInfo } from '@velomar/contract';
import type { PageContext } from '@/runtime';
import { isNewProfile } from '@/features/exam/exam';
import { PROVINCE, TOAST } from './forms';

/** Track codes as the profile stores them (in a new year: 0 历史, 1 物理). */
export const ARTS = '0';
export const SCIENCE = '1';

export const SUBJECT_TOAST = {
  two: '请选择两门再选科目',
  most: '再选科目只能选两门',
} as const;

export { SUBJECTS_MISSING };

/** What both forms hold of the profile; `newExam` and `subjects` only matter in a new year. */
export interface ProfileForm {
  isselect: boolean;
  totalScore: string;
  newExam?: boolean;
  subjects?: string[];
}

/** A tap on a second choice: off when on, on while fewer than two are on, else refused with a toast. */
export function pickSubject(page: PageContext, f: ProfileForm, name: string) {
  const list = f.subjects ?? [];
  if (list.includes(name)) f.subjects = list.filter((n) => n !== name);
  else if (list.length >= 2) page.showToast(SUBJECT_TOAST.most);
  else f.subjects = [...list, name];
}

/** Sends the profile; resolves with the reply, or null when a field was refused on the device. */
export async function sendProfile(page: PageContext, f: ProfileForm) {
  const type = f.isselect ? ARTS : SCIENCE;
  if (!f.totalScore) {
    page.showToast(TOAST.score);
    return null;
  }
  if (!f.newExam) return (await page.api.updateGaokaoInfo({ province: PROVINCE, type, performance: f.totalScore })).data;
  const subjects = parseSubjects((f.subjects ?? []).join(','));
  if (!subjects) {
    page.showToast(SUBJECT_TOAST.two);
    return null;
  }
  return (await page.api.updateGaokaoInfo({ province: PROVINCE, type, performance: f.totalScore, subjects: subjectsText(subjects) })).data;
}

/** The home data the forms read to learn the candidate's year (and, to complete it, the profile). */
export async function loadProfile(page: PageContext): Promise<Partial<GaokaoInfo> | null> {
  const reply = await page.api.getHome<GaokaoInfo>({ province: PROVINCE });
  const data = reply.data.data;
  return data && typeof data === 'object' ? data : null;
}

export { isNewProfile };
