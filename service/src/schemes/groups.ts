/**
 * A scheme of a new-exam batch holds 院校专业组: each entry is a school and one of its
 * group codes. What the scheme's operations share about them: the code on the wire,
 * the stored requirement, the candidate's second choices and the group's fields on a record.
 */
import type { Kysely } from 'kysely';
import { Code, parseSubjects, ruleMet, ruleOf, SUBJECTS_MISSING, type GroupFields, type SecondChoice } from '@velomar/contract';
import type { Database } from '../db/types';
import { Refusal, refusal } from '../http/envelope';
import type { Fields } from '../http/fields';
import { userSubjects } from './queries';

/** A group code as published ("01", "A1"): short, letters and digits only. */
const GROUP_CODE = /^[0-9A-Za-z]{1,16}$/;

export const isGroupCode = (code: string) => GROUP_CODE.test(code);

/** `group_code` of a request: '' for a school of an old batch. */
export function groupCodeField(f: Fields): string {
  const code = (f.group_code ?? '').trim();
  if (code !== '' && !isGroupCode(code)) throw refusal('参数格式不正确：group_code');
  return code;
}

/** How a group is named in a sentence: "滇南大学（01组）". */
export const groupName = (school: string, code: string) => `${school}（${code}组）`;

/** The candidate's second choices, or the refusal that leads the app to the profile form. */
export function needSubjects(text: string | null | undefined): SecondChoice[] {
  const subjects = parseSubjects(text);
  if (!subjects) throw new Refusal(Code.noSubjects, SUBJECTS_MISSING);
  return subjects;
}

/**
 * The second choices of a candidate record: taken from it when it carries them,
 * else read from the profile.
 */
export async function subjectsOfCandidate(db: Kysely<Database>, c: { userId: number; subjects?: string | readonly string[] | null }): Promise<SecondChoice[]> {
  if (Array.isArray(c.subjects)) return needSubjects(c.subjects.join(','));
  if (typeof c.subjects === 'string') return needSubjects(c.subjects);
  return needSubjects(await userSubjects(db, c.userId));
}

/** The group's own fields on a scheme's entry; nothing for a school of an old batch. */
export function groupFields(
  r: { group_code: string; group_name: string | null; subject_rule: string | null },
  candidate?: { track: number; subjects: readonly string[] | null },
): Partial<GroupFields> {
  if (r.group_code === '') return {};
  const rule = ruleOf(r.subject_rule ?? '');
  return {
    group_code: r.group_code,
    group_name: r.group_name ?? '',
    subject_rule: rule,
    ...(candidate ? { rule_met: candidate.subjects !== null && ruleMet(rule, candidate.track, candidate.subjects) } : {}),
  };
}
