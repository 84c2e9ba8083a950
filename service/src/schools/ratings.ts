import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { predictCutoff, type PastCutoff } from '../rating/model';
import { allUnitLines, populationRows, replaceRatings } from './queries';

/** Candidates per year and track: the last cumulative count of each score-rank table. */
export async function populations(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await populationRows(db);
  return new Map(rows.map((r) => [`${r.track}:${r.year}`, Number(r.total)]));
}

/**
 * Recomputes the model's inputs for every unit and track from the lines and
 * score-rank tables. Runs inside the seed's or the import's transaction.
 */
export async function recomputeRatings(db: Kysely<Database>): Promise<number> {
  const pops = await populations(db);
  const latest = new Map<number, number>();
  for (const key of pops.keys()) {
    const [track, year] = key.split(':').map(Number);
    if ((latest.get(track) ?? 0) < year) latest.set(track, year);
  }
  const lines = await allUnitLines(db);
  const byUnit = new Map<string, PastCutoff[]>();
  for (const l of lines) {
    const population = pops.get(`${l.track}:${l.year}`);
    if (!population) continue;
    const key = `${l.unit_id}:${l.track}`;
    let list = byUnit.get(key);
    if (!list) byUnit.set(key, (list = []));
    list.push({ year: l.year, rank: l.min_ranking, population });
  }
  const rows = [];
  for (const [key, years] of byUnit) {
    const [unitId, track] = key.split(':').map(Number);
    const latestYear = latest.get(track);
    const p = latestYear ? predictCutoff(years, pops.get(`${track}:${latestYear}`)!) : null;
    if (p) rows.push({ unit_id: unitId, track, m_rank: p.m, spread: p.s, years: p.years });
  }
  await replaceRatings(db, rows);
  return rows.length;
}
