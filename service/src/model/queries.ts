/** What the admission model is fitted from, and where its results are kept. */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { RatingNote } from './groups';
import type { Database } from '../db/types';
import type { ModelFitsTable, UnitRatingsTable } from '../db/reference-types';
import { insertChunks } from '../db/bulk';

/** Candidates per year and track: the last cumulative count of each score-rank table. */
export async function tablePopulations(db: Kysely<Database>) {
  return db
    .selectFrom('score_ranks')
    .select(['year', 'track', (eb) => eb.fn.max('kaosheng').as('total')])
    .groupBy(['year', 'track'])
    .execute();
}

export function tableRows(db: Kysely<Database>) {
  return db.selectFrom('score_ranks').select(['year', 'track', 'num', 'kaosheng']).execute();
}

export function cutoffLines(db: Kysely<Database>) {
  return db
    .selectFrom('unit_lines')
    .innerJoin('units', 'units.id', 'unit_lines.unit_id')
    .select(['unit_lines.unit_id', 'units.level', 'unit_lines.track', 'unit_lines.year', 'unit_lines.min_num', 'unit_lines.min_ranking'])
    .execute();
}

/** Each batch's control line by year and track: a cutoff on it says the school would have gone lower. */
export function controlLines(db: Kysely<Database>) {
  return db.selectFrom('control_lines').select(['year', 'track', 'level', 'score']).execute();
}

export function plannedTotals(db: Kysely<Database>) {
  return db.selectFrom('unit_plans').select(['unit_id', 'track', 'year', 'recruit']).execute();
}

export async function replaceModel(
  db: Kysely<Database>,
  ratings: readonly Insertable<UnitRatingsTable>[],
  fits: readonly Insertable<ModelFitsTable>[],
): Promise<void> {
  await db.deleteFrom('unit_ratings').execute();
  await insertChunks(db, 'unit_ratings', ratings);
  await db.deleteFrom('model_fits').execute();
  await insertChunks(db, 'model_fits', fits);
}

/** The fitted model of a track's batch; level 0 holds the track's candidates' year and rank drift. */
export async function fitRow(db: Kysely<Database>, track: number, level: number): Promise<string | null> {
  const row = await db.selectFrom('model_fits').select('fit').where('track', '=', track).where('level', '=', level).executeTakeFirst();
  return row?.fit ?? null;
}

/** Every unit with what tells a 院校专业组 (group code, requirement) from a school's unit. */
export function unitKinds(db: Kysely<Database>) {
  return db.selectFrom('units').select(['id', 'school_id', 'level', 'group_code', 'subject_rule']).execute();
}

/**
 * What the ratings of these units for a track say of their years: a group's own
 * (new-exam) years and its note when it borrows. Units of the old exam are left out.
 */
export async function ratingNotes(db: Kysely<Database> | Transaction<Database>, unitIds: readonly number[], track: number): Promise<Map<number, RatingNote>> {
  if (unitIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('unit_ratings')
    .select(['unit_id', 'own_years', 'reform_note'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .where('own_years', 'is not', null)
    .execute();
  return new Map(rows.map((r) => [r.unit_id, { own_years: Number(r.own_years), reform_note: r.reform_note }]));
}

/** Groups by unit id with their rating for a track (null inputs without one) and what it says of its years. */
export function groupUnits(db: Kysely<Database> | Transaction<Database>, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('units')
    .leftJoin('unit_ratings', (j) => j.onRef('unit_ratings.unit_id', '=', 'units.id').on('unit_ratings.track', '=', track))
    .select([
      'units.id', 'units.school_id', 'units.group_code', 'units.group_name', 'units.subject_rule',
      'unit_ratings.m_rank', 'unit_ratings.spread', 'unit_ratings.tail', 'unit_ratings.line_rank', 'unit_ratings.own_years', 'unit_ratings.reform_note',
    ])
    .where('units.id', 'in', [...unitIds])
    .execute();
}

/** Candidates of each year of a track's score-rank tables: the last cumulative count. */
export async function trackPopulations(db: Kysely<Database>, track: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('score_ranks')
    .select(['year', (eb) => eb.fn.max('kaosheng').as('total')])
    .where('track', '=', track)
    .groupBy('year')
    .execute();
  return new Map(rows.map((r) => [Number(r.year), Number(r.total)]));
}
