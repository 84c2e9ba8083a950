/**
 * Fits the model of one batch and track by backtesting on the history held: each
 * past year of each school is predicted from the years before it, and the
 * parameters that predict those years best are kept. Pure: no database.
 */
import { DEFAULT_FIT, SLOPE_GRID, forecast, plannedSeries, shareFactor, slopeVariance, stepOf, studentT, type ModelFit, type PastCutoff, type Step } from '../rating/model';

/** Fewer one-step errors than this leave a batch on the fit of its whole track. */
export const MIN_SAMPLES = 400;
/** Schools the whole track's fit is drawn from. */
const TRACK_SAMPLE = 1200;
/** Schools the prior on slopes is estimated from. */
const PRIOR_SAMPLE = 400;

const PLAN_GRID = [0, 0.4, 0.8];
const DECAY_GRID = [0.3, 0.6, 1];
const EVIDENCE_GRID = [0.15, 0.3, 0.5, 0.75, 1];
const OWN_GRID = [1, 2, 4, 8];
const TAIL_GRID = [3, 4, 6, 10, 30];
const CHANGE_GRID = [2, 2.5, 3, 4];
const LIFT_GRID = [0, 0.15, 0.3, 0.5, 0.8, 1.2];
const SHARE_SLOPE_GRID = [-0.45, -0.35, -0.25, -0.15, -0.05, 0, 0.1];
/** A batch with this many one-step errors sizes its own spread; fewer are shrunk towards the pooled one. */
export const MIN_SPREAD = MIN_SAMPLES / 2;
/** Pseudo-errors of the pooled spread in a batch's own estimate. */
const POOL_WEIGHT = 60;
/** Fewer pooled errors than this leave the spread and tail at their defaults, and the fit says so. */
const MIN_POOLED = 30;
/** Pooled errors kept for the grid over tail, own weight and rank share: an even sample beyond this. */
const POOL_SAMPLE = 4000;

interface Case {
  /** The years before the one predicted, as a live prediction would see them. */
  series: NonNullable<ReturnType<typeof plannedSeries>>['s'];
  /** The year predicted, its plan-adjusted log share as observed, and whether it sat on the line. */
  t: number;
  z: number;
  floored: boolean;
  /** The school's newest year. */
  last: boolean;
  /**
   * Slope and its standard error over the school's other years, later ones included, when
   * there are four: which way the school really trends, read without the year predicted.
   */
  otherSlope: number;
  otherSe: number;
}

/** Huber loss: squares near zero, linear in the tails, so a few jumps do not steer the fit. */
function huber(e: number, k = 0.25): number {
  const a = Math.abs(e);
  return a <= k ? e * e : 2 * k * a - k * k;
}

/**
 * Every year of every school with at least `minHistory` years before it, each history
 * built from those years alone: a year cut off at the line is placed by the years before.
 */
function casesOf(histories: readonly PastCutoff[][], fit: ModelFit, minHistory: number): Case[] {
  const out: Case[] = [];
  for (const h of histories) {
    const usable = h.filter((y) => y.rank > 0 && y.population > 0).sort((a, b) => a.year - b.year);
    const plans = usable.every((y) => (y.plan ?? 0) > 0);
    for (let j = minHistory; j < usable.length; j++) {
      const built = plannedSeries(usable.slice(0, j), fit, null);
      if (!built) continue;
      const y = usable[j];
      const z = Math.log(Math.min(1, y.rank / y.population)) - (plans ? fit.plan * Math.log(y.plan!) : 0);
      const others = usable.filter((_, i) => i !== j && !usable[i].floored);
      const line = others.length >= 4 && j < usable.length - 1 ? slopeWithSe(others.map((o) => o.year), others.map((o) => Math.log(o.rank / o.population) - (plans ? fit.plan * Math.log(o.plan!) : 0))) : null;
      out.push({ series: built.s, t: y.year, z, floored: y.floored === true, last: j === usable.length - 1, otherSlope: line?.slope ?? 0, otherSe: line?.se ?? Infinity });
    }
  }
  return out;
}

/** A first spread for placing years cut off at the line: the typical change between free years. */
function roughSpread(histories: readonly PastCutoff[][]): number {
  const d: number[] = [];
  for (const h of histories) {
    const u = h.filter((y) => y.rank > 0 && y.population > 0 && !y.floored).sort((a, b) => a.year - b.year);
    for (let i = 1; i < u.length; i++) d.push(Math.abs(Math.log((u[i].rank / u[i].population) / (u[i - 1].rank / u[i - 1].population))));
  }
  if (d.length < 20) return DEFAULT_FIT.spread;
  d.sort((a, b) => a - b);
  return (1.4826 * d[d.length >> 1]) / Math.SQRT2;
}

