/**
 * A candidate's rank and batch from the read cache: the latest score-rank table and
 * the latest control lines of each track, searched in memory. Same answers as
 * `rankAt` and `batchReached`, without a query per request.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';

interface RankTable {
  /** Latest year's rows, lowest score first. */
  nums: Int32Array;
  kaosheng: Float64Array;
}

async function loadRankTable(db: Kysely<Database>, track: number): Promise<RankTable | null> {
  const latest = await db
    .selectFrom('score_ranks')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('track', '=', track)
    .executeTakeFirst();
  if (latest?.year == null) return null;
  const rows = await db
    .selectFrom('score_ranks')
    .select(['num', 'kaosheng'])
    .where('year', '=', Number(latest.year))
    .where('track', '=', track)
    .orderBy('num', 'asc')
    .execute();
  return { nums: Int32Array.from(rows, (r) => r.num), kaosheng: Float64Array.from(rows, (r) => r.kaosheng) };
}

// Keys are tracks; a profile holds one of two, the bound is for anything else.
const RANK_TABLES: ShelfSpec<number, RankTable | null> = { name: 'rank-tables', keys: 4, load: loadRankTable };

/**
 * The rank at a score: the cumulative count of the score's row; a score no candidate
 * had ranks just below everyone above it; null when the track has no table.
 */
export async function rankOf(db: Kysely<Database>, track: number, score: number): Promise<number | null> {
  const t = await cached(db, RANK_TABLES, track);
  if (!t) return null;
  // The lowest listed score at or above the candidate's.
  let lo = 0;
  let hi = t.nums.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t.nums[mid] >= score) hi = mid;
    else lo = mid + 1;
  }
  if (lo === t.nums.length) return 1;
  return t.nums[lo] === score ? t.kaosheng[lo] : t.kaosheng[lo] + 1;
}

export interface ReachedBatch {
  level: number;
  name: string;
  score: number;
}

/** The latest year's lines of regular batches, highest line first. */
async function loadLines(db: Kysely<Database>, track: number): Promise<ReachedBatch[]> {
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

const CONTROL_LINES: ShelfSpec<number, ReachedBatch[]> = { name: 'control-lines', keys: 4, load: loadLines };

/** The regular batch with the highest latest line the score reaches. */
export async function batchOf(db: Kysely<Database>, track: number, score: number): Promise<ReachedBatch | undefined> {
  return (await cached(db, CONTROL_LINES, track)).find((l) => l.score <= score);
}
