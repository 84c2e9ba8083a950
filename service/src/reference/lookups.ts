/**
 * A candidate's rank and batch: the latest score-rank table and the latest control
 * lines of each track, held in the read cache and searched in memory, so a request
 * does not query for them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { latestRankRows, latestRegularLines } from './queries';

interface RankTable {
  /** Latest year's rows, lowest score first. */
  nums: Int32Array;
  kaosheng: Float64Array;
}

async function loadRankTable(db: Kysely<Database>, track: number): Promise<RankTable | null> {
  const rows = await latestRankRows(db, track);
  if (!rows) return null;
  return { nums: Int32Array.from(rows, (r) => r.num), kaosheng: Float64Array.from(rows, (r) => r.kaosheng) };
}

// Keys are tracks; a profile holds one of two, the bound is for anything else.
const RANK_TABLES: ShelfSpec<number, RankTable | null> = { name: 'rank-tables', keys: 4, load: loadRankTable };

function rankIn(t: RankTable | null, score: number): number | null {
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

/**
 * The rank at a score: the cumulative count of the score's row; a score no candidate
 * had ranks just below everyone above it; null when the track has no table.
 */
export async function rankOf(db: Kysely<Database>, track: number, score: number): Promise<number | null> {
  return rankIn(await cached(db, RANK_TABLES, track), score);
}

/**
 * The same rank read through a transaction, past the cache: the cache reads on its own
 * connection, which a transaction on SQLite holds, and the transaction's rows should
 * agree with the rank they are rated against.
 */
export async function rankInTransaction(trx: Kysely<Database>, track: number, score: number): Promise<number | null> {
  return rankIn(await loadRankTable(trx, track), score);
}

export interface ReachedBatch {
  level: number;
  name: string;
  score: number;
}

const CONTROL_LINES: ShelfSpec<number, ReachedBatch[]> = { name: 'control-lines', keys: 4, load: latestRegularLines };

/** The regular batch with the highest latest line the score reaches. */
export async function batchOf(db: Kysely<Database>, track: number, score: number): Promise<ReachedBatch | undefined> {
  return (await cached(db, CONTROL_LINES, track)).find((l) => l.score <= score);
}
