/** What the planner's scheme screens share: where a school's majors are chosen and seen, row moves, fee texts. */
import { PAGE } from '@/paths';

/** Choosing a school's majors for the scheme. */
export const MAJOR_CHOICE = PAGE.suremajor;
/** The majors a school has in the scheme. */
export const CHOSEN_MAJORS = PAGE.suremajors;

/** The actions under row i of n, ending with `last`: the first row cannot go up, the last cannot go down. */
export function orderedActions<L extends string>(i: number, n: number, last: L): Array<'up' | 'next' | L> {
  if (i === 0) return ['next', last];
  if (i === n - 1) return ['up', last];
  return ['up', 'next', last];
}

/** The fee line: any given value (0 and "" too) with "/年", else "暂无". */
export const feeText = (m: { schooling?: number | string | null }) =>
  m.schooling === undefined || m.schooling === null ? '暂无' : `${m.schooling}/年`;