/** The batch's slope for each predicted year: the mean of its schools' slopes over the years before. */
function batchSlopes(histories: readonly PastCutoff[][], fit: ModelFit): Map<number, number> {
  const years = new Set<number>();
  for (const h of histories) for (const y of h) years.add(y.year);
  const out = new Map<number, number>();
  for (const target of [...years, Math.max(...years) + 1]) {
    let sum = 0;
    let n = 0;
    for (const h of histories) {
      const built = plannedSeries(h.filter((y) => y.year < target), fit, null);
      if (!built || built.s.n < 2) continue;
      const { t, z } = built.s;
      const tm = t.reduce((a, b) => a + b, 0) / t.length;
      const zm = z.reduce((a, b) => a + b, 0) / z.length;
      let sxx = 0;
      let sxz = 0;
      t.forEach((ti, i) => {
        sxx += (ti - tm) ** 2;
        sxz += (ti - tm) * (z[i] - zm);
      });
      // A jump between two years is not a trend: clip each school's say.
      sum += Math.max(-0.3, Math.min(0.3, sxz / sxx));
      n++;
    }
    out.set(target, n ? sum / n : 0);
  }
  return out;
}

/** The median volatility of the histories predicted: a few jumps do not make every school look noisy. */
function typicalVolatility(cases: readonly Case[], fit: ModelFit): number {
  const v: number[] = [];
  for (const c of cases) if (c.series.n >= 3) v.push(stepOf(c.series, c.series.n, c.t, fit, false).volatility);
  if (v.length === 0) return DEFAULT_FIT.slopeNoise;
  v.sort((a, b) => a - b);
  return Math.max(1e-5, v[v.length >> 1]);
}

/**
 * How schools' true slopes lie around the batch's: the weights on `SLOPE_GRID` of
 * greatest likelihood (EM) for each school's slope over all its years, each measured
 * with its own sampling variance.
 */
function slopePriorOf(histories: readonly PastCutoff[][], fit: ModelFit, batchSlope: number, start?: number[]): number[] {
  const d: number[] = [];
  const se2: number[] = [];
  // An even sample of the schools is plenty for a distribution of slopes.
  const stride = Math.max(1, Math.floor(histories.length / PRIOR_SAMPLE));
  for (let h_ = 0; h_ < histories.length; h_ += stride) {
    const h = histories[h_];
    const built = plannedSeries(h, fit, null);
    if (!built || built.s.n < 3) continue;
    const st = stepOf(built.s, built.s.n, built.s.t[built.s.n - 1] + 1, { ...fit, batchSlope }, false);
    const { t } = built.s;
    const tm = t.reduce((a, b) => a + b, 0) / t.length;
    const sxx = t.reduce((a, b) => a + (b - tm) ** 2, 0);
    if (!(sxx > 0)) continue;
    d.push(lineSlope(built.s) - batchSlope);
    se2.push(slopeVariance(st.volatility, st.dof, sxx, fit));
  }
  if (d.length < 50) return DEFAULT_FIT.slopePrior;
  const K = SLOPE_GRID.length;
  // Each school's likelihood at each grid point, fixed across the iterations.
  const like = new Float64Array(d.length * K);
  for (let i = 0; i < d.length; i++) {
    for (let k = 0; k < K; k++) like[i * K + k] = Math.exp(-((d[i] - SLOPE_GRID[k]) ** 2) / (2 * se2[i])) / Math.sqrt(se2[i]);
  }
  // A warm start from a neighbouring fit needs fewer rounds; no weight starts at zero, or it stays there.
  const prior = Float64Array.from(start ?? new Array<number>(K).fill(1 / K), (w) => w + 1e-4);
  const next = new Float64Array(K);
  const rounds = start ? 12 : 50;
  for (let it = 0; it < rounds; it++) {
    next.fill(0);
    for (let i = 0, row = 0; i < d.length; i++, row += K) {
      let total = 0;
      for (let k = 0; k < K; k++) total += prior[k] * like[row + k];
      if (!(total > 0)) continue;
      const inv = 1 / total;
      for (let k = 0; k < K; k++) next[k] += prior[k] * like[row + k] * inv;
    }
    let sum = 0;
    for (let k = 0; k < K; k++) sum += next[k];
    for (let k = 0; k < K; k++) prior[k] = next[k] / sum;
  }
  return Array.from(prior, (x) => Math.round(x * 1e6) / 1e6);
}

