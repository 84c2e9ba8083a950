import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

export function batches(db: Kysely<Database>) {
  return db.selectFrom('batches').select(['name', 'level', 'num', 'step']).orderBy('sort').orderBy('level').execute();
}

export interface AreaNode {
  name: string;
  childlist: { name: string }[];
}

export async function areaTree(db: Kysely<Database>): Promise<AreaNode[]> {
  const rows = await db.selectFrom('areas').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
  const top = rows.filter((r) => r.parent_id === null);
  return top.map((t) => ({
    name: t.name,
    childlist: rows.filter((r) => r.parent_id === t.id).map((r) => ({ name: r.name })),
  }));
}

export interface RankRow {
  num: number;
  count: number;
  kaosheng: number;
}

export interface YearTable {
  year: number;
  wen: RankRow[];
  li: RankRow[];
}

/** Every score-rank table, oldest year first, rows from the highest score down. */
export async function scoreRankTables(db: Kysely<Database>): Promise<YearTable[]> {
  const rows = await db
    .selectFrom('score_ranks')
    .select(['year', 'track', 'num', 'count', 'kaosheng'])
    .orderBy('year')
    .orderBy('track')
    .orderBy('num', 'desc')
    .execute();
  const years = new Map<number, YearTable>();
  for (const r of rows) {
    let y = years.get(r.year);
    if (!y) years.set(r.year, (y = { year: r.year, wen: [], li: [] }));
    (r.track === 1 ? y.li : y.wen).push({ num: r.num, count: r.count, kaosheng: r.kaosheng });
  }
  // The screen shows three years and reads its latest from the third place.
  return [...years.values()].slice(-3);
}

/** The latest year that has a score-rank table for the track. */
export async function latestTableYear(db: Kysely<Database>, track: number): Promise<number | null> {
  const row = await db
    .selectFrom('score_ranks')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  return row?.year == null ? null : Number(row.year);
}

/** The rows of the track's latest score-rank table, lowest score first; null when it has none. */
export async function latestRankRows(db: Kysely<Database>, track: number) {
  const year = await latestTableYear(db, track);
  if (year === null) return null;
  return db
    .selectFrom('score_ranks')
    .select(['num', 'kaosheng'])
    .where('year', '=', year)
    .where('track', '=', track)
    .orderBy('num', 'asc')
    .execute();
}

/**
 * The latest year's control lines of the regular batches (no extra step), highest line
 * first. Special and advance batches share those lines but are chosen, not reached.
 */
export async function latestRegularLines(db: Kysely<Database>, track: number) {
  const latest = await db
    .selectFrom('control_lines')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  if (latest?.year == null) return [];
  return db
    .selectFrom('control_lines')
    .innerJoin('batches', 'batches.level', 'control_lines.level')
    .select(['batches.level', 'batches.name', 'control_lines.score'])
    .where('control_lines.year', '=', Number(latest.year))
    .where('control_lines.track', '=', track)
    .where('batches.step', '=', '')
    .orderBy('control_lines.score', 'desc')
    .orderBy('batches.level')
    .execute();
}

/** The home ladder of a track. */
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

/**
 * Labels of one list: gradation 1 gives `label0` (undergraduate), 2 gives `label1` (vocational).
 * They go out last first: the app's lists put "不限" after them and turn the whole list round,
 * so the first by `sort` ("985") is shown first, right after "不限".
 */
export function schoolLabels(db: Kysely<Database>, gradation: 1 | 2) {
  return db
    .selectFrom('school_labels')
    .select(['id', 'name'])
    .where('gradation', '=', gradation)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
