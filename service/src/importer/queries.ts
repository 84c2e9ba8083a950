import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** The yearly tables an import replaces, a year and track at a time. */
export type YearlyTable = 'score_ranks' | 'unit_lines' | 'unit_majors' | 'major_lines' | 'unit_plans' | 'control_lines';

export async function clearYearAndTrack(db: Q, table: YearlyTable, year: number, track: number) {
  await db.deleteFrom(table).where('year', '=', year).where('track', '=', track).execute();
}

export async function insertUnit(db: Q, schoolId: number, level: number, code: string): Promise<number> {
  const { id } = await db.insertInto('units').values({ school_id: schoolId, level, code }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Majors of the catalogue by name (the leaves). */
export function catalogueMajors(db: Q) {
  return db.selectFrom('major_nodes').select(['id', 'name']).where('depth', '=', 3).execute();
}

export const allBatches = (db: Q) => db.selectFrom('batches').select(['name', 'level']).execute();
export const schoolCodes = (db: Q) => db.selectFrom('schools').select(['id', 'code']).execute();
export const allUnits = (db: Q) => db.selectFrom('units').select(['id', 'school_id', 'level']).execute();

/** Rows a year and track of a yearly table holds now. */
export async function countYearAndTrack(db: Q, table: YearlyTable, year: number, track: number): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('year', '=', year)
    .where('track', '=', track)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Year and track pairs that have a score-rank table. */
export async function tablePairs(db: Q): Promise<Set<string>> {
  const rows = await db.selectFrom('score_ranks').select(['year', 'track']).distinct().execute();
  return new Set(rows.map((r) => `${r.year}/${r.track}`));
}

/** School lines by unit, year and track, to check major lines against. */
export async function schoolLineFloors(db: Q): Promise<Map<string, { min_num: number; min_ranking: number }>> {
  const rows = await db.selectFrom('unit_lines').select(['unit_id', 'year', 'track', 'min_num', 'min_ranking']).execute();
  return new Map(rows.map((r) => [`${r.unit_id}:${r.year}:${r.track}`, { min_num: r.min_num, min_ranking: r.min_ranking }]));
}

export const countRows = async (db: Q, table: 'schools' | 'batches'): Promise<number> =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

export const schoolTypes = (db: Q) => db.selectFrom('school_types').select(['id', 'name']).execute();
export const schoolLabels = (db: Q) => db.selectFrom('school_labels').select(['id', 'name', 'gradation']).execute();
export const batchRows = (db: Q) => db.selectFrom('batches').select(['id', 'level', 'sort']).execute();

export interface SchoolFields {
  code: string;
  name: string;
  province: string;
  city: string;
  gradation: number;
  nature: number;
  type_id: number;
  school_zo: string;
  subjection: string;
  url: string;
  phone: string;
  logo_image: string;
}

/** Adds a school or updates the one with its code; gives its id. */
export async function upsertSchool(db: Q, s: Partial<SchoolFields> & Pick<SchoolFields, 'code' | 'name'>, sortIfNew: number): Promise<number> {
  const old = await db.selectFrom('schools').select('id').where('code', '=', s.code).executeTakeFirst();
  if (old) {
    await db.updateTable('schools').set(s).where('id', '=', old.id).execute();
    return old.id;
  }
  const { id } = await db
    .insertInto('schools')
    .values({ province: '', city: '', ...s, sort: sortIfNew })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function replaceSchoolLabels(db: Q, schoolId: number, labelIds: number[]) {
  await db.deleteFrom('school_label_links').where('school_id', '=', schoolId).execute();
  if (labelIds.length) await db.insertInto('school_label_links').values(labelIds.map((label_id) => ({ school_id: schoolId, label_id }))).execute();
}

export async function lastSchoolSort(db: Q): Promise<number> {
  const r = await db.selectFrom('schools').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst();
  return Number(r?.s ?? 0);
}

export async function upsertBatch(db: Q, b: { level: number; name: string; num: number; step: string; sort: number }) {
  const old = await db.selectFrom('batches').select('id').where('level', '=', b.level).executeTakeFirst();
  if (old) await db.updateTable('batches').set(b).where('id', '=', old.id).execute();
  else await db.insertInto('batches').values(b).execute();
}

export const batchOf = (db: Q, level: number) =>
  db.selectFrom('batches').select(['level', 'name', 'num', 'step']).where('level', '=', level).executeTakeFirstOrThrow();
