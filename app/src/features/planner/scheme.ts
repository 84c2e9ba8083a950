/** What the planner's scheme screens share: where a school's majors are chosen and seen, row moves, fee texts. */
import { PAGE } from '@/paths';
import { isGroup } from '@/features/exam/exam';

/** Choosing a school's majors for the scheme. */
export const MAJOR_CHOICE = PAGE.suremajor;
/** The majors a school has in the scheme. */
export const CHOSEN_MAJORS = PAGE.suremajors;

/**
 * Where an entry of a scheme keeps its group's fields: on the entry itself, or on its school
 * record. An entry of an old batch has none (its texts stay the school's).
 */
export function groupOf(e: { school?: object | null } & object): object | null {
  if (isGroup(e)) return e;
  return e.school && isGroup(e.school) ? e.school : null;
}

/** The group code of an entry, '' for a school of an old batch. */
export const groupCodeOf = (e: { school?: object | null } & object): string =>
  ((groupOf(e) as { group_code?: string } | null)?.group_code ?? '');

/** The fields that address a group beside its school id; none for an old batch (its calls stay as they were). */
export const groupFields = (code: string | undefined): { group_code?: string } => (code ? { group_code: code } : {});

/** The actions under row i of n, ending with `last`: the first row cannot go up, the last cannot go down. */
export function orderedActions<L extends string>(i: number, n: number, last: L): Array<'up' | 'next' | L> {
  if (i === 0) return ['next', last];
  if (i === n - 1) return ['up', last];
  return ['up', 'next', last];
}

/** "2026最低分": the year of a major's latest line where the record gives it. */
export const lineYearText = (m: { year?: number | string; years?: Array<{ year: number | string }> }) => {
  const year = m.year ?? m.years?.[0]?.year;
  return year === undefined || year === '' ? '最低分' : `${year}最低分`;
};

/** The 服从调剂 choice of a group as sent (1 accepts reassignment inside the group). */
export const tjOf = (v: unknown): 0 | 1 => (String(v) === '0' ? 0 : 1);

/** The fee line: any given value (0 and "" too) with "/年", else "暂无". */
export const feeText = (m: { schooling?: number | string | null }) =>
  m.schooling === undefined || m.schooling === null ? '暂无' : `${m.schooling}/年`;
