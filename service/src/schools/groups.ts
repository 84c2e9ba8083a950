/**
 * A school's 院校专业组 in one batch of a new exam's year, as the school's pages and the
 * probability test list them: every group, each with its requirement, whether the
 * candidate meets it, its own lines and plans; and the school's lines of the years
 * before the reform, kept under the batch they were then.
 */
import type { Kysely } from 'kysely';
import { examModelOf, ruleMet, ruleOf, type GroupFields, type MinimumYear, type SubjectRule } from '@velomar/contract';
import type { Database } from '../db/types';
import { linesOfUnits, ratingRowsOf, recruitOfUnits, unitsOfSchool } from './queries';

/** A 院校专业组: what its records add to the school's. */
export interface UnitGroup {
  group_code: string;
  group_name: string;
  subject_rule: SubjectRule;
  own_years: number;
  reform_note: string;
}

export function groupOf(
  u: { group_code: string; group_name: string; subject_rule: string },
  lines: readonly MinimumYear[],
  rating: Record<string, unknown> | undefined,
): UnitGroup | null {
  if (u.group_code === '') return null;
  // The model's word when it gives one; else the group's own years are its lines of new years,
  // and a chance read from them alone leans on nothing older.
  const own = rating?.own_years;
  const note = rating?.reform_note;
  return {
    group_code: u.group_code,
    group_name: u.group_name,
    subject_rule: ruleOf(u.subject_rule),
    own_years: typeof own === 'number' ? own : new Set(lines.filter((l) => examModelOf(Number(l.year)) === 'new').map((l) => l.year)).size,
    reform_note: typeof note === 'string' ? note : '',
  };
}

export type SchoolUnit = Awaited<ReturnType<typeof unitsOfSchool>>[number];

/** The old exam's batches a merged batch took over: 本科批 ← 本科一批, 本科二批; 专科批 ← 高职专科. */
export const FORMER_LEVELS: Readonly<Record<number, readonly number[]>> = { 9: [5, 6], 10: [8] };

/** A line with the batch it was drawn in. */
export interface BatchLine extends MinimumYear {
  pici_txt: string;
}

export interface SchoolGroup {
  unit: SchoolUnit;
  fields: GroupFields;
  /** Newest year first: its own lines, then the school's of the old exam (`acrossReform`). */
  minimum: BatchLine[];
  /** Oldest year first. */
  recruit: Array<{ year: number; MaxNum: number }>;
}

/** The newest unit of each group code of a batch, in code order (`unitsOfSchool` sorts them so). */
export function groupsAt(units: readonly SchoolUnit[], level: number): SchoolUnit[] {
  const seen = new Set<string>();
  return units.filter((u) => {
    if (u.level !== level || u.group_code === '' || seen.has(u.group_code)) return false;
    seen.add(u.group_code);
    return true;
  });
}

/**
 * The groups of `level` with their lines and plans for the track. `subjects` null: nobody
 * known, so `rule_met` is left out.
 */
export async function schoolGroups(
  db: Kysely<Database>,
  units: readonly SchoolUnit[],
  level: number,
  track: number,
  subjects: readonly string[] | null,
): Promise<SchoolGroup[]> {
  const groups = groupsAt(units, level);
  const ids = groups.map((g) => g.id);
  const formerUnits = units.filter((u) => (FORMER_LEVELS[level] ?? []).includes(u.level) && u.group_code === '');
  const [lines, plans, oldLines, ratings] = await Promise.all([
    linesOfUnits(db, ids, track), recruitOfUnits(db, ids, track), linesOfUnits(db, formerUnits.map((u) => u.id), track),
    ratingRowsOf(db, ids, track),
  ]);
  const ratingOf = new Map(ratings.map((r) => [Number(r.unit_id), r]));
  const formerOf = new Map(formerUnits.map((u) => [u.id, u]));
  const former = oldLines.map((l): FormerLine => {
    const u = formerOf.get(l.unit_id)!;
    return { year: l.year, min_num: l.min_num, min_ranking: l.min_ranking, num: l.num, pici_txt: u.pici_txt, level: u.level };
  });
  return groups.map((unit) => {
    const own = lines.filter((l) => l.unit_id === unit.id).map(({ year, min_num, min_ranking, num }) => ({ year, min_num, min_ranking, num }));
    const g = groupOf(unit, own, ratingOf.get(unit.id))!;
    const met = subjects === null ? {} : { rule_met: ruleMet(ruleOf(unit.subject_rule), track, subjects) };
    return {
      unit,
      fields: { group_code: g.group_code, group_name: g.group_name, subject_rule: g.subject_rule, ...met, own_years: g.own_years, reform_note: g.reform_note },
      minimum: acrossReform(own, unit.pici_txt, level, former),
      recruit: plans.filter((p) => p.unit_id === unit.id).map((p) => ({ year: p.year, MaxNum: p.recruit })),
    };
  });
}

/** A line of the old exam in one of the batches a merged batch took over. */
export interface FormerLine extends BatchLine {
  level: number;
}

/**
 * A group's lines under its batch, then the school's lines of the old exam's years in the
 * batches the merged batch took over, each under its batch: newest year first (the group's
 * years all follow the reform), a year's old batches in the order they ran.
 */
export function acrossReform(own: readonly MinimumYear[], batchName: string, level: number, former: readonly FormerLine[]): BatchLine[] {
  const order = FORMER_LEVELS[level] ?? [];
  const old = former
    .filter((l) => order.includes(l.level) && examModelOf(Number(l.year)) === 'old')
    .sort((a, b) => Number(b.year) - Number(a.year) || order.indexOf(a.level) - order.indexOf(b.level));
  return [
    ...own.map(({ year, min_num, min_ranking, num }) => ({ year, min_num, min_ranking, num, pici_txt: batchName })),
    ...old.map(({ year, min_num, min_ranking, num, pici_txt }) => ({ year, min_num, min_ranking, num, pici_txt })),
  ];
}
