/**
 * Checks the chance model against the demo's known random process: the loaded
 * years predict the held-out year, candidates across the score range are rated,
 * and each predicted chance is compared with whether the held-out cutoff let
 * that candidate in.
 */
import { DEMO_SEED, drawHeldOutYear, generateWithTruth, type DemoOptions, type HeldOutCutoff } from '../demo/generate';
import { CUTOFF_PROCESS, TRACKS, drawPopulation, drawRank } from '../demo/process';
import { chance, predictCutoff, type PastCutoff } from '../rating/model';

export interface ReliabilityRow {
  /** Predicted chances in [from, to). */
  from: number;
  to: number;
  count: number;
  meanPredicted: number;
  observed: number;
}

export interface Calibration {
  samples: number;
  brier: number;
  /** Brier score over the chances a candidate is shown (p ≥ 5 %). */
  brierListed: number;
  listed: number;
  /** Brier score of always predicting the overall admission rate of the listed samples. */
  brierListedBaseline: number;
  table: ReliabilityRow[];
}

export interface CalibrationOptions extends DemoOptions {
  /** Score points between rated candidates. */
  scoreStep?: number;
  /**
   * Years to predict; by default the held-out year alone. One year carries one shift
   * shared by every school, so several years show the model's own calibration.
   */
  years?: readonly number[];
}

export function calibrate(opts: CalibrationOptions = {}): Calibration {
  const { data, shares } = generateWithTruth(opts);
  const seed = opts.seed ?? DEMO_SEED;
  const targets = opts.years ?? [CUTOFF_PROCESS.heldOutYear];
  const heldOut: HeldOutCutoff[] = [];
  for (const year of targets) {
    if (year === CUTOFF_PROCESS.heldOutYear) {
      heldOut.push(...drawHeldOutYear(opts));
      continue;
    }
    for (const u of data.units) {
      for (const track of TRACKS) {
        const key = `${u.code}:${u.level}`;
        const population = drawPopulation(seed, track, year);
        heldOut.push({ code: u.code, level: u.level, track, population, rank: drawRank(seed, key, shares.get(`${key}:${track}`)!, track, year, population) });
      }
    }
  }
  const step = opts.scoreStep ?? 5;

  // Candidates per track and year, and the latest table as the score range to rate.
  const pops = new Map<string, number>();
  for (const r of data.score_ranks) {
    const k = `${r.track}:${r.year}`;
    pops.set(k, Math.max(pops.get(k) ?? 0, r.kaosheng));
  }
  const latestYear = Math.max(...data.score_ranks.map((r) => r.year));
  const shareAtScore = new Map<number, number[]>();
  for (const track of [0, 1]) {
    const pop = pops.get(`${track}:${latestYear}`)!;
    const rows = data.score_ranks.filter((r) => r.track === track && r.year === latestYear).sort((a, b) => b.num - a.num);
    shareAtScore.set(track, rows.filter((r) => r.num % step === 0).map((r) => r.kaosheng / pop));
  }

  const past = new Map<string, PastCutoff[]>();
  const unitKey = new Map(data.units.map((u) => [u.id as number, `${u.code}:${u.level}`]));
  for (const l of data.unit_lines) {
    const key = `${unitKey.get(l.unit_id)}:${l.track}`;
    const list = past.get(key) ?? [];
    list.push({ year: l.year, rank: l.min_ranking, population: pops.get(`${l.track}:${l.year}`)! });
    past.set(key, list);
  }

  const bins = Array.from({ length: 10 }, (_, i) => ({ from: i / 10, to: (i + 1) / 10, count: 0, sumP: 0, hits: 0 }));
  let n = 0;
  let sq = 0;
  let listed = 0;
  let sqListed = 0;
  let hitsListed = 0;
  const listedSamples: Array<[number, number]> = [];
  for (const truth of heldOut) {
    const years = past.get(`${truth.code}:${truth.level}:${truth.track}`);
    const m = years && predictCutoff(years, truth.population);
    if (!m) continue;
    for (const share of shareAtScore.get(truth.track)!) {
      const rank = Math.max(1, Math.round(share * truth.population));
      const p = chance(rank, m.m, m.s);
      const admitted = rank <= truth.rank ? 1 : 0;
      n++;
      sq += (p - admitted) ** 2;
      const bin = bins[Math.min(9, Math.floor(p * 10))];
      bin.count++;
      bin.sumP += p;
      bin.hits += admitted;
      if (p >= 0.05) {
        listed++;
        sqListed += (p - admitted) ** 2;
        hitsListed += admitted;
        listedSamples.push([p, admitted]);
      }
    }
  }
  const base = listed ? hitsListed / listed : 0;
  const brierListedBaseline = listed ? listedSamples.reduce((a, [, y]) => a + (base - y) ** 2, 0) / listed : 0;
  return {
    samples: n,
    brier: sq / n,
    brierListed: listed ? sqListed / listed : 0,
    listed,
    brierListedBaseline,
    table: bins.map((b) => ({
      from: b.from,
      to: b.to,
      count: b.count,
      meanPredicted: b.count ? b.sumP / b.count : 0,
      observed: b.count ? b.hits / b.count : 0,
    })),
  };
}

export function calibrationReport(c: Calibration): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)}%`.padStart(7);
  const lines = [
    'chance      samples  predicted  observed',
    ...c.table.map((r) => `${String(Math.round(r.from * 100)).padStart(3)}-${String(Math.round(r.to * 100)).padEnd(3)}%  ${String(r.count).padStart(8)}  ${pct(r.meanPredicted)}    ${pct(r.observed)}`),
    `Brier score ${c.brier.toFixed(4)} over ${c.samples} candidate-school pairs; ` +
      `${c.brierListed.toFixed(4)} over the ${c.listed} listed (p >= 5%), against ${c.brierListedBaseline.toFixed(4)} for a constant guess`,
  ];
  return lines.join('\n');
}
