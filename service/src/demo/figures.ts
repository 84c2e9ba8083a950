/**
 * The figures by which the demo's years are compared with real ones (the targets are in
 * process.ts's header): measured over many blocks of the process, as a check draws them.
 */
import { examModelOf } from '@velomar/contract';
import { blockTables, unitCutoffs, type DemoTruth, type DrawnCutoff, type ScoreTable } from './generate';
import { ALL_YEARS } from './process';

/** Robust SD: 1.4826 × the median absolute deviation from the median. */
export function robustSd(xs: readonly number[]): number {
  const m = median(xs);
  return 1.4826 * median(xs.map((x) => Math.abs(x - m)));
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const k = s.length >> 1;
  return s.length % 2 ? s[k] : (s[k - 1] + s[k]) / 2;
}

function lnGamma(x: number): number {
  // Lanczos, g = 7.
  const c = [0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x);
  x -= 1;
  let a = c[0];
  const t = x + 7.5;
  for (let i = 1; i < 9; i++) a += c[i] / (x + i);
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(a);
}

/** Degrees of freedom of a Student-t fitted by maximum likelihood (centre at the median, scale fitted per df). */
export function tailDf(xs: readonly number[]): number {
  const m = median(xs);
  const z = xs.map((x) => x - m);
  const ll = (df: number, scale: number) => {
    const k = lnGamma((df + 1) / 2) - lnGamma(df / 2) - 0.5 * Math.log(df * Math.PI) - Math.log(scale);
    let s = 0;
    for (const v of z) s += k - ((df + 1) / 2) * Math.log(1 + (v / scale) ** 2 / df);
    return s;
  };
  let best = { df: 0, ll: -Infinity };
  const rsd = robustSd(xs) || 1e-3;
  for (let df = 0.8; df <= 8.001; df += 0.1) {
    // Golden-section search of the scale on a log scale.
    let lo = Math.log(rsd / 10);
    let hi = Math.log(rsd * 3);
    for (let i = 0; i < 30; i++) {
      const a = hi - (hi - lo) * 0.618;
      const b = lo + (hi - lo) * 0.618;
      if (ll(df, Math.exp(a)) > ll(df, Math.exp(b))) hi = b;
      else lo = a;
    }
    const v = ll(df, Math.exp((lo + hi) / 2));
    if (v > best.ll) best = { df, ll: v };
  }
  return Math.round(best.df * 10) / 10;
}

export function correlation(pairs: ReadonlyArray<readonly [number, number]>): number {
  const n = pairs.length;
  let mx = 0;
  let my = 0;
  for (const [x, y] of pairs) {
    mx += x / n;
    my += y / n;
  }
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (const [x, y] of pairs) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy);
}

/** One year-to-year change of a unit's ln(lowest rank). */
export interface Change {
  level: number;
  track: number;
  year: number;
  /** Change of ln(lowest rank). */
  d: number;
  /** Change of ln(cutoff share): the rank over the year's candidates. */
  dShare: number;
  /** The unit's cutoff share the year before. */
  share: number;
  /** The unit's change the year before, when it had one. */
  before?: number;
}

/** Every year-to-year change of every unit and track of one block (the candidates' year included). */
export function changesOf(cutoffs: readonly DrawnCutoff[]): Change[] {
  const byUnit = new Map<string, DrawnCutoff[]>();
  for (const c of cutoffs) {
    const k = `${c.unit.id}:${c.track}`;
    let list = byUnit.get(k);
    if (!list) byUnit.set(k, (list = []));
    list.push(c);
  }
  const out: Change[] = [];
  for (const list of byUnit.values()) {
    list.sort((a, b) => a.year - b.year);
    let before: number | undefined;
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1], list[i]];
      if (b.year !== a.year + 1) {
        before = undefined;
        continue;
      }
      const d = Math.log(b.rank) - Math.log(a.rank);
      out.push({ level: b.unit.level, track: b.track, year: b.year, d, dShare: Math.log(b.rank / b.population) - Math.log(a.rank / a.population), share: a.rank / a.population, before });
      before = d;
    }
  }
  return out;
}

/** How far a score-rank table moves from one year to the next at the same score, by its part of the table. */
export function tableDrift(a: ScoreTable, b: ScoreTable): { top: number; bottom: number } {
  const na = a.cum[a.cum.length - 1];
  const rankAt = (t: ScoreTable, score: number) => {
    const i = t.nums.findIndex((n) => n <= score);
    return t.cum[i < 0 ? t.cum.length - 1 : i];
  };
  const top: number[] = [];
  const bottom: number[] = [];
  a.nums.forEach((score, i) => {
    // Rows the next year has someone at or above.
    if (score > b.nums[0]) return;
    const d = Math.abs(Math.log(rankAt(b, score)) - Math.log(a.cum[i]));
    if (a.cum[i] <= 0.04 * na) top.push(d);
    else if (a.cum[i] >= 0.6 * na && score > a.nums[a.nums.length - 1]) bottom.push(d);
  });
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  return { top: mean(top), bottom: mean(bottom) };
}

