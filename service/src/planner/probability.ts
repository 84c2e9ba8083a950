/**
 * One school's admission test for the candidate: the chance its planner row shows, its
 * past lines, the candidate's rank beside them and the planned enrolment over the years.
 * In a new exam's year a school applies by 院校专业组: the test is of one group, and
 * lists every group of the batch with its requirement.
 */
import type { Kysely } from 'kysely';
import { BATCHES, type Chance, type GroupFields, type MinimumYear } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { refusal } from '../http/envelope';
import { rankReading } from '../reference/lookups';
import { catalogue } from '../schools/catalogue';
import { schoolGroups, type BatchLine, type SchoolGroup } from '../schools/groups';
import { recruitOf, unitsOfSchool } from '../schools/queries';
import type { Candidate, PlannedCandidate } from './candidate';
import { batchUnits } from './batch-units';
import { trackPopulations } from '../model/queries';
import { rate, rowChance, type Rated } from './rated-list';
import { levelFor } from './school-list';

export interface EnrollPro {
  ki?: Chance;
  /** The candidate's rank, as of the year of the newest line. */
  mingci: number;
  /** Newest year first. */
  minimum1: MinimumYear[];
  /** Oldest year first. */
  recruit: { year: number; MaxNum: number }[];
}

/** A group of the school as the test lists it: no chance where the requirement is not met. */
export type EnrollGroup = GroupFields & Omit<EnrollPro, 'mingci'>;

/** The test of a group: its own record, the school's lines across the reform, and every group of the batch. */
export type GroupEnrollPro = EnrollPro & GroupFields & { minimum1: BatchLine[]; groups: EnrollGroup[] };

export const NO_GROUP = '该院校专业组不存在';

// Keys are tracks.
const POPULATIONS: ShelfSpec<number, Map<number, number>> = { name: 'populations', keys: 4, load: trackPopulations };

/**
 * The rank as it would have stood in `year`: the same share of that year's candidates.
 * Lines are compared with the rank of their own year, and the latest table may be newer.
 */
async function rankInYear(db: Kysely<Database>, track: number, rank: number, year: number): Promise<number> {
  const pops = await cached(db, POPULATIONS, track);
  const latest = Math.max(0, ...pops.keys());
  const then = pops.get(year);
  const now = pops.get(latest);
  if (year === latest || !then || !now) return rank;
  return Math.max(1, Math.round((rank * then) / now));
}

const OLD_ONLY = new Set<number>(BATCHES.filter((b) => b.exam === 'old').map((b) => b.level));

/**
 * The school's batch for the test: the one asked for when the school recruits in it, else
 * the candidate's own, else the school's main batch. In a new exam's year the old exam's
 * own batches are past. Null when the school does not exist.
 */
export async function enrollPro(
  db: Kysely<Database>,
  c: Candidate | PlannedCandidate,
  schoolId: number,
  asked: number | null,
  groupCode = '',
): Promise<EnrollPro | GroupEnrollPro | null> {
  if (!(await catalogue(db)).byId.has(schoolId)) return null;
  const [all, own, reading] = await Promise.all([unitsOfSchool(db, schoolId), levelFor(db, c, null), rankReading(db, c.track, c.score)]);
  const newExam = 'exam' in c && c.exam?.exam === 'new';
  const units = newExam ? all.filter((u) => !OLD_ONLY.has(u.level)) : all;
  const rank = reading?.rank ?? null;
  const unit = units.find((u) => u.level === asked) ?? units.find((u) => u.level === own) ?? units[0];
  if (!unit) return { mingci: rank ?? 0, minimum1: [], recruit: [] };

  // The whole batch is rated, exactly as the planner rates it, so the two chances agree.
  const batch = await batchUnits(db, unit.level, c.track);
  const rated = rate(batch, rank, reading?.drift);
  const ratedOf = (unitId: number): Rated | null => {
    const index = batch.findIndex((u) => u.unit_id === unitId);
    return index < 0 ? null : rated[index];
  };
  const mingciAt = (lines: readonly MinimumYear[]) =>
    rank === null ? 0 : lines.length ? rankInYear(db, c.track, rank, Number(lines[0].year)) : rank;

  if (unit.group_code === '') {
    const r = ratedOf(unit.id);
    const minimum1 = r ? batch[r.index].minimum : [];
    const plans = await recruitOf(db, unit.id, c.track);
    return {
      ...(r ? rowChance(r) : {}),
      mingci: await mingciAt(minimum1),
      minimum1,
      recruit: plans.map((p) => ({ year: p.year, MaxNum: p.recruit })),
    };
  }

  const groups = await schoolGroups(db, all, unit.level, c.track, c.subjects ?? []);
  const chanceOf = (g: SchoolGroup): { ki?: Chance } => {
    const r = g.fields.rule_met ? ratedOf(g.unit.id) : null;
    return r ? rowChance(r) : {};
  };
  const pValue = (g: SchoolGroup) => (g.fields.rule_met ? (ratedOf(g.unit.id)?.p ?? -1) : -2);
  let chosen: SchoolGroup | undefined;
  if (groupCode !== '') {
    chosen = groups.find((g) => g.unit.group_code === groupCode);
    if (!chosen) throw refusal(NO_GROUP);
  } else {
    // The group the candidate stands best in; an unmet one only when every group is.
    chosen = groups.reduce((best, g) => (pValue(g) > pValue(best) ? g : best), groups[0]);
  }
  const minimum1 = chosen.minimum;
  return {
    ...chanceOf(chosen),
    mingci: await mingciAt(minimum1),
    minimum1,
    recruit: chosen.recruit,
    ...chosen.fields,
    groups: groups.map((g) => ({ ...g.fields, ...chanceOf(g), minimum1: g.minimum, recruit: g.recruit })),
  };
}