/** Least-squares slope of z on t and its standard error. */
function slopeWithSe(t: readonly number[], z: readonly number[]): { slope: number; se: number } {
  const n = t.length;
  const tm = t.reduce((a, b) => a + b, 0) / n;
  const zm = z.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxz = 0;
  for (let i = 0; i < n; i++) {
    sxx += (t[i] - tm) ** 2;
    sxz += (t[i] - tm) * (z[i] - zm);
  }
  const slope = sxz / sxx;
  let rss = 0;
  for (let i = 0; i < n; i++) rss += (z[i] - zm - slope * (t[i] - tm)) ** 2;
  return { slope, se: Math.sqrt(Math.max(1e-8, rss / (n - 2)) / sxx) };
}

function lineSlope(s: { t: number[]; z: number[] }): number {
  const n = s.t.length;
  const tm = s.t.reduce((a, b) => a + b, 0) / n;
  const zm = s.z.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxz = 0;
  for (let i = 0; i < n; i++) {
    sxx += (s.t[i] - tm) ** 2;
    sxz += (s.t[i] - tm) * (s.z[i] - zm);
  }
  return sxx > 0 ? sxz / sxx : 0;
}

/** Log density of a Student-t with scale s, up to the constant of ν. */
function tLogDensity(e: number, s: number, nu: number, constant: number): number {
  return constant - Math.log(s) - ((nu + 1) / 2) * Math.log(1 + (e * e) / (nu * s * s));
}

function tConstant(nu: number): number {
  return lgamma((nu + 1) / 2) - lgamma(nu / 2) - 0.5 * Math.log(nu * Math.PI);
}

/** ln Γ (Lanczos). */
function lgamma(x: number): number {
  const g = [676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lgamma(1 - x);
  x -= 1;
  let a = 0.99999999999980993;
  const t = x + 7.5;
  for (let i = 0; i < 8; i++) a += g[i] / (x + i + 1);
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(a);
}

interface GridContext {
  cases: Case[];
  /** The batch's slope at each case's year, and the batch's slope live. */
  caseSlopes: number[];
  liveSlope: number;
  ts: number[];
  /** Width of the loss that sizes the centre: about one robust SD of the batch's moves. */
  bulk: number;
}

/** Blend weights of last year's level that the backtest tries. */
const LAST_GRID = Array.from({ length: 21 }, (_, i) => i / 20);

/**
 * The backtest's error with this level and trend, the reversion solved for, and the blend
 * with last year's level; and the mean error along the trend of the schools whose other
 * years trend clearly.
 */
function evaluate(fit: ModelFit, ctx: GridContext): { loss: number; bias: number; fit: ModelFit } {
  const { cases, caseSlopes, ts } = ctx;
  const r1 = new Float64Array(cases.length);
  const r2 = new Float64Array(cases.length);
  const r3 = new Float64Array(cases.length);
  const d = new Float64Array(cases.length);
  const toLast = new Float64Array(cases.length);
  const f = { ...fit, moveReversion: 0, lastWeight: 0 };
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i];
    f.batchSlope = caseSlopes[i];
    const st = stepOf(c.series, c.series.n, c.t, f, false);
    d[i] = c.z - st.trend;
    toLast[i] = st.lastLevel - st.trend;
    r1[i] = st.lastResid;
    r2[i] = st.lastResid * st.autocorr;
    r3[i] = st.move;
  }
  // The reversion terms for a blend weight w on last year's level, in closed form. A year cut off
  // at the line says only that the school would have gone at least as low: a prediction below it is no error.
  const solveAt = (w: number) => {
    const err = (i: number) => {
      const y = d[i] - w * toLast[i];
      return cases[i].floored ? Math.max(0, y) : y;
    };
    let a00 = 0;
    let a01 = 0;
    let a11 = 0;
    let b0 = 0;
    let b1 = 0;
    for (let i = 0; i < cases.length; i++) {
      const e = err(i);
      b0 += r1[i] * e;
      b1 += r2[i] * e;
      a00 += r1[i] * r1[i];
      a01 += r1[i] * r2[i];
      a11 += r2[i] * r2[i];
    }
    // Reversion of the departure from the trend line, more for alternating schools...
    const [rhoRaw, rhoOwnRaw] = solve3([a00, a01, 0, a01, a11, 0, 0, 0, 0], [b0, b1, 0]);
    const rho = Math.max(-1, Math.min(1, rhoRaw));
    const rhoOwn = Math.max(-1.5, Math.min(1.5, rhoOwnRaw));
    // ...then of last year's move, from what those leave: the two are near one thing on three years,
    // and solved together they trade wild values that no live history bears out.
    let smm = 0;
    let sme = 0;
    for (let i = 0; i < cases.length; i++) {
      smm += r3[i] * r3[i];
      sme += r3[i] * (err(i) - rho * r1[i] - rhoOwn * r2[i]);
    }
    const moveReversion = smm > 1e-12 ? Math.max(-0.6, Math.min(0.3, sme / smm)) : 0;
    const residual = (i: number) => {
      const r = d[i] - w * toLast[i] - rho * r1[i] - rhoOwn * r2[i] - moveReversion * r3[i];
      return cases[i].floored ? Math.max(0, r) : r;
    };
    return { w, rho, rhoOwn, moveReversion, residual };
  };
  const bulkLoss = (res: (i: number) => number, k: number) => {
    let l = 0;
    for (let i = 0; i < cases.length; i++) l += huber(res(i), k);
    return l;
  };
  // The blend with last year's level, sized on the bulk of the errors (a loss about one robust
  // SD wide): a candidate is served by a centre near most years, not by one that splits the
  // difference with the few that jumped. On two-year histories the blend, the decay and the
  // move's reversion are one thing: the centre is last year's level and only the reversion is
  // fitted, the one form that reads alike on the three years then predicted live.
  const short = cases.every((c) => c.series.n < 3);
  let chosen = solveAt(short ? 1 : 0);
  if (!short) {
    let bestBulk = bulkLoss(chosen.residual, ctx.bulk);
    for (const w of LAST_GRID) {
      if (w === 0) continue;
      const at = solveAt(w);
      const l = bulkLoss(at.residual, ctx.bulk);
      if (l < bestBulk - 1e-12) {
        bestBulk = l;
        chosen = at;
      }
    }
  }
  const { rho, rhoOwn, moveReversion, residual } = chosen;
  let loss = 0;
  // Signed along each clear trend: a trend followed too little leaves it positive, too far negative.
  let along = 0;
  let trending = 0;
  for (let i = 0; i < cases.length; i++) {
    const r = residual(i);
    loss += huber(r, ctx.bulk);
    if (Math.abs(ts[i]) >= 3 && !cases[i].floored) {
      along += Math.sign(ts[i]) * r;
      trending++;
    }
  }
  return { loss, bias: trending ? Math.abs(along / trending) : 0, fit: { ...fit, reversion: rho, reversionOwn: rhoOwn, moveReversion, lastWeight: chosen.w, batchSlope: 0 } };
}

