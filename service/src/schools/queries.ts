import type { Insertable, Kysely, Transaction } from 'kysely';
import { MAIN_LEVELS } from '@velomar/contract';
import { insertChunks } from '../db/bulk';
import type { Database } from '../db/types';

export const GRADATION_TXT: Record<number, string> = { 1: '本科', 2: '专科' };
export const NATURE_TXT: Record<number, string> = { 0: '公办', 1: '民办' };
export { MAIN_LEVELS };

/** The labels of the given schools, by school id, in label order. */
export async function labelsOf(db: Kysely<Database>, ids: readonly number[]) {
  const out = new Map<number, { id: number; name: string }[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('school_label_links')
    .innerJoin('school_labels', 'school_labels.id', 'school_label_links.label_id')
    .select(['school_label_links.school_id', 'school_labels.id', 'school_labels.name'])
    .where('school_label_links.school_id', 'in', [...ids])
    .orderBy('school_labels.sort')
    .execute();
  for (const r of rows) {
    let list = out.get(r.school_id);
    if (!list) out.set(r.school_id, (list = []));
    list.push({ id: r.id, name: r.name });
  }
  return out;
}

export function school(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('schools')
    .leftJoin('school_types', 'school_types.id', 'schools.type_id')
    .selectAll('schools')
    .select('school_types.name as type_name')
    .where('schools.id', '=', id)
    .executeTakeFirst();
}

/** The school's units with their batch names, main batches first. */
export async function unitsOfSchool(db: Kysely<Database>, schoolId: number) {
  const rows = await db
    .selectFrom('units')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select([
      'units.id', 'units.level', 'units.code', 'batches.name as pici_txt', 'batches.sort',
      'units.group_code', 'units.group_name', 'units.subject_rule',
    ])
    .where('units.school_id', '=', schoolId)
    .execute();
  const main = (l: number) => (MAIN_LEVELS.includes(l) ? 0 : 1);
  // Within a batch, groups by code, the newest unit of a code first.
  return rows.sort(
    (a, b) => main(a.level) - main(b.level) || a.sort - b.sort || a.level - b.level || a.group_code.localeCompare(b.group_code) || b.id - a.id,
  );
}

/** Lines of several units for a track, newest year first. */
export function linesOfUnits(db: Kysely<Database>, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('unit_lines')
    .select(['unit_id', 'year', 'min_num', 'min_ranking', 'num'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .orderBy('year', 'desc')
    .orderBy('id')
    .execute();
}

/** The ratings of several units for a track, every column the table has (the model may say more of a group). */
export async function ratingRowsOf(db: Kysely<Database>, unitIds: readonly number[], track: number): Promise<Record<string, unknown>[]> {
  if (unitIds.length === 0) return [];
  return db.selectFrom('unit_ratings').selectAll().where('unit_id', 'in', [...unitIds]).where('track', '=', track).execute();
}

/** Planned totals of several units for a track, oldest year first. */
export function recruitOfUnits(db: Kysely<Database>, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('unit_plans')
    .select(['unit_id', 'year', 'recruit'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .orderBy('year')
    .execute();
}

/** Major lines of the units for a track: newest year first, in code order within a year. */
export function majorLinesOf(db: Kysely<Database> | Transaction<Database>, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('major_lines')
    .select(['unit_id', 'year', 'dm2', 'zyname', 'min_num', 'min_ranking'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .orderBy('year', 'desc')
    .orderBy('dm2')
    .orderBy('id')
    .execute();
}

export function plansOf(db: Kysely<Database>, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('unit_majors')
    .select(['unit_id', 'year', 'dm2', 'zyname', 'plan', 'length', 'schooling', 'bio'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .orderBy('year', 'desc')
    .orderBy('dm2')
    .execute();
}

/** A unit's lowest admitted scores and ranks for one track, newest year first (the rows' `minimum`). */
export async function minimumOf(db: Kysely<Database>, unitId: number, track: number) {
  const rows = await db
    .selectFrom('unit_lines')
    .select(['year', 'min_num', 'min_ranking', 'num'])
    .where('unit_id', '=', unitId)
    .where('track', '=', track)
    .orderBy('year', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ year: r.year, min_num: r.min_num, min_ranking: r.min_ranking, num: r.num }));
}

export function recruitOf(db: Kysely<Database>, unitId: number, track: number) {
  return db
    .selectFrom('unit_plans')
    .select(['year', 'recruit'])
    .where('unit_id', '=', unitId)
    .where('track', '=', track)
    .orderBy('year')
    .execute();
}

/**
 * Schools for a major name: type 1 those that teach it, type 2 those that
 * recruit for it in the latest plan year.
 */
export async function schoolsOfMajor(db: Kysely<Database>, name: string, type: number, page: number, size: number) {
  let ids;
  if (type === 2) {
    const year = await db.selectFrom('unit_majors').select((eb) => eb.fn.max('year').as('y')).executeTakeFirst();
    ids = db
      .selectFrom('unit_majors')
      .innerJoin('units', 'units.id', 'unit_majors.unit_id')
      .select('units.school_id')
      .where('unit_majors.zyname', '=', name)
      .where('unit_majors.year', '=', Number(year?.y ?? 0));
  } else {
    ids = db
      .selectFrom('school_majors')
      .innerJoin('major_nodes', 'major_nodes.id', 'school_majors.major_id')
      .select('school_majors.school_id')
      .where('major_nodes.name', '=', name);
  }
  const q = db.selectFrom('schools').where('schools.id', 'in', ids);
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'name', 'logo_image', 'province', 'city', 'gradation', 'subjection', 'nature'])
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Every school with the fields the lists filter, sort and show, in list order. */
export function catalogueRows(db: Kysely<Database>) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'logo_image', 'province', 'city', 'subjection', 'school_zo', 'gradation', 'nature', 'type_id', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Every school's labels, in label order. */
export function allLabelLinks(db: Kysely<Database>) {
  return db
    .selectFrom('school_label_links')
    .innerJoin('school_labels', 'school_labels.id', 'school_label_links.label_id')
    .select(['school_label_links.school_id', 'school_labels.id', 'school_labels.name'])
    .orderBy('school_labels.sort')
    .orderBy('school_labels.id')
    .execute();
}

/** Candidates per year and track: the last cumulative count of each score-rank table. */
export function populationRows(db: Kysely<Database>) {
  return db
    .selectFrom('score_ranks')
    .select(['year', 'track', (eb) => eb.fn.max('kaosheng').as('total')])
    .groupBy(['year', 'track'])
    .execute();
}

export function allUnitLines(db: Kysely<Database>) {
  return db.selectFrom('unit_lines').select(['unit_id', 'track', 'year', 'min_ranking']).execute();
}

/** Replaces the model's inputs of every unit. */
export async function replaceRatings(db: Kysely<Database>, rows: readonly Insertable<Database['unit_ratings']>[]) {
  await db.deleteFrom('unit_ratings').execute();
  await insertChunks(db, 'unit_ratings', rows);
}
