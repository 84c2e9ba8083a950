/**
 * Checks the chance model against the demo's known random process: for each seed and
 * each block (a fresh draw of the loaded years and the year after), the model is
 * fitted on the loaded years as an import would fit it, candidates across the score
 * range of the held-out year's table are rated, and each chance is compared with
 * whether that year's cutoff let the candidate in.
 */
import { CHANCE_CLASSES, CHANCE_RANGES } from '@velomar/contract';
import { DEMO_SEED, blockCutoffs, blockTables, generateWithTruth, type DrawnCutoff } from '../src/demo/generate';
import { CUTOFF_PROCESS, TRACKS, type Pattern } from '../src/demo/process';
import { fitTrack } from '../src/model/fit';
import { SLOPE_GRID, chance, classOf, predictCutoff, type ModelFit, type PastCutoff } from '../src/rating/model';

export interface ReliabilityRow {
  /** Predicted chances in [from, to). */
  from: number;
  to: number;
  count: number;
  meanPredicted: number;
  observed: number;
}

/** What a unit's years looked like before the held-out one (or a jump in it). */
export type PatternGroup = Pattern | 'jump in the held-out year';
export const PATTERN_GROUPS: readonly PatternGroup[] = ['stable', 'rising', 'falling', 'bigsmall', 'jump', 'jump in the held-out year'];

/** The rates each class promises: "博" 5–30 %, "冲" 30–60 %, "稳" 60–85 %, "保" 85 % and more. */
export const CLASS_RANGES = CHANCE_RANGES;
export const CLASS_NAMES = CHANCE_CLASSES;

export interface ClassCell {
  count: number;
  observed: number;
  /**
   * Standard error of `observed`, clustered by year and track: every candidate of one
   * year shares that year's cutoffs, so pairs are far from independent.
   */
  se: number;
}

export interface Calibration {
  samples: number;
  table: ReliabilityRow[];
  /** Brier score over the uncertain pairs: the candidate within a factor e^0.5 of the 3-year mean cutoff. */
  brier: number;
  /** The same pairs rated by a fixed band around the 3-year mean cutoff. */
  brierBaseline: number;
  /** The same pairs rated by a logistic around last year's cutoff rank, as wide as the batch's moves. */
  brierLogistic: number;
  /** Pairs above the batch's line within the band. */
  uncertain: number;
  /** Per pattern group and class code. */
  classes: Map<PatternGroup, Map<1 | 2 | 3 | 4, ClassCell>>;
  /** Per batch level and class code, and "保" where p is 85-95 %. */
  batches: Map<number, Map<ClassKey, ClassCell>>;
  /** Per batch level: units, and the share of predicted cutoffs within `CUTOFF_POINTS` of the truth, the model's and last year's rank's. */
  cutoffs: Map<number, { units: number; model: number[]; lastYear: number[] }>;
  /** Pairs shown a class; pairs below the batch's line, and of those the ones shown a class. */
  shown: number;
  belowLine: number;
  belowLineRated: number;
  /** Years of history each unit held. */
  history: number;
  /** One fit of the main undergraduate batch per seed, science, from the demo's own block. */
  fits: ModelFit[];
}

export interface CalibrationOptions {
  seeds?: readonly number[];
  /** Blocks per seed: block 0 is the demo data set, each further block one more held-out year. */
  blocks?: number;
  /** Share of the full set of schools. */
  scale?: number;
  /** Score points between rated candidates. */
  scoreStep?: number;
  /** Newest loaded years kept per unit (a real instance holds three or four); all by default. */
  history?: number;
}

export type ClassKey = 1 | 2 | 3 | 4 | '4 at 85-95%';
export const CLASS_KEYS: readonly ClassKey[] = [1, 2, 3, 4, '4 at 85-95%'];
/** Score distances a predicted cutoff is measured within. */
export const CUTOFF_POINTS = [3, 7, 10] as const;

interface CutoffTally {
  units: number;
  model: number[];
  lastYear: number[];
}

/** The fixed band of the baseline: p falls linearly from 1 to 0 across ±30 % of the 3-year mean. */
const BAND = Math.log(1.3);

interface Tally {
  n: number;
  hits: number;
  /** Per cluster: pairs and hits. */
  clusters: Map<string, [number, number]>;
}

const tally = (): Tally => ({ n: 0, hits: 0, clusters: new Map() });
function add(t: Tally, cluster: string, hit: number) {
  t.n++;
  t.hits += hit;
  const c = t.clusters.get(cluster) ?? [0, 0];
  c[0]++;
  c[1] += hit;
  t.clusters.set(cluster, c);
}
function cellOf(t: Tally): ClassCell {
  const p = t.n ? t.hits / t.n : 0;
  let v = 0;
  for (const [n, h] of t.clusters.values()) v += (h - p * n) ** 2;
  const k = t.clusters.size;
  return { count: t.n, observed: p, se: t.n && k > 1 ? Math.sqrt((v * k) / (k - 1)) / t.n : 1 };
}

