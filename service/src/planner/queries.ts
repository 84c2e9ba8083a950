import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** A school of a batch with the model's inputs for one track; null inputs when it has no past data. */
export interface RatingInput {
  unit_id: number;
  school_id: number;
  sort: number;
  m_rank: number | null;
  spread: number | null;
  /** Degrees of freedom of the predictive Student-t; none for the normal. */
  tail?: number | null;
  /** The batch's line of the candidates' year as a rank: no chance beyond it. */
  line_rank?: number | null;
}

export function batchByLevel(db: Q, level: number) {
  return db.selectFrom('batches').select(['name', 'level', 'num', 'step']).where('level', '=', level).executeTakeFirst();
}

/** Which of the schools apply in the batch, with the model's inputs for the track. */
export function unitsOfSchools(db: Q, level: number, track: number, schoolIds: readonly number[]) {
  if (schoolIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('units')
    .leftJoin('unit_ratings', (j) =>
      j.onRef('unit_ratings.unit_id', '=', 'units.id').on('unit_ratings.track', '=', track),
    )
    .select(['units.school_id', 'unit_ratings.m_rank', 'unit_ratings.spread', 'unit_ratings.tail', 'unit_ratings.line_rank'])
    .where('units.level', '=', level)
    .where('units.group_code', '=', '')
    .where('units.school_id', 'in', [...schoolIds])
    .execute();
}

export function areaNamed(db: Q, name: string, parentId: number | null) {
  let q = db.selectFrom('areas').select(['id', 'name']).where('name', '=', name);
  q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
  return q.executeTakeFirst();
}

/**
 * Takes the user's row lock for the rest of the transaction (SQLite: the write lock),
 * so concurrent creations of one user read the highest serial one after another.
 * Run it first in the transaction: a SQLite transaction that read before it writes
 * cannot wait for the lock.
 */
export async function lockUser(db: Q, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
}

export async function schemeCount(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('schemes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function nextSerial(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('schemes')
    .select((eb) => eb.fn.max('serial').as('serial'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.serial ?? 0) + 1;
}

export interface NewScheme {
  user_id: number;
  serial: number;
  level: number;
  track: number;
  performance: number;
  mingci: number;
  minzu: string;
  diqu: string;
  created_at: number;
  updated_at: number;
}

export interface NewSchemeSchool {
  school_id: number;
  is_tj: number;
  class: number;
  chance: number | null;
  category_ids?: string;
  group_code?: string;
}

export async function insertScheme(db: Q, scheme: NewScheme, schools: readonly NewSchemeSchool[]): Promise<number> {
  const { id } = await db.insertInto('schemes').values(scheme).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('scheme_schools')
    .values(schools.map((s, i) => ({ ...s, scheme_id: id, sort: i + 1 })))
    .execute();
  return id;
}

/** The units of a batch with the model's inputs for a track (null without past data). */
export function batchRatings(db: Q, level: number, track: number) {
  return db
    .selectFrom('units')
    .leftJoin('unit_ratings', (j) => j.onRef('unit_ratings.unit_id', '=', 'units.id').on('unit_ratings.track', '=', track))
    .select([
      'units.id as unit_id', 'units.school_id', 'unit_ratings.m_rank', 'unit_ratings.spread', 'unit_ratings.tail', 'unit_ratings.line_rank',
      'units.group_code', 'units.group_name', 'units.subject_rule',
    ])
    .where('units.level', '=', level)
    .orderBy('units.id')
    .execute();
}

/**
 * The ratings of a batch's groups for a track, every column the table has: the model
 * may say how many years were the group's own and whether it borrowed older lines.
 */
export async function groupRatingRows(db: Q, level: number, track: number): Promise<Record<string, unknown>[]> {
  return db
    .selectFrom('unit_ratings')
    .innerJoin('units', 'units.id', 'unit_ratings.unit_id')
    .selectAll('unit_ratings')
    .where('units.level', '=', level)
    .where('unit_ratings.track', '=', track)
    .where('units.group_code', '!=', '')
    .execute();
}

/** The past lines of a batch's units for a track, newest year first. */
export function batchLines(db: Q, level: number, track: number) {
  return db
    .selectFrom('unit_lines')
    .innerJoin('units', 'units.id', 'unit_lines.unit_id')
    .select(['unit_lines.unit_id', 'unit_lines.year', 'unit_lines.min_num', 'unit_lines.min_ranking', 'unit_lines.num'])
    .where('units.level', '=', level)
    .where('unit_lines.track', '=', track)
    .orderBy('unit_lines.year', 'desc')
    .orderBy('unit_lines.id', 'asc')
    .execute();
}

/** The lines of the schools' own units in some batches (the old exam's), with the school and batch. */
export function schoolLinesIn(db: Q, levels: readonly number[], track: number) {
  if (levels.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('unit_lines')
    .innerJoin('units', 'units.id', 'unit_lines.unit_id')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select([
      'units.school_id', 'units.level', 'batches.name as pici_txt',
      'unit_lines.year', 'unit_lines.min_num', 'unit_lines.min_ranking', 'unit_lines.num',
    ])
    .where('units.level', 'in', [...levels])
    .where('units.group_code', '=', '')
    .where('unit_lines.track', '=', track)
    .orderBy('unit_lines.year', 'desc')
    .orderBy('unit_lines.id', 'asc')
    .execute();
}

/** The plan majors of a batch's units for a track, newest year first, with their catalogue node. */
export function batchPlanMajors(db: Q, level: number, track: number) {
  return db
    .selectFrom('unit_majors')
    .innerJoin('units', 'units.id', 'unit_majors.unit_id')
    .select(['unit_majors.unit_id', 'unit_majors.year', 'unit_majors.zyname', 'unit_majors.major_id', 'unit_majors.plan'])
    .where('units.level', '=', level)
    .where('unit_majors.track', '=', track)
    .orderBy('unit_majors.unit_id')
    .orderBy('unit_majors.year', 'desc')
    .orderBy('unit_majors.dm2')
    .orderBy('unit_majors.id')
    .execute();
}

/** The major lines of a batch's units for a track, newest year first. */
export function batchMajorLines(db: Q, level: number, track: number) {
  return db
    .selectFrom('major_lines')
    .innerJoin('units', 'units.id', 'major_lines.unit_id')
    .select(['major_lines.unit_id', 'major_lines.year', 'major_lines.zyname', 'major_lines.min_ranking'])
    .where('units.level', '=', level)
    .where('major_lines.track', '=', track)
    .orderBy('major_lines.year', 'desc')
    .orderBy('major_lines.id')
    .execute();
}

/** The major catalogue's nodes, for reading a field of interest down to its majors. */
export function majorTree(db: Q) {
  return db.selectFrom('major_nodes').select(['id', 'parent_id', 'depth', 'name']).execute();
}
