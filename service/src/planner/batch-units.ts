/**
 * The units of one batch and track as the candidate's lists read them: the model's
 * inputs, the school, and the past lines shown as `minimum`. Held in the read cache,
 * so a request rates and pages in memory.
 */
import type { Kysely } from 'kysely';
import type { MinimumYear } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { catalogue, type CatalogueSchool } from '../schools/catalogue';
import { batchLines, batchRatings, type RatingInput } from './queries';

export interface BatchUnit extends RatingInput {
  school: CatalogueSchool;
  /** Newest year first. */
  minimum: MinimumYear[];
}

async function loadBatchUnits(db: Kysely<Database>, key: string): Promise<BatchUnit[]> {
  const [level, track] = key.split(':').map(Number);
  const [schools, units, lines] = await Promise.all([catalogue(db), batchRatings(db, level, track), batchLines(db, level, track)]);
  const years = new Map<number, MinimumYear[]>();
  for (const l of lines) {
    let list = years.get(l.unit_id);
    if (!list) years.set(l.unit_id, (list = []));
    list.push({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking, num: l.num });
  }
  const out: BatchUnit[] = [];
  for (const u of units) {
    const school = schools.byId.get(u.school_id);
    // A school added after the catalogue was read waits for the next version.
    if (!school) continue;
    // Field by field: copies of driver rows stay slow to read.
    out.push({
      unit_id: u.unit_id, school_id: u.school_id, sort: school.sort, m_rank: u.m_rank, spread: u.spread, tail: u.tail, line_rank: u.line_rank, school,
      minimum: years.get(u.unit_id) ?? [],
    });
  }
  return out;
}

// A few dozen batches and two tracks; the bound only keeps made-up levels from piling up.
const BATCH_UNITS: ShelfSpec<string, BatchUnit[]> = { name: 'batch-units', keys: 64, load: loadBatchUnits };

export const batchUnits = (db: Kysely<Database>, level: number, track: number) => cached(db, BATCH_UNITS, `${level}:${track}`);
