import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** The yearly tables an import replaces, a year and track at a time. */
export type YearlyTable = 'score_ranks' | 'unit_lines' | 'unit_majors' | 'major_lines' | 'unit_plans';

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
