/**
 * 院校专业组 as the model and the records see them: which units are groups and which
 * tracks they admit, and the fields a group's record adds (`GroupFields`).
 */
import { ruleMet, ruleOf, type GroupFields, type SubjectRule } from '@velomar/contract';
import type { GroupUnit, OldUnit } from './borrow';

/** The tracks a requirement admits: 物理 track 1, 历史 track 0, either both. */
export function tracksOf(rule: SubjectRule): number[] {
  return rule.first === '物理' ? [1] : rule.first === '历史' ? [0] : [1, 0];
}

/** Units split into groups (by id) and schools' units of the old exam. */
export function groupsOf(units: ReadonlyArray<{ id: number; school_id: number; level: number; group_code: string; subject_rule: string }>) {
  const groups = new Map<number, GroupUnit>();
  const oldUnits: OldUnit[] = [];
  for (const u of units) {
    if (u.group_code === '') oldUnits.push({ id: u.id, school_id: u.school_id, level: u.level });
    else groups.set(u.id, { id: u.id, school_id: u.school_id, level: u.level, tracks: tracksOf(ruleOf(u.subject_rule)) });
  }
  return { groups, oldUnits };
}

/** What a group's rating says of its years: read by `ratingNotes`. */
export interface RatingNote {
  own_years: number;
  reform_note: string;
}

/**
 * The fields a group's record adds, for a candidate of this track and second choices.
 * `note` is the group's rating note for the track (none without a rating: no years at all).
 */
export function groupFields(
  unit: { group_code: string; group_name: string; subject_rule: string },
  note: RatingNote | undefined,
  type: number,
  subjects: readonly string[],
): GroupFields {
  const rule = ruleOf(unit.subject_rule);
  return {
    group_code: unit.group_code,
    group_name: unit.group_name,
    subject_rule: rule,
    rule_met: ruleMet(rule, type, subjects),
    own_years: note?.own_years ?? 0,
    reform_note: note?.reform_note ?? '',
  };
}
