/**
 * One school's admission test for the candidate: the chance its planner row shows, its
 * past lines, the candidate's rank beside them and the planned enrolment over the years.
 */
import type { Kysely } from 'kysely';
import type { Chance, MinimumYear } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { rankReading } from '../reference/lookups';
import { catalogue } from '../schools/catalogue';
import { recruitOf, unitsOfSchool } from '../schools/queries';
import type { Candidate } from './candidate';
import { batchUnits } from './batch-units';
import { trackPopulations } from './queries';
import { rate, rowChance } from './rated-list';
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

/**
 * The school's batch for the test: the one asked for when the school recruits in it, else
 * the candidate's own, else the school's main batch. Null when the school does not exist.
 */
export async function enrollPro(db: Kysely<Database>, c: Candidate, schoolId: number, asked: number | null): Promise<EnrollPro | null> {
  if (!(await catalogue(db)).byId.has(schoolId)) return null;
  const [units, own, reading] = await Promise.all([unitsOfSchool(db, schoolId), levelFor(db, c, null), rankReading(db, c.track, c.score)]);
  const rank = reading?.rank ?? null;
  const unit = units.find((u) => u.level === asked) ?? units.find((u) => u.level === own) ?? units[0];
  if (!unit) return { mingci: rank ?? 0, minimum1: [], recruit: [] };

  // The whole batch is rated, exactly as the planner rates it, so the two chances agree.
  const [batch, plans] = await Promise.all([batchUnits(db, unit.level, c.track), recruitOf(db, unit.id, c.track)]);
  const index = batch.findIndex((u) => u.unit_id === unit.id);
  const rated = index < 0 ? null : rate(batch, rank, reading?.drift)[index];
  const minimum1 = index < 0 ? [] : batch[index].minimum;
  const mingci = rank === null ? 0 : minimum1.length ? await rankInYear(db, c.track, rank, Number(minimum1[0].year)) : rank;
  return {
    ...(rated ? rowChance(rated) : {}),
    mingci,
    minimum1,
    recruit: plans.map((p) => ({ year: p.year, MaxNum: p.recruit })),
  };
}