/** What a run of blocks shows. */
export interface ProcessFigures {
  /** Per batch level: robust SD of the changes, their share beyond 0.3, a t fit's df, the lag-1 correlation. */
  batches: Map<number, { changes: number; robustSd: number; beyond: number; df: number; lag1: number; shift: number; within7: number }>;
  /** Robust SD of the changes of units in the top 1 % of ranks, and of those deeper than 60 %. */
  top1: number;
  below60: number;
  /** Mean drift of the tables at one score, top 4 % and bottom 40 %, over the pairs of years of one exam. */
  drift: { top: number; bottom: number };
  /** Per block, the largest and the second largest move of the 专科 line within one exam. */
  lineMoves: Array<[number, number]>;
}

/**
 * Whether last year's cutoff share, read in this year's table, lands within 7 points of
 * this year's lowest score: per level, hits and pairs.
 */
function lastYearHits(cutoffs: readonly DrawnCutoff[], tables: ReturnType<typeof blockTables>, into: Map<number, [number, number]>) {
  const last = new Map(cutoffs.map((c) => [`${c.unit.id}:${c.track}:${c.year}`, c]));
  for (const c of cutoffs) {
    const before = last.get(`${c.unit.id}:${c.track}:${c.year - 1}`);
    if (!before) continue;
    const t = tables.tables.get(`${c.track}:${c.year}`)!;
    const rank = Math.round((before.rank / before.population) * c.population);
    let i = t.cum.findIndex((n) => n >= rank);
    if (i < 0) i = t.cum.length - 1;
    const cell = into.get(c.unit.level) ?? [0, 0];
    cell[0] += Math.abs(t.nums[i] - c.score) <= 7 ? 1 : 0;
    cell[1]++;
    into.set(c.unit.level, cell);
  }
}

/** Lag-1 correlation of changes, each clipped at 0.5 so a handful of jumps cannot decide it. */
const clip = (x: number) => Math.max(-0.5, Math.min(0.5, x));

export function processFigures(truth: DemoTruth, blocks: readonly number[]): ProcessFigures {
  const changes: Change[] = [];
  const shifts = new Map<number, number[]>();
  const drifts: Array<{ top: number; bottom: number }> = [];
  const lineMoves: Array<[number, number]> = [];
  const hits = new Map<number, [number, number]>();
  for (const block of blocks) {
    const tables = blockTables(truth.seed, block);
    const cutoffs = unitCutoffs(truth, block, tables);
    lastYearHits(cutoffs, tables, hits);
    const own = changesOf(cutoffs);
    changes.push(...own);
    // A batch's year: the median change of its units' cutoff shares.
    const byBatchYear = new Map<string, number[]>();
    for (const c of own) {
      const k = `${c.level}:${c.track}:${c.year}`;
      let list = byBatchYear.get(k);
      if (!list) byBatchYear.set(k, (list = []));
      list.push(c.dShare);
    }
    for (const [k, list] of byBatchYear) {
      if (list.length < 20) continue;
      const level = Number(k.split(':')[0]);
      shifts.set(level, [...(shifts.get(level) ?? []), median(list)]);
    }
    const moves: number[] = [];
    for (const track of [0, 1]) {
      for (let i = 1; i < ALL_YEARS.length; i++) {
        const [y0, y1] = [ALL_YEARS[i - 1], ALL_YEARS[i]];
        if (examModelOf(y0) !== examModelOf(y1)) continue;
        drifts.push(tableDrift(tables.tables.get(`${track}:${y0}`)!, tables.tables.get(`${track}:${y1}`)!));
        const level = examModelOf(y1) === 'new' ? 10 : 8;
        moves.push(Math.abs(tables.lines.get(`${track}:${y1}`)![level] - tables.lines.get(`${track}:${y0}`)![level]));
      }
    }
    moves.sort((a, b) => b - a);
    lineMoves.push([moves[0], moves.find((m) => m < moves[0]) ?? 0]);
  }
  const batches = new Map<number, ProcessFigures['batches'] extends Map<number, infer V> ? V : never>();
  const levels = [...new Set(changes.map((c) => c.level))].sort((a, b) => a - b);
  for (const level of levels) {
    const own = changes.filter((c) => c.level === level);
    const d = own.map((c) => c.d);
    const s = shifts.get(level) ?? [];
    batches.set(level, {
      changes: own.length,
      robustSd: robustSd(d),
      beyond: d.filter((x) => Math.abs(x) > 0.3).length / d.length,
      df: tailDf(d.length > 6000 ? d.filter((_, i) => i % Math.ceil(d.length / 6000) === 0) : d),
      lag1: correlation(own.filter((c) => c.before !== undefined).map((c) => [clip(c.before!), clip(c.d)] as const)),
      shift: Math.sqrt(s.reduce((a, x) => a + x * x, 0) / s.length),
      within7: (hits.get(level)?.[0] ?? 0) / (hits.get(level)?.[1] ?? 1),
    });
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  return {
    batches,
    top1: robustSd(changes.filter((c) => c.share < 0.01).map((c) => c.d)),
    below60: robustSd(changes.filter((c) => c.share > 0.6).map((c) => c.d)),
    drift: { top: mean(drifts.map((d) => d.top)), bottom: mean(drifts.map((d) => d.bottom)) },
    lineMoves,
  };
}