function groupOf(history: readonly DrawnCutoff[], held: DrawnCutoff): PatternGroup {
  if (held.jumped) return 'jump in the held-out year';
  if (history.some((c) => c.jumped)) return 'jump';
  const p = held.unit.truth.pattern;
  return p === 'jump' ? 'stable' : p;
}

/** A score table's row at a rank: the first row whose cumulative count reaches it, as the demo reads cutoffs back. */
function scoreAtRank(t: { nums: number[]; cum: number[] }, rank: number): number {
  let lo = 0;
  let hi = t.cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t.cum[mid] >= rank) hi = mid;
    else lo = mid + 1;
  }
  return t.nums[lo];
}

/** The rank of a score in a table: the cumulative count of its row (the first row at or below it). */
function rankAtScore(t: { nums: number[]; cum: number[] }, score: number): number {
  let i = t.nums.findIndex((n) => n <= score);
  if (i < 0) i = t.nums.length - 1;
  return t.cum[i];
}

/** Robust spread of the one-step change of ln(cutoff share) between free years of the histories. */
function moveSpread(histories: readonly PastCutoff[][]): number {
  const d: number[] = [];
  for (const h of histories) {
    for (let i = 1; i < h.length; i++) {
      if (h[i].floored || h[i - 1].floored) continue;
      d.push(Math.abs(Math.log((h[i].rank / h[i].population) / (h[i - 1].rank / h[i - 1].population))));
    }
  }
  if (d.length < 10) return 0.1;
  d.sort((a, b) => a - b);
  return Math.max(0.01, 1.4826 * d[d.length >> 1]);
}

