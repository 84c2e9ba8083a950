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
  return [...years.values()];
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

/**
 * A candidate's rank: the cumulative count at their score in the latest table
 * of their track (a score above the table's top ranks first; below its end, last).
 */
export async function rankOfScore(db: Kysely<Database>, track: number, score: number): Promise<number | null> {
  const year = await latestTableYear(db, track);
  if (year === null) return null;
  const at = await db
    .selectFrom('score_ranks')
    .select('kaosheng')
    .where('year', '=', year)
    .where('track', '=', track)
    .where('num', '<=', score)
    .orderBy('num', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (at) return at.kaosheng;
  const last = await db
    .selectFrom('score_ranks')
    .select((eb) => eb.fn.max('kaosheng').as('total'))
    .where('year', '=', year)
    .where('track', '=', track)
    .executeTakeFirst();
  return last?.total == null ? null : Number(last.total);
}

/** The highest main batch (本科一批, 本科二批, 高职专科) whose latest control line the score reaches. */
export async function batchOfScore(db: Kysely<Database>, track: number, score: number) {
  const year = await db
    .selectFrom('control_lines')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  if (year?.year == null) return null;
  const rows = await db
    .selectFrom('control_lines')
    .innerJoin('batches', 'batches.level', 'control_lines.level')
    .select(['batches.name', 'batches.level', 'control_lines.score'])
    .where('control_lines.year', '=', Number(year.year))
    .where('control_lines.track', '=', track)
    .where('batches.step', '=', '')
    .where('control_lines.score', '<=', score)
    .orderBy('control_lines.score', 'desc')
    .limit(1)
    .execute();
  return rows[0] ?? null;
}

/** The home ladder for a track, with `is_ok` 1 on the rung the rank falls in. */
export async function schoolTiers(db: Kysely<Database>, track: number, rank: number | null) {
  const rows = await db
    .selectFrom('school_tiers')
    .select(['name', 'rank_from', 'rank_to'])
    .where('track', '=', track)
    .orderBy('sort')
    .execute();
  return rows.map((r) => ({ name: r.name, is_ok: rank !== null && rank >= r.rank_from && rank <= r.rank_to ? 1 : 0 }));
}

export function schoolTypes(db: Kysely<Database>) {
  return db.selectFrom('school_types').select(['id', 'name']).orderBy('sort').execute();
}

/** Labels of one list: gradation 1 gives `label0` (undergraduate), 2 gives `label1` (vocational). */
export function schoolLabels(db: Kysely<Database>, gradation: 1 | 2) {
  return db
    .selectFrom('school_labels')
    .select(['id', 'name'])
    .where('gradation', '=', gradation)
    .orderBy('sort')
    .execute();
}