/** Least squares of three terms from their normal equations; a term no case moves stays 0. */
function solve3(a: number[], b: number[]): [number, number, number] {
  const used = [0, 1, 2].filter((j) => a[j * 3 + j] > 1e-12);
  const out: [number, number, number] = [0, 0, 0];
  if (used.length === 0) return out;
  const n = used.length;
  const m = used.map((j) => [...used.map((k) => a[j * 3 + k] + (j === k ? 1e-9 * a[j * 3 + j] : 0)), b[j]]);
  for (let c = 0; c < n; c++) {
    let piv = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[piv][c])) piv = r;
    [m[c], m[piv]] = [m[piv], m[c]];
    if (Math.abs(m[c][c]) < 1e-15) continue;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const k = m[r][c] / m[c][c];
      for (let q = c; q <= n; q++) m[r][q] -= k * m[c][q];
    }
  }
  used.forEach((j, i) => (out[j] = Math.abs(m[i][i]) < 1e-15 ? 0 : m[i][n] / m[i][i]));
  return out;
}

/** A history's content as text: the order histories are taken in, whatever the order they were imported in. */
function historyKey(h: readonly PastCutoff[]): string {
  return [...h]
    .sort((a, b) => a.year - b.year || a.rank - b.rank)
    .map((y) => `${y.year}:${y.rank}:${y.population}:${y.plan ?? ''}:${y.floored ? 1 : 0}:${y.lineShare ?? ''}`)
    .join('|');
}