export function calibrate(opts: CalibrationOptions = {}): Calibration {
  const seeds = opts.seeds ?? [DEMO_SEED];
  const blocks = opts.blocks ?? 1;
  const step = opts.scoreStep ?? 5;
  const loaded = CUTOFF_PROCESS.years.length;
  const kept = Math.min(loaded, opts.history ?? loaded);
  const heldOut = CUTOFF_PROCESS.heldOutYear;

  const bins = Array.from({ length: 10 }, (_, i) => ({ from: i / 10, to: (i + 1) / 10, count: 0, sumP: 0, hits: 0 }));
  const cells = new Map<PatternGroup, Map<1 | 2 | 3 | 4, Tally>>(PATTERN_GROUPS.map((g) => [g, new Map([1, 2, 3, 4].map((x) => [x as 1, tally()]))]));
  const batchCells = new Map<number, Map<ClassKey, Tally>>();
  const cutoffTallies = new Map<number, CutoffTally>();
  let samples = 0;
  let uncertain = 0;
  let sq = 0;
  let sqBase = 0;
  let sqLogistic = 0;
  let shown = 0;
  let belowLine = 0;
  let belowLineRated = 0;
  const fits: ModelFit[] = [];

  for (const seed of seeds) {
    const { truth } = generateWithTruth({ seed, scale: opts.scale ?? 0.1 });
    for (let block = 0; block < blocks; block++) {
      const tables = blockTables(seed, block);
      const byUnit = new Map<string, DrawnCutoff[]>();
      for (const c of blockCutoffs(truth, block, tables)) {
        const k = `${c.unit.id}:${c.track}`;
        let list = byUnit.get(k);
        if (!list) byUnit.set(k, (list = []));
        list.push(c);
      }
      for (const track of TRACKS) {
        const units = [...byUnit.values()].filter((l) => l[0].track === track);
        const past = (l: DrawnCutoff[]): PastCutoff[] =>
          l.slice(loaded - kept, loaded).map((c) => ({ year: c.year, rank: c.rank, population: c.population, plan: c.plan * 100, floored: c.score <= tables.lines.get(`${track}:${c.year}`)![c.unit.level] }));
        const batches = new Map<number, PastCutoff[][]>();
        for (const l of units) {
          const list = batches.get(l[0].unit.level) ?? [];
          list.push(past(l));
          batches.set(l[0].unit.level, list);
        }
        const fitted = fitTrack(batches);
        if (block === 0 && track === 1 && fitted.has(6)) fits.push(fitted.get(6)!);
        // The last-year-rank logistic: as wide as the batch's own year-to-year moves.
        const logisticScale = new Map([...batches].map(([level, hs]) => [level, (moveSpread(hs) * Math.sqrt(3)) / Math.PI]));

        const t = tables.tables.get(`${track}:${heldOut}`)!;
        const population = t.cum[t.cum.length - 1];
        const candidates = t.nums.map((num, i) => ({ num, rank: t.cum[i] })).filter((c) => c.num % step === 0 && c.num > 100);
        const cluster = `${seed}:${block}:${track}`;
        const lines = tables.lines.get(`${track}:${heldOut}`)!;
        for (const l of units) {
          const held = l[loaded];
          const level = held.unit.level;
          // The line of the year applied for is published before applications, with its table.
          const line = lines[level];
          const lineRank = rankAtScore(t, line);
          const history = past(l);
          const p = predictCutoff(history, population, fitted.get(level)!, { target: heldOut, targetPlan: held.plan * 100, lineShare: lineRank / population });
          if (!p) continue;
          const group = groupOf(l.slice(loaded - kept, loaded), held);
          const last3 = history.slice(-3);
          const m3 = Math.exp(last3.reduce((a, y) => a + Math.log((y.rank / y.population) * population), 0) / last3.length);
          const last = history[history.length - 1];
          const mLast = (last.rank / last.population) * population;
          const k = logisticScale.get(level)!;
          let bc = batchCells.get(level);
          if (!bc) batchCells.set(level, (bc = new Map(CLASS_KEYS.map((x) => [x, tally()]))));
          let ct = cutoffTallies.get(level);
          if (!ct) cutoffTallies.set(level, (ct = { units: 0, model: [0, 0, 0], lastYear: [0, 0, 0] }));
          // Cutoffs as scores of the held-out table; none falls below the line.
          ct.units++;
          const predicted = Math.max(line, scoreAtRank(t, p.m));
          const lastYear = Math.max(line, scoreAtRank(t, mLast));
          CUTOFF_POINTS.forEach((pts, i) => {
            if (Math.abs(predicted - held.score) <= pts) ct!.model[i]++;
            if (Math.abs(lastYear - held.score) <= pts) ct!.lastYear[i]++;
          });
          for (const c of candidates) {
            const pr = chance(c.rank, p.m, p.s, p.tail, 0, lineRank);
            const hit = c.num >= held.score ? 1 : 0;
            samples++;
            const bin = bins[Math.min(9, Math.floor(pr * 10))];
            bin.count++;
            bin.sumP += pr;
            bin.hits += hit;
            const x = classOf(pr);
            if (x > 0) {
              shown++;
              add(cells.get(group)!.get(x as 1)!, cluster, hit);
              add(bc.get(x as 1)!, cluster, hit);
              if (pr >= 0.85 && pr < 0.95) add(bc.get('4 at 85-95%')!, cluster, hit);
            }
            if (c.num < line) {
              belowLine++;
              if (x > 0) belowLineRated++;
              continue;
            }
            const d = Math.log(m3) - Math.log(c.rank);
            if (Math.abs(d) <= 0.5) {
              const band = Math.max(0, Math.min(1, 0.5 + d / (2 * BAND)));
              const logistic = 1 / (1 + Math.exp(-Math.log(mLast / c.rank) / k));
              uncertain++;
              sq += (pr - hit) ** 2;
              sqBase += (band - hit) ** 2;
              sqLogistic += (logistic - hit) ** 2;
            }
          }
        }
      }
    }
  }
  return {
    samples,
    table: bins.map((b) => ({ from: b.from, to: b.to, count: b.count, meanPredicted: b.count ? b.sumP / b.count : 0, observed: b.count ? b.hits / b.count : 0 })),
    brier: uncertain ? sq / uncertain : 0,
    brierBaseline: uncertain ? sqBase / uncertain : 0,
    brierLogistic: uncertain ? sqLogistic / uncertain : 0,
    uncertain,
    classes: new Map([...cells].map(([g, m]) => [g, new Map([...m].map(([x, t]) => [x, cellOf(t)]))])),
    batches: new Map(
      [...batchCells].sort(([a], [b]) => a - b).map(([level, m]) => [level, new Map([...m].map(([x, t]) => [x, cellOf(t)]))]),
    ),
    cutoffs: new Map(
      [...cutoffTallies].sort(([a], [b]) => a - b).map(([level, c]) => [level, { units: c.units, model: c.model.map((n) => n / c.units), lastYear: c.lastYear.map((n) => n / c.units) }]),
    ),
    shown,
    belowLine,
    belowLineRated,
    history: kept,
    fits,
  };
}

/** Whether a class cell keeps its promise, allowing three standard errors of sampling. */
export function keepsPromise(x: 1 | 2 | 3 | 4, cell: ClassCell): boolean {
  const [lo, hi] = CLASS_RANGES[x];
  return cell.observed >= lo - 3 * cell.se && cell.observed <= hi + 3 * cell.se;
}

