/**
 * The units of one batch and track as the candidate's lists read them: the model's
 * inputs, the school, and the past lines shown as `minimum`. Held in the read cache,
 * so a request rates and pages in memory.
 */
import type { Kysely } from 'kysely';
import { examModelOf, type MinimumYear, type SubjectRule } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { catalogue, type CatalogueSchool } from '../schools/catalogue';
import { batchLines, batchPlanMajors, batchRatings, groupRatingRows, type RatingInput } from './queries';

/** A 院校专业组: what its records add to the school's. */
export interface UnitGroup {
  group_code: string;
  group_name: string;
  subject_rule: SubjectRule;
  own_years: number;
  reform_note: string;
}

export interface BatchUnit extends RatingInput {
  school: CatalogueSchool;
  /** Newest year first. */
  minimum: MinimumYear[];
  /** Null for a school's unit of the old exam. */
  group: UnitGroup | null;
  /** The majors' names of its newest plan year, for narrowing a list by major. */
  majors: string[];
}

/** A stored requirement (`ruleKey` text); an unreadable one is open to nobody rather than to everyone. */
export function ruleOf(text: string): SubjectRule {
  try {
    const r = JSON.parse(text) as SubjectRule;
    if (r && Array.isArray(r.subjects) && (r.mode === 'all' || r.mode === 'any' || r.mode === 'none')) return r;
  } catch {
    // fall through
  }
  return { first: '', mode: 'all', subjects: ['化学', '生物学', '思想政治', '地理'] };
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

async function loadBatchUnits(db: Kysely<Database>, key: string): Promise<BatchUnit[]> {
  const [level, track] = key.split(':').map(Number);
  const [schools, units, lines, majors, ratings] = await Promise.all([
    catalogue(db), batchRatings(db, level, track), batchLines(db, level, track), batchPlanMajors(db, level, track), groupRatingRows(db, level, track),
  ]);
  const years = new Map<number, MinimumYear[]>();
  for (const l of lines) {
    let list = years.get(l.unit_id);
    if (!list) years.set(l.unit_id, (list = []));
    list.push({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking, num: l.num });
  }
  // Newest year first: a unit's names are those of its first year.
  const names = new Map<number, { year: number; names: string[] }>();
  for (const m of majors) {
    const held = names.get(m.unit_id);
    if (!held) names.set(m.unit_id, { year: m.year, names: [m.zyname] });
    else if (held.year === m.year) held.names.push(m.zyname);
  }
  const ratingOf = new Map(ratings.map((r) => [Number(r.unit_id), r]));
  const out: BatchUnit[] = [];
  for (const u of units) {
    const school = schools.byId.get(u.school_id);
    // A school added after the catalogue was read waits for the next version.
    if (!school) continue;
    const minimum = years.get(u.unit_id) ?? [];
    // Field by field: copies of driver rows stay slow to read.
    out.push({
      unit_id: u.unit_id, school_id: u.school_id, sort: school.sort, m_rank: u.m_rank, spread: u.spread, tail: u.tail, school,
      minimum, group: groupOf(u, minimum, ratingOf.get(u.unit_id)), majors: names.get(u.unit_id)?.names ?? [],
    });
  }
  return out;
}

// A few dozen batches and two tracks; the bound only keeps made-up levels from piling up.
const BATCH_UNITS: ShelfSpec<string, BatchUnit[]> = { name: 'batch-units', keys: 64, load: loadBatchUnits };

export const batchUnits = (db: Kysely<Database>, level: number, track: number) => cached(db, BATCH_UNITS, `${level}:${track}`);