/** Histories in a fixed order by content, so samples and sums do not depend on import order. */
export function canonicalOrder(histories: readonly PastCutoff[][]): PastCutoff[][] {
  return histories
    .map((h) => ({ h, k: historyKey(h) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((x) => x.h);
}

/** One backtest error the spread is sized from. */
interface SpreadCase {
  e: number;
  dof: number;
  /** The school's volatility against the batch's. */
  rel: number;
  trendDoubt: number;
  lnShare: number;
  t: number;
}

/** What a batch's centre fit leaves for sizing its spread. */
interface BatchParts {
  /** The fit with its centre set; spread, tail and change-points still to come. */
  fit: ModelFit;
  /** Its one-step errors (years at the line left out). */
  cases: SpreadCase[];
  /** For the change-points: each error's case and step. */
  steps: Array<{ c: Case; e: number; batchSlope: number }>;
  /** The batch's live slope, and the one-step errors the centre saw. */
  live: number;
  count: number;
  defaults: string[];
}

/** The centre of one batch and its one-step errors; `fallback` where the history is too thin to fit a centre. */
function batchParts(input: readonly PastCutoff[][], fallback: ModelFit | (() => ModelFit)): BatchParts {
  const histories = canonicalOrder(input);
  const orElse = () => (typeof fallback === 'function' ? fallback() : fallback);
  let best: { loss: number; bias: number; fit: ModelFit; ctx: GridContext } | null = null;
  let prior: number[] | undefined;
  let count = 0;
  const defaults: string[] = [];
  const rough = roughSpread(histories);
  let thin = false;
  // Level, reversion and plan: a grid, with the reversion terms solved in closed form...
  for (const plan of PLAN_GRID) {
    const fit: ModelFit = { ...DEFAULT_FIT, plan, spread: rough, trendEvidence: 1, defaults: [] };
    const slopes = batchSlopes(histories, fit);
    // Histories of three years or more, like the ones predicted live; two where that is all there is.
    let cases = casesOf(histories, fit, 3);
    if (cases.length < MIN_SAMPLES) cases = casesOf(histories, fit, 2);
    count = cases.length;
    if (cases.length < MIN_SAMPLES) {
      thin = true;
      break;
    }
    const caseSlopes = cases.map((c) => slopes.get(c.t) ?? 0);
    let vol = 0;
    let nv = 0;
    for (const c of cases) {
      if (c.series.n < 3) continue;
      vol += stepOf(c.series, c.series.n, c.t, fit, false).volatility;
      nv++;
    }
    fit.meanVolatility = nv ? vol / nv : DEFAULT_FIT.meanVolatility;
    fit.slopeNoise = typicalVolatility(cases, fit);
    const ctx: GridContext = {
      cases, caseSlopes, liveSlope: slopes.get(Math.max(...slopes.keys()))!,
      // Which way each school trends by its other years, in standard errors off the batch's slope.
      ts: cases.map((c, i) => (c.otherSlope - caseSlopes[i]) / c.otherSe),
      bulk: Math.max(0.01, rough),
    };
    fit.slopePrior = prior = slopePriorOf(histories, fit, ctx.liveSlope, prior);
    // A school's own slope is followed (as far as its posterior says) only where the backtest's
    // histories have three years to show one; on two-year histories it is untested and left out.
    // The batch's slope is followed where that paid.
    const long = cases.some((c) => c.series.n >= 3);
    const trendFollow = long ? 1 : 0;
    let decayAt = DEFAULT_FIT.decay;
    let here = Infinity;
    for (const decay of long ? DECAY_GRID : [DEFAULT_FIT.decay]) {
      const r = evaluate({ ...fit, decay, trendFollow, batchFollow: 1 }, ctx);
      if (r.loss < here) {
        here = r.loss;
        decayAt = decay;
      }
      if (!best || r.loss < best.loss) best = { ...r, ctx };
    }
    const r = evaluate({ ...fit, decay: decayAt, trendFollow, batchFollow: 0 }, ctx);
    if (!best || r.loss < best.loss) best = { ...r, ctx };
  }
  let chosen: ModelFit;
  if (thin) {
    // The centre of the whole track (or the defaults); the errors below are still the batch's own.
    const fb = orElse();
    chosen = { ...fb, batchSlope: 0, defaults: [] };
    if (fb.spreadFrom === 'default' && fb.samples === 0) defaults.push('centre');
  } else {
    // ...then how far trends are followed: as far as leaves the schools whose other years trend
    // clearly without a lean. The least error over all schools would follow less: most are flat,
    // and a school that does trend would be rated as if it might not, year after year.
    const ctx = best!.ctx;
    for (const trendEvidence of EVIDENCE_GRID) {
      if (trendEvidence === 1) continue;
      const fit = { ...best!.fit, trendEvidence };
      fit.slopePrior = slopePriorOf(histories, fit, ctx.liveSlope, best!.fit.slopePrior);
      const r = evaluate(fit, ctx);
      if (r.bias < best!.bias) best = { ...r, ctx };
    }
    chosen = best!.fit;
    // How far a year cut off at the line stood above it: the lift with the best censored likelihood
    // (a year at the line says only that the school would have gone at least that low).
    let lifted = { loglik: -Infinity, lift: chosen.floorLift };
    // Only a school with a history all at the line takes the lift: the rest are placed by their free years.
    const slopesAtLine = batchSlopes(histories, chosen);
    const atLine = histories.filter((h) => h.some((y) => y.floored));
    let scale: number;
    {
      const free = casesOf(histories, chosen, 2)
        .filter((c) => !c.floored)
        .map((c) => Math.abs(c.z - stepOf(c.series, c.series.n, c.t, { ...chosen, batchSlope: slopesAtLine.get(c.t) ?? 0 }, false).base))
        .sort((x, y) => x - y);
      scale = free.length ? Math.max(0.03, 1.4826 * free[free.length >> 1]) : 0;
    }
    for (const floorLift of scale > 0 && atLine.length > 0 ? LIFT_GRID : []) {
      const fit = { ...chosen, floorLift };
      const rows = casesOf(atLine, fit, 2).map((c) => {
        fit.batchSlope = slopesAtLine.get(c.t) ?? 0;
        const pred = stepOf(c.series, c.series.n, c.t, fit, false).base;
        return { floored: c.floored, e: c.z - pred };
      });
      let loglik = 0;
      for (const r of rows) {
        loglik += r.floored ? Math.log(Math.max(1e-12, studentT(-r.e / scale, 6))) : -Math.log(scale) - 3.5 * Math.log(1 + (r.e / scale) ** 2 / 6);
      }
      if (loglik > lifted.loglik) lifted = { loglik, lift: floorLift };
    }
    chosen = { ...chosen, floorLift: lifted.lift, batchSlope: 0 };
  }
  const slopes = batchSlopes(histories, chosen);
  const live = slopes.get(Math.max(...slopes.keys()))!;

  // Spread: one-step errors of schools with three years or more behind them, from each school's
  // longest history (the nearest to the one predicted live); two where histories are short.
  // Years cut off at the line say too little about the spread.
  let spreadCases = casesOf(histories, chosen, 3).filter((c) => !c.floored);
  const longest = spreadCases.filter((c) => c.last);
  if (longest.length >= MIN_SPREAD) spreadCases = longest;
  else if (spreadCases.length < MIN_SPREAD) spreadCases = casesOf(histories, chosen, 2).filter((c) => !c.floored);
  const steps: BatchParts['steps'] = [];
  const cases: SpreadCase[] = [];
  for (const c of spreadCases) {
    const batchSlope = slopes.get(c.t) ?? 0;
    const st: Step = stepOf(c.series, c.series.n, c.t, { ...chosen, batchSlope }, false);
    const e = c.z - st.base;
    steps.push({ c, e, batchSlope });
    cases.push({ e, dof: st.dof, rel: chosen.meanVolatility > 0 ? st.volatility / chosen.meanVolatility : 1, trendDoubt: st.trendDoubt, lnShare: st.lnShare, t: c.t });
  }
  return { fit: chosen, cases, steps, live, count, defaults };
}

/** Log-likelihood of the errors at spread `scale` (for a unit at the reference share). */
function spreadLoglik(cases: readonly SpreadCase[], scale: number, ownWeight: number, nu: number, shareSlope: number, k: number): number {
  let l = 0;
  for (const c of cases) {
    const g = Math.sqrt((ownWeight + c.dof * c.rel) / (ownWeight + c.dof)) * shareFactor(c.lnShare, { shareSlope });
    l += tLogDensity(c.e, Math.sqrt((scale * g) ** 2 + c.trendDoubt), nu, k);
  }
  return l;
}

/** The scale of greatest likelihood, by ternary search on its log. */
function bestScale(cases: readonly SpreadCase[], ownWeight: number, nu: number, shareSlope: number): { scale: number; loglik: number } {
  const k = tConstant(nu);
  let lo = Math.log(0.01);
  let hi = Math.log(0.8);
  for (let it = 0; it < 22; it++) {
    const m1 = lo + (hi - lo) / 3;
    const m2 = hi - (hi - lo) / 3;
    if (spreadLoglik(cases, Math.exp(m1), ownWeight, nu, shareSlope, k) < spreadLoglik(cases, Math.exp(m2), ownWeight, nu, shareSlope, k)) lo = m1;
    else hi = m2;
  }
  const scale = Math.exp((lo + hi) / 2);
  return { scale, loglik: spreadLoglik(cases, scale, ownWeight, nu, shareSlope, k) };
}

interface SpreadShape {
  spread: number;
  ownWeight: number;
  tail: number;
  shareSlope: number;
}

/** Spread, own weight, tail and the fall of the spread down the table, all from one set of errors. */
function spreadShape(all: readonly SpreadCase[]): SpreadShape {
  const stride = Math.max(1, Math.ceil(all.length / POOL_SAMPLE));
  const cases = stride === 1 ? all : all.filter((_, i) => i % stride === 0);
  let best = { loglik: -Infinity, spread: DEFAULT_FIT.spread, ownWeight: DEFAULT_FIT.ownWeight, tail: DEFAULT_FIT.tail, shareSlope: 0 };
  const tryAt = (ownWeight: number, tail: number, shareSlope: number) => {
    const r = bestScale(cases, ownWeight, tail, shareSlope);
    if (r.loglik > best.loglik) best = { loglik: r.loglik, spread: r.scale, ownWeight, tail, shareSlope };
  };
  // Histories of two years say nothing of a school's own volatility: the own weight is then moot.
  const own = cases.some((c) => c.dof > 0) ? OWN_GRID : [DEFAULT_FIT.ownWeight];
  // One coordinate at a time: own weight and tail, the fall down the table, the tail again.
  for (const ownWeight of own) for (const tail of TAIL_GRID) tryAt(ownWeight, tail, 0);
  for (const shareSlope of SHARE_SLOPE_GRID) tryAt(best.ownWeight, best.tail, shareSlope);
  for (const tail of TAIL_GRID) tryAt(best.ownWeight, tail, best.shareSlope);
  return { spread: best.spread, ownWeight: best.ownWeight, tail: best.tail, shareSlope: best.shareSlope };
}

/**
 * The shift all units of the batch share in a year: the spread of the yearly mean errors,
 * less what the units' own errors put into a mean.
 */
function sharedShift(cases: readonly SpreadCase[]): number {
  const byYear = new Map<number, number[]>();
  for (const c of cases) {
    const list = byYear.get(c.t) ?? [];
    list.push(c.e);
    byYear.set(c.t, list);
  }
  const means: number[] = [];
  let noise = 0;
  for (const list of byYear.values()) {
    if (list.length < 5) continue;
    const m = list.reduce((a, b) => a + b, 0) / list.length;
    const v = list.reduce((a, b) => a + (b - m) ** 2, 0) / (list.length - 1);
    means.push(m);
    noise += v / list.length;
  }
  if (means.length === 0) return 0;
  // Around zero, not the years' own mean: with one or two years that is all there is to go on.
  const between = means.reduce((a, b) => a + b * b, 0) / means.length;
  return Math.sqrt(Math.max(0, between - noise / means.length));
}

/** A batch's spread, shrunk towards the pooled one by how many errors of its own it has. */
function finishBatch(parts: BatchParts, pooled: SpreadShape | null, pooledCount: number): ModelFit {
  const { fit: chosen, cases, steps } = parts;
  const defaults = [...parts.defaults];
  let shape: SpreadShape;
  let spreadFrom: ModelFit['spreadFrom'];
  if (cases.length >= MIN_SPREAD && !pooled) {
    shape = spreadShape(cases);
    spreadFrom = 'batch';
  } else if (pooled && pooledCount >= MIN_POOLED) {
    // The pooled tail, own weight and fall down the table; the scale the batch's own where it has errors.
    let spread = pooled.spread;
    if (cases.length > 0) {
      const own = bestScale(cases, pooled.ownWeight, pooled.tail, pooled.shareSlope).scale;
      spread = Math.exp((cases.length * Math.log(own) + POOL_WEIGHT * Math.log(pooled.spread)) / (cases.length + POOL_WEIGHT));
    }
    shape = { ...pooled, spread };
    spreadFrom = cases.length >= MIN_SPREAD ? 'batch' : 'pooled';
  } else if (cases.length >= MIN_POOLED) {
    shape = spreadShape(cases);
    spreadFrom = 'batch';
  } else {
    shape = { spread: DEFAULT_FIT.spread, ownWeight: DEFAULT_FIT.ownWeight, tail: DEFAULT_FIT.tail, shareSlope: 0 };
    spreadFrom = 'default';
    defaults.push('spread', 'tail');
  }
  const withSpread: ModelFit = { ...chosen, ...shape, spreadFrom, spreadSamples: cases.length, shift: sharedShift(cases) };

  // Change-points: how far off a last year must be, and how much of it lasts.
  let change = { loss: Infinity, changeZ: DEFAULT_FIT.changeZ, changeTake: DEFAULT_FIT.changeTake };
  const flaggable = steps.map((s) => {
    const fit = { ...withSpread, batchSlope: s.batchSlope };
    return { s, st: stepOf(s.c.series, s.c.series.n, s.c.t, fit), fit };
  });
  const k = tConstant(withSpread.tail);
  for (const changeZ of CHANGE_GRID) {
    const flagged = flaggable.filter((f) => Math.abs(f.st.departure) > changeZ);
    if (flagged.length < 20) continue;
    let sgg = 0;
    let sge = 0;
    for (const f of flagged) {
      const gap = f.st.lastLevel - f.st.base;
      sgg += gap * gap;
      sge += gap * f.s.e;
    }
    // Never all or nothing: a departure may be either, and the spread must say so.
    const take = Math.max(0.15, Math.min(0.85, sge / sgg));
    let loss = 0;
    for (const f of flaggable) {
      const fc = forecast(f.st, { ...f.fit, changeZ, changeTake: take });
      loss -= tLogDensity(f.s.c.z - fc.centre, fc.s, withSpread.tail, k);
    }
    if (loss < change.loss) change = { loss, changeZ, changeTake: take };
  }
  // Two-year histories show no change-point: the default stands, and is said.
  if (change.loss === Infinity && !defaults.includes('centre')) defaults.push('change-point');
  return { ...withSpread, changeZ: change.changeZ, changeTake: change.changeTake, batchSlope: parts.live, samples: parts.count, defaults };
}

/**
 * The fit of one batch and track from the schools' histories (each its past cutoffs,
 * with plans where known); `fallback`'s centre where the history is too thin to fit one.
 * Its spread is its own errors' alone (`fitTracks` pools them across batches and tracks).
 */
export function fitBatch(histories: readonly PastCutoff[][], fallback: ModelFit | (() => ModelFit) = DEFAULT_FIT): ModelFit {
  const parts = batchParts(histories, fallback);
  if (parts.cases.length >= MIN_SPREAD) return finishBatch(parts, null, 0);
  // Too few errors of its own: the fallback's spread when it was fitted, the defaults otherwise.
  const fb = typeof fallback === 'function' ? fallback() : fallback;
  const fitted = fb.spreadFrom !== 'default';
  return finishBatch(parts, fitted ? { spread: fb.spread, ownWeight: fb.ownWeight, tail: fb.tail, shareSlope: fb.shareSlope ?? 0 } : null, fitted ? MIN_POOLED : 0);
}

/**
 * The fits of every track's batches. Each batch's centre is its own, or its whole
 * track's where its history is thin; the tail, the own weight and the fall of the spread
 * down the table come from the errors of every batch and track pooled, and each batch's
 * spread is its own errors' shrunk towards the pooled one by how many it has.
 */
export function fitTracks(tracks: ReadonlyMap<number, ReadonlyMap<number, readonly PastCutoff[][]>>): Map<number, Map<number, ModelFit>> {
  const parts = new Map<number, Map<number, BatchParts>>();
  for (const [track, batches] of tracks) {
    let whole: ModelFit | null = null;
    // The whole track from an even sample of its schools: enough to fit, at a fraction of the time.
    const trackFit = () => {
      if (whole) return whole;
      const all = canonicalOrder([...batches.values()].flat());
      const step = Math.max(1, Math.floor(all.length / TRACK_SAMPLE));
      return (whole = fitBatch(all.filter((_, i) => i % step === 0)));
    };
    const byLevel = new Map<number, BatchParts>();
    for (const [level, histories] of [...batches].sort(([a], [b]) => a - b)) byLevel.set(level, batchParts(histories, trackFit));
    parts.set(track, byLevel);
  }
  const pooledCases = [...parts].sort(([a], [b]) => a - b).flatMap(([, m]) => [...m.values()].flatMap((p) => p.cases));
  const pooled = pooledCases.length >= MIN_POOLED ? spreadShape(pooledCases) : null;
  const out = new Map<number, Map<number, ModelFit>>();
  for (const [track, byLevel] of parts) {
    const fits = new Map<number, ModelFit>();
    for (const [level, p] of byLevel) fits.set(level, finishBatch(p, pooled, pooledCases.length));
    out.set(track, fits);
  }
  return out;
}

/**
 * The fits of one track's batches, each from its own schools, a batch with too little
 * history on the fit of the whole track, spreads pooled across the batches.
 */
export function fitTrack(batches: ReadonlyMap<number, readonly PastCutoff[][]>): Map<number, ModelFit> {
  return fitTracks(new Map([[0, batches]])).get(0)!;
}