export function calibrationReport(c: Calibration): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)}%`.padStart(7);
  const cellText = (x: 1 | 2 | 3 | 4, cell: ClassCell | undefined) => {
    if (!cell || !cell.count) return '-'.padEnd(28);
    const mark = keepsPromise(x, cell) ? ' ' : '!';
    return `${(cell.observed * 100).toFixed(1)}% ± ${(cell.se * 100).toFixed(1)}${mark}(${cell.count})`.padEnd(28);
  };
  const lines = [
    `${c.history} years of history per unit`,
    'chance      samples  predicted  observed',
    ...c.table.map((r) => `${String(Math.round(r.from * 100)).padStart(3)}-${String(Math.round(r.to * 100)).padEnd(3)}%  ${String(r.count).padStart(8)}  ${pct(r.meanPredicted)}    ${pct(r.observed)}`),
    `Brier score over ${c.uncertain} uncertain pairs ${c.brier.toFixed(4)}; rank band around the 3-year mean ${c.brierBaseline.toFixed(4)} ` +
      `(${((1 - c.brier / c.brierBaseline) * 100).toFixed(1)}% lower); last-year-rank logistic ${c.brierLogistic.toFixed(4)} (${((1 - c.brier / c.brierLogistic) * 100).toFixed(1)}% lower)`,
    `pairs below the batch's line: ${c.belowLine}, rated ${c.belowLineRated} (${((c.belowLineRated / Math.max(1, c.shown)) * 100).toFixed(2)}% of the ${c.shown} pairs shown)`,
    '',
    `pattern                      ${[1, 2, 3, 4].map((x) => `${CLASS_NAMES[x as 1]} observed ± se (pairs)`.padEnd(28)).join('')}`,
  ];
  for (const [g, m] of c.classes) lines.push(`${g.padEnd(29)}${[1, 2, 3, 4].map((x) => cellText(x as 1, m.get(x as 1))).join('')}`);
  lines.push('', `batch                        ${[1, 2, 3, 4].map((x) => `${CLASS_NAMES[x as 1]}`.padEnd(28)).join('')}保 where p is 85-95%`);
  for (const [level, m] of c.batches) {
    lines.push(`${String(level).padEnd(29)}${[1, 2, 3, 4].map((x) => cellText(x as 1, m.get(x as 1))).join('')}${cellText(4, m.get('4 at 85-95%'))}`);
  }
  lines.push('', `batch  units  cutoffs within ${CUTOFF_POINTS.join('/')} points: model | last year's rank`);
  for (const [level, t] of c.cutoffs) {
    lines.push(`${String(level).padEnd(7)}${String(t.units).padStart(5)}  ${t.model.map(pct).join(' ')} | ${t.lastYear.map(pct).join(' ')}`);
  }
  return lines.join('\n');
}

/** The slope prior in brief: the share of schools within ±0.02 a year of the batch's slope, and beyond ±0.05. */
function slopePriorText(f: ModelFit): string {
  const share = (test: (x: number) => boolean) => f.slopePrior.reduce((a, w, k) => a + (test(SLOPE_GRID[k]) ? w : 0), 0);
  const pc = (x: number) => `${Math.round(x * 100)}%`;
  return `${pc(share((x) => Math.abs(x) <= 0.02))} flat, ${pc(share((x) => x < -0.05))} rising and ${pc(share((x) => x > 0.05))} falling beyond 0.05 a year`;
}

/** The fitted values, one line per fit. */
export function fitReport(fits: ReadonlyArray<{ track: number; level: number; fit: ModelFit }>): string {
  const f3 = (x: number) => (Math.abs(x) >= 1e6 ? 'inf' : x.toFixed(3));
  return fits
    .map(({ track, level, fit: f }) =>
      `track ${track} batch ${level}: decay ${f3(f.decay)}, slopes ${slopePriorText(f)} (evidence ×${f3(1 / f.trendEvidence)}), batch slope ${f3(f.batchSlope)}, ` +
      `reversion ${f3(f.reversion)} (+${f3(f.reversionOwn)}·own lag-1 correlation), move reverted ${f3(f.moveReversion)}, ` +
      `last year's level weighs ${f3(f.lastWeight ?? 0)}, own slope followed ${f3(f.trendFollow ?? 1)}, batch slope ${f3(f.batchFollow ?? 1)}, plan ${f3(f.plan)}, ` +
      `change-point beyond ${f3(f.changeZ)} spreads takes ${f3(f.changeTake)}, spread ${f3(f.spread)} (own weight ${f3(f.ownWeight)}), ` +
      `tail t${f.tail}, a year at the control line lifted by ${f3(f.floorLift)}, ${f.samples} one-step errors`)
    .join('\n');
}

