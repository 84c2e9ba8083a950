/*
 * Runs the importer's reads and writes through Kysely. Each function takes either the plain
 * connection or an open transaction and opens none itself, so the caller decides which statements
 * take effect together. An import counts what a year and track holds, then clears that pair and
 * inserts the new rows; the count and the delete share one filter. The lookups give back flat
 * rows, or maps and sets under string keys that callers must build in the same form.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** The yearly tables an import replaces, a year and track at a time. */
export type YearlyTable = 'score_ranks' | 'unit_lines' | 'unit_majors' | 'major_lines' | 'unit_plans' | 'control_lines';

/**
 * Which units' rows of a unit table a kind replaces: a school's own units (the old kinds,
 * and the early batches of new years) or the 院校专业组; the other's rows stay.
 */
export type UnitScope = 'schools' | 'groups';

/**
 * Both scopes compare group_code with the same value by opposite operators, so a unit with a
 * non-null code falls in exactly one. The query is returned unexecuted and becomes a subquery of
 * the delete or count.
 */
const unitIds = (db: Q, scope: UnitScope) =>
  db.selectFrom('units').select('id').where('group_code', scope === 'groups' ? '<>' : '=', '');

export async function clearYearAndTrack(db: Q, table: YearlyTable, year: number, track: number, scope?: UnitScope) {
  let q = db.deleteFrom(table).where('year', '=', year).where('track', '=', track);
  // Score ranks and control lines are cleared by year and track alone, even when a scope is
  // passed; the other four tables hold a unit_id to filter on. Without a scope, both sides' rows
  // go.
  if (scope && table !== 'score_ranks' && table !== 'control_lines') q = q.where('unit_id', 'in', unitIds(db, scope));
  await q.execute();
}

export async function insertGroup(db: Q, g: { school_id: number; level: number; code: string; group_code: string; group_name: string; subject_rule: string }): Promise<number> {
  const { id } = await db.insertInto('units').values(g).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function renameGroup(db: Q, id: number, name: string) {
  await db.updateTable('units').set({ group_name: name }).where('id', '=', id).execute();
}

/** Every 院校专业组 with the years and tracks it has rows in (plans declare it; lines and majors follow). */
export async function groupUnits(db: Q) {
  // Lines and majors are made distinct because one unit can have many rows in a year. Plans stay
  // row by row, since track and recruit are needed too.
  const [units, plans, lines, majors] = await Promise.all([
    db.selectFrom('units').select(['id', 'school_id', 'level', 'code', 'group_code', 'group_name', 'subject_rule']).where('group_code', '<>', '').execute(),
    db.selectFrom('unit_plans').innerJoin('units', 'units.id', 'unit_plans.unit_id').where('units.group_code', '<>', '')
      .select(['unit_plans.unit_id', 'unit_plans.year', 'unit_plans.track', 'unit_plans.recruit']).execute(),
    db.selectFrom('unit_lines').innerJoin('units', 'units.id', 'unit_lines.unit_id').where('units.group_code', '<>', '')
      .select(['unit_lines.unit_id', 'unit_lines.year']).distinct().execute(),
    db.selectFrom('unit_majors').innerJoin('units', 'units.id', 'unit_majors.unit_id').where('units.group_code', '<>', '')
      .select(['unit_majors.unit_id', 'unit_majors.year']).distinct().execute(),
  ]);
  // The same unit and year can repeat here: a group with 2024 plans in two tracks plus lines and
  // majors gives four equal entries.
  return { units, plans, years: [...plans, ...lines, ...majors].map((r) => ({ unit_id: r.unit_id, year: r.year })) };
}

/**
 * Inserts without looking for an existing unit, so the caller must first know that the school and
 * level have none. group_code is left to the column's default.
 */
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
export const allUnits = (db: Q) => db.selectFrom('units').select(['id', 'school_id', 'level', 'group_code']).execute();

/** Rows a year and track of a yearly table holds now. */
export async function countYearAndTrack(db: Q, table: YearlyTable, year: number, track: number, scope?: UnitScope): Promise<number> {
  let q = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('year', '=', year)
    .where('track', '=', track);
  // Must stay the same condition as in clearYearAndTrack, or the count shown before an import
  // would differ from the rows it deletes.
  if (scope && table !== 'score_ranks' && table !== 'control_lines') q = q.where('unit_id', 'in', unitIds(db, scope));
  const r = await q.executeTakeFirstOrThrow();
  // The type argument of countAll is not checked at run time, and drivers may give a count as a
  // string or bigint, hence the conversion.
  return Number(r.n);
}

/** Candidates of each year and track with a score-rank table: its last running total. */
export async function tableTotals(db: Q) {
  // kaosheng is cumulative, so its maximum is the total: counts of 3, 5 and 2 are stored as 3, 8
  // and 10, giving 10.
  const rows = await db.selectFrom('score_ranks').select(['year', 'track', (eb) => eb.fn.max('kaosheng').as('total')]).groupBy(['year', 'track']).execute();
  return rows.map((r) => ({ year: r.year, track: r.track, total: Number(r.total) }));
}

/** Year and track pairs that have a score-rank table. */
export async function tablePairs(db: Q): Promise<Set<string>> {
  const rows = await db.selectFrom('score_ranks').select(['year', 'track']).distinct().execute();
  return new Set(rows.map((r) => `${r.year}/${r.track}`));
}

/** School lines by unit, year and track, to check major lines against. */
export async function schoolLineFloors(db: Q): Promise<Map<string, { min_num: number; min_ranking: number }>> {
  const rows = await db.selectFrom('unit_lines').select(['unit_id', 'year', 'track', 'min_num', 'min_ranking']).execute();
  // Keys look like "12:2024:1", unit first, with colons, unlike the slash of tablePairs.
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
    // Kysely skips undefined values in a set, so fields the caller leaves out keep what is stored.
    // sortIfNew is not applied, and the school keeps its place.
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
  // An empty list just removes the school's labels; an insert with no rows would not be valid SQL.
  if (labelIds.length) await db.insertInto('school_label_links').values(labelIds.map((label_id) => ({ school_id: schoolId, label_id }))).execute();
}

export async function lastSchoolSort(db: Q): Promise<number> {
  const r = await db.selectFrom('schools').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst();
  // The maximum over an empty table is null, which becomes 0.
  return Number(r?.s ?? 0);
}

/**
 * The level identifies a batch, so a new name updates the row in place. Unlike upsertSchool, an
 * update overwrites sort as well.
 */
export async function upsertBatch(db: Q, b: { level: number; name: string; num: number; step: string; sort: number }) {
  const old = await db.selectFrom('batches').select('id').where('level', '=', b.level).executeTakeFirst();
  if (old) await db.updateTable('batches').set(b).where('id', '=', old.id).execute();
  else await db.insertInto('batches').values(b).execute();
}

/**
 * Rejects when no batch has the level, so callers need not handle undefined.
 */
export const batchOf = (db: Q, level: number) =>
  db.selectFrom('batches').select(['level', 'name', 'num', 'step']).where('level', '=', level).executeTakeFirstOrThrow();
