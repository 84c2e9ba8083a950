import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * The rank at a score in the latest score-rank table of a track: the cumulative
 * count (`kaosheng`) of the score's row. A score no candidate had ranks just below
 * everyone above it; null when the track has no table.
 */
export async function rankAt(db: Kysely<Database>, track: number, score: number): Promise<number | null> {
  const latest = await db
    .selectFrom('score_ranks')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  const year = latest?.year;
  if (year === null || year === undefined) return null;
  const row = await db
    .selectFrom('score_ranks')
    .select(['num', 'kaosheng'])
    .where('year', '=', year)
    .where('track', '=', track)
    .where('num', '>=', score)
    .orderBy('num', 'asc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return 1;
  return row.num === score ? row.kaosheng : row.kaosheng + 1;
}

/**
 * The candidate's batch: the regular batch (no extra step) with the highest control
 * line of the latest year that the score reaches. Special and advance batches share
 * those lines but are chosen, not reached.
 */
export async function batchReached(db: Kysely<Database>, track: number, score: number) {
  const latest = await db
    .selectFrom('control_lines')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  const year = latest?.year;
  if (year === null || year === undefined) return undefined;
  return db
    .selectFrom('control_lines')
    .innerJoin('batches', 'batches.level', 'control_lines.level')
    .select(['batches.level', 'batches.name', 'control_lines.score'])
    .where('control_lines.year', '=', year)
    .where('control_lines.track', '=', track)
    .where('control_lines.score', '<=', score)
    .where('batches.step', '=', '')
    .orderBy('control_lines.score', 'desc')
    .orderBy('batches.level')
    .limit(1)
    .executeTakeFirst();
}

export function tiersOf(db: Kysely<Database>, track: number) {
  return db
    .selectFrom('school_tiers')
    .select(['name', 'rank_from', 'rank_to'])
    .where('track', '=', track)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function schoolTypes(db: Kysely<Database>) {
  return db.selectFrom('school_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function schoolLabels(db: Kysely<Database>, gradation: number) {
  return db
    .selectFrom('school_labels')
    .select(['id', 'name'])
    .where('gradation', '=', gradation)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
