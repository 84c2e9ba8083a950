import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { predictCutoff, type ModelFit, type PastCutoff } from '../rating/model';
import { rankDrift, type TableRow } from '../rating/drift';
import { fitTrack } from './fit';
import { estimatedPopulation } from './population';
import { controlLines, cutoffLines, plannedTotals, replaceModel, tablePopulations, tableRows } from './queries';
import type { TrackModel } from './track';

export interface RecomputeReport {
  ratings: number;
  ms: number;
  fits: Array<{ track: number; level: number; fit: ModelFit }>;
  tracks: Array<{ track: number } & TrackModel>;
  /** Years and tracks whose lines counted on an estimated population, their table not being in yet. */
  estimated: Array<{ track: number; year: number; population: number }>;
}

/**
 * Refits the model of every batch and track by backtesting on the lines held, and
 * recomputes every unit's inputs for the candidates' year. Runs inside the seed's
 * or the import's transaction; a request only reads what it writes.
 */
export async function recomputeRatings(db: Kysely<Database>): Promise<RecomputeReport> {
  const t0 = performance.now();
  const [popRows, lines, plans, tables, controls] = await Promise.all([tablePopulations(db), cutoffLines(db), plannedTotals(db), tableRows(db), controlLines(db)]);
  const pops = new Map(popRows.map((r) => [`${r.track}:${r.year}`, Number(r.total)]));
  const plan = new Map(plans.map((p) => [`${p.unit_id}:${p.track}:${p.year}`, p.recruit]));
  const control = new Map(controls.map((c) => [`${c.level}:${c.track}:${c.year}`, c.score]));

  // Per track: its tables, its histories by batch.
  const byTrack = new Map<number, { tables: Map<number, TableRow[]>; batches: Map<number, Map<number, PastCutoff[]>>; lastLine: number }>();
  const trackOf = (track: number) => {
    let t = byTrack.get(track);
    if (!t) byTrack.set(track, (t = { tables: new Map(), batches: new Map(), lastLine: 0 }));
    return t;
  };
  for (const r of tables) {
    const t = trackOf(r.track).tables;
    let list = t.get(r.year);
    if (!list) t.set(r.year, (list = []));
    list.push({ num: r.num, kaosheng: r.kaosheng });
  }
  // A year with lines but no table yet counts on an estimated population (never dropped unseen).
  const estimates = new Map<string, number>();
  for (const l of lines) {
    const key = `${l.track}:${l.year}`;
    if (pops.has(key)) continue;
    const totals = new Map(popRows.filter((r) => r.track === l.track).map((r) => [r.year, Number(r.total)]));
    const e = estimatedPopulation(totals, l.year);
    if (e) estimates.set(key, Math.max(estimates.get(key) ?? 0, e.population, l.min_ranking));
  }
  for (const l of lines) {
    const population = pops.get(`${l.track}:${l.year}`) ?? estimates.get(`${l.track}:${l.year}`);
    if (!population) continue;
    const t = trackOf(l.track);
    t.lastLine = Math.max(t.lastLine, l.year);
    let batch = t.batches.get(l.level);
    if (!batch) t.batches.set(l.level, (batch = new Map()));
    let years = batch.get(l.unit_id);
    if (!years) batch.set(l.unit_id, (years = []));
    const floor = control.get(`${l.level}:${l.track}:${l.year}`);
    years.push({
      year: l.year, rank: l.min_ranking, population, plan: plan.get(`${l.unit_id}:${l.track}:${l.year}`) ?? null,
      floored: floor !== undefined && l.min_num !== null && l.min_num <= floor,
    });
  }

  const ratings = [];
  const report: RecomputeReport = {
    ratings: 0, ms: 0, fits: [], tracks: [],
    estimated: [...estimates].map(([k, population]) => ({ track: Number(k.split(':')[0]), year: Number(k.split(':')[1]), population })),
  };
  const fitRows = [];
  for (const [track, t] of byTrack) {
    if (t.tables.size === 0) continue;
    const tableYear = Math.max(...t.tables.keys());
    const examYear = Math.max(tableYear, t.lastLine + 1);
    const population = pops.get(`${track}:${tableYear}`)!;
    const model: TrackModel = { tableYear, examYear, drift: rankDrift(t.tables) };
    report.tracks.push({ track, ...model });
    fitRows.push({ track, level: 0, fit: JSON.stringify(model) });
    const fits = fitTrack(new Map([...t.batches].map(([level, units]) => [level, [...units.values()]])));
    for (const [level, units] of t.batches) {
      const fit = fits.get(level)!;
      report.fits.push({ track, level, fit });
      fitRows.push({ track, level, fit: JSON.stringify(fit) });
      for (const [unitId, years] of units) {
        const p = predictCutoff(years, population, fit, { target: examYear, targetPlan: plan.get(`${unitId}:${track}:${examYear}`) ?? null });
        if (p) ratings.push({ unit_id: unitId, track, m_rank: p.m, spread: p.s, years: p.years, tail: p.tail });
      }
    }
  }
  await replaceModel(db, ratings, fitRows);
  report.ratings = ratings.length;
  report.ms = Math.round(performance.now() - t0);
  return report;
}
