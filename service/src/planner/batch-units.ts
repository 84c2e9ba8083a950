/**
 * The units of one batch and track as the candidate's lists read them: the model's
 * inputs, the school, and the past lines shown as `minimum`. Held in the read cache,
 * so a request rates and pages in memory.
 */
import type { Kysely } from 'kysely';
import type { MinimumYear } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { catalogue, type CatalogueSchool } from '../schools/catalogue';
import { acrossReform, FORMER_LEVELS, groupOf, type FormerLine, type UnitGroup } from '../schools/groups';
import { batchByLevel, batchLines, batchPlanMajors, batchRatings, groupRatingRows, schoolLinesIn, type RatingInput } from './queries';

export interface BatchUnit extends RatingInput {
  school: CatalogueSchool;
  /**
   * Newest year first. A group's: its own lines, then the school's of the old exam's
   * years in the batches its batch took over, each entry under its batch (`pici_txt`).
   */
  minimum: MinimumYear[];
  /** Null for a school's unit of the old exam. */
  group: UnitGroup | null;
  /** The majors' names of its newest plan year, for narrowing a list by major. */
  majors: string[];
}

async function nameOf(db: Kysely<Database>, level: number): Promise<string> {
  return (await batchByLevel(db, level))?.name ?? '';
}

async function loadBatchUnits(db: Kysely<Database>, key: string): Promise<BatchUnit[]> {
  const [level, track] = key.split(':').map(Number);
  const [schools, units, lines, majors, ratings, formerLines] = await Promise.all([
    catalogue(db), batchRatings(db, level, track), batchLines(db, level, track), batchPlanMajors(db, level, track), groupRatingRows(db, level, track),
    schoolLinesIn(db, FORMER_LEVELS[level] ?? [], track),
  ]);
  const former = new Map<number, FormerLine[]>();
  for (const l of formerLines) {
    let list = former.get(l.school_id);
    if (!list) former.set(l.school_id, (list = []));
    list.push({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking, num: l.num, pici_txt: l.pici_txt, level: l.level });
  }
  const batchName = units.some((u) => u.group_code !== '') ? await nameOf(db, level) : '';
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
    const own = years.get(u.unit_id) ?? [];
    const group = groupOf(u, own, ratingOf.get(u.unit_id));
    const minimum = group === null ? own : acrossReform(own, batchName, level, former.get(u.school_id) ?? []);
    // Field by field: copies of driver rows stay slow to read.
    out.push({
      unit_id: u.unit_id, school_id: u.school_id, sort: school.sort, m_rank: u.m_rank, spread: u.spread, tail: u.tail, line_rank: u.line_rank, school,
      minimum, group, majors: names.get(u.unit_id)?.names ?? [],
    });
  }
  return out;
}

// A few dozen batches and two tracks; the bound only keeps made-up levels from piling up.
const BATCH_UNITS: ShelfSpec<string, BatchUnit[]> = { name: 'batch-units', keys: 64, load: loadBatchUnits };

export const batchUnits = (db: Kysely<Database>, level: number, track: number) => cached(db, BATCH_UNITS, `${level}:${track}`);
