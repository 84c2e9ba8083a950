/**
 * A candidate's rank and batch: the latest score-rank table and the latest control
 * lines of each track, held in the read cache and searched in memory, so a request
 * does not query for them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { latestRankRows, latestRegularLines } from './queries';
import { trackModel } from '../model/track';
import { driftAt, type RankDrift } from '../rating/drift';

interface RankTable {
  /** Latest year's rows, lowest score first. */
  nums: Int32Array;
  kaosheng: Float64Array;
  /** Years the table lies behind the candidates' year, and how ranks drift meanwhile; none before a model is fitted. */
  lag: number;
  drift: RankDrift | null;
}

async function loadRankTable(db: Kysely<Database>, track: number): Promise<RankTable | null> {
  const [rows, m] = await Promise.all([latestRankRows(db, track), trackModel(db, track)]);
  if (!rows) return null;
  return {
    nums: Int32Array.from(rows, (r) => r.num), kaosheng: Float64Array.from(rows, (r) => r.kaosheng),
    lag: m ? m.examYear - m.tableYear : 0, drift: m?.drift ?? null,
  };
}

/**
 * A candidate's rank, and whether it is an estimate: read from a table older than the
 * candidates' year, it carries that table's drift (on the log scale of ranks) into every chance.
 */
export interface RankReading {
  rank: number;
  estimated: boolean;
  drift: number;
}

function readingIn(t: RankTable | null, score: number): RankReading | null {
  const rank = rankIn(t, score);
  if (rank === null || !t) return null;
  const total = t.kaosheng[0];
  return { rank, estimated: t.lag > 0, drift: driftAt(t.drift, rank / total, t.lag) };
}

export async function rankReading(db: Kysely<Database>, track: number, score: number): Promise<RankReading | null> {
  return readingIn(await cached(db, RANK_TABLES, track), score);
}

export async function rankReadingInTransaction(trx: Kysely<Database>, track: number, score: number): Promise<RankReading | null> {
  return readingIn(await loadRankTable(trx, track), score);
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
