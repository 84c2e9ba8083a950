/**
 * Fits the model of one batch and track by backtesting on the history held: each
 * past year of each school is predicted from the years before it, and the
 * parameters that predict those years best are kept. Pure: no database.
 */
import { DEFAULT_FIT, SLOPE_GRID, forecast, plannedSeries, slopeVariance, stepOf, studentT, type ModelFit, type PastCutoff } from '../rating/model';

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
 * A year's error against its prediction; a year cut off at the control line says only
 * that the school would have gone at least as low, so a prediction below it is no error.
 */
function errorOf(c: Case, predicted: number): number {
  return c.floored ? Math.max(0, c.z - predicted) : c.z - predicted;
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
}

/**
 * The backtest's error with this level and trend, the reversion solved for; and the mean
 * error along the trend of the schools whose other years trend clearly.
 */
function evaluate(fit: ModelFit, ctx: GridContext): { loss: number; bias: number; fit: ModelFit } {
  const { cases, caseSlopes, ts } = ctx;
  const e = new Float64Array(cases.length);
  const r1 = new Float64Array(cases.length);
  const r2 = new Float64Array(cases.length);
  let a11 = 0, a12 = 0, a22 = 0, b1 = 0, b2 = 0;
  const f = { ...fit };
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i];
    f.batchSlope = caseSlopes[i];
    const st = stepOf(c.series, c.series.n, c.t, f, false);
    e[i] = errorOf(c, st.trend);
    r1[i] = st.lastResid;
    r2[i] = st.lastResid * st.autocorr;
    a11 += r1[i] * r1[i]; a12 += r1[i] * r2[i]; a22 += r2[i] * r2[i]; b1 += r1[i] * e[i]; b2 += r2[i] * e[i];
  }
  const det = a11 * a22 - a12 * a12;
  let rho = 0;
  let rhoOwn = 0;
  if (det > 1e-12) {
    rho = (b1 * a22 - b2 * a12) / det;
    rhoOwn = (a11 * b2 - a12 * b1) / det;
  } else if (a11 > 0) rho = b1 / a11;
  rho = Math.max(-1, Math.min(1, rho));
  rhoOwn = Math.max(-1.5, Math.min(1.5, rhoOwn));
  let loss = 0;
  // Signed along each clear trend: a trend followed too little leaves it positive, too far negative.
  let along = 0;
  let trending = 0;
  for (let i = 0; i < cases.length; i++) {
    const r = e[i] - rho * r1[i] - rhoOwn * r2[i];
    loss += huber(r);
    if (Math.abs(ts[i]) >= 3 && !cases[i].floored) {
      along += Math.sign(ts[i]) * r;
      trending++;
    }
  }
  return { loss, bias: trending ? Math.abs(along / trending) : 0, fit: { ...fit, reversion: rho, reversionOwn: rhoOwn, batchSlope: 0 } };
}

/**
 * The fit of one batch and track from the schools' histories (each its past cutoffs,
 * with plans where known); `fallback` where the history is too thin to fit.
 */
export function fitBatch(histories: readonly PastCutoff[][], fallback: ModelFit | (() => ModelFit) = DEFAULT_FIT): ModelFit {
  const orElse = () => (typeof fallback === 'function' ? fallback() : fallback);
  let best: { loss: number; bias: number; fit: ModelFit; ctx: GridContext } | null = null;
  let prior: number[] | undefined;
  let count = 0;
  const rough = roughSpread(histories);
  // Level, reversion and plan: a grid, with the two reversion terms solved in closed form...
  for (const plan of PLAN_GRID) {
    const fit: ModelFit = { ...DEFAULT_FIT, plan, spread: rough, trendEvidence: 1 };
    const slopes = batchSlopes(histories, fit);
    // Histories of three years or more, like the ones predicted live; two where that is all there is.
    let cases = casesOf(histories, fit, 3);
    if (cases.length < MIN_SAMPLES) cases = casesOf(histories, fit, 2);
    count = cases.length;
    if (cases.length < MIN_SAMPLES) return { ...orElse(), samples: cases.length };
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
    };
    fit.slopePrior = prior = slopePriorOf(histories, fit, ctx.liveSlope, prior);
    for (const decay of DECAY_GRID) {
      const r = evaluate({ ...fit, decay }, ctx);
      if (!best || r.loss < best.loss) best = { ...r, ctx };
    }
  }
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
  let chosen = best!.fit;
  // How far a year cut off at the line stood above it: the lift with the best censored likelihood
  // (a year at the line says only that the school would have gone at least that low).
  let lifted = { loglik: -Infinity, lift: chosen.floorLift };
  // Only a school with a history all at the line takes the lift: the rest are placed by their free years.
  const slopesAtLine = batchSlopes(histories, chosen);
  const atLine = histories.filter((h) => h.some((y) => y.floored));
  let scale: number;
  {
    const free = casesOf(histories, chosen, 3)
      .filter((c) => !c.floored)
      .map((c) => Math.abs(c.z - stepOf(c.series, c.series.n, c.t, { ...chosen, batchSlope: slopesAtLine.get(c.t) ?? 0 }, false).base))
      .sort((x, y) => x - y);
    scale = free.length ? Math.max(0.03, 1.4826 * free[free.length >> 1]) : 0;
  }
  for (const floorLift of scale > 0 && atLine.length > 0 ? LIFT_GRID : []) {
    const fit = { ...chosen, floorLift };
    const rows = casesOf(atLine, fit, 3).map((c) => {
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
  const slopes = lifted.lift === chosen.floorLift ? slopesAtLine : batchSlopes(histories, { ...chosen, floorLift: lifted.lift });
  chosen = { ...chosen, floorLift: lifted.lift, batchSlope: 0 };
  const live = slopes.get(Math.max(...slopes.keys()))!;

  // Spread: one-step errors of schools with three years or more behind them.
  // Years cut off at the line say too little about the spread.
  // The spread from each school's longest history, the nearest to the one predicted live.
  let spreadCases = casesOf(histories, chosen, 3).filter((c) => !c.floored);
  const longest = spreadCases.filter((c) => c.last);
  if (longest.length >= MIN_SAMPLES / 2) spreadCases = longest;
  const steps = spreadCases.map((c) => {
    const fit = { ...chosen, batchSlope: slopes.get(c.t) ?? 0 };
    const st = stepOf(c.series, c.series.n, c.t, fit, false);
    return { c, st, e: c.z - st.base, fit };
  });
  if (steps.length < MIN_SAMPLES / 2) {
    // Too few to size the spread: the fallback's spread, tail and change-points with this batch's level and trend.
    const fb = orElse();
    return { ...chosen, spread: fb.spread, ownWeight: fb.ownWeight, tail: fb.tail, changeZ: fb.changeZ, changeTake: fb.changeTake, batchSlope: live, samples: count };
  }
  const meanVolatility = chosen.meanVolatility;
  let spreadFit = { loglik: -Infinity, spread: DEFAULT_FIT.spread, ownWeight: DEFAULT_FIT.ownWeight, tail: DEFAULT_FIT.tail };
  for (const ownWeight of OWN_GRID) {
    const g = steps.map((s) => Math.sqrt((ownWeight + s.st.dof * (s.st.volatility / meanVolatility)) / (ownWeight + s.st.dof)));
    for (const nu of TAIL_GRID) {
      // The scale's maximum likelihood, a partly followed trend's doubt added to each school's spread.
      const k = tConstant(nu);
      const loglikAt = (scale: number) => {
        let l = 0;
        for (let i = 0; i < steps.length; i++) l += tLogDensity(steps[i].e, Math.sqrt((scale * g[i]) ** 2 + steps[i].st.trendDoubt), nu, k);
        return l;
      };
      let lo = Math.log(0.02);
      let hi = Math.log(0.8);
      for (let it = 0; it < 24; it++) {
        const m1 = lo + (hi - lo) / 3;
        const m2 = hi - (hi - lo) / 3;
        if (loglikAt(Math.exp(m1)) < loglikAt(Math.exp(m2))) lo = m1;
        else hi = m2;
      }
      const scale = Math.exp((lo + hi) / 2);
      const loglik = loglikAt(scale);
      if (loglik > spreadFit.loglik) spreadFit = { loglik, spread: scale, ownWeight, tail: nu };
    }
  }
  const withSpread: ModelFit = { ...chosen, spread: spreadFit.spread, ownWeight: spreadFit.ownWeight, tail: spreadFit.tail };

  // Change-points: how far off a last year must be, and how much of it lasts.
  let change = { loss: Infinity, changeZ: DEFAULT_FIT.changeZ, changeTake: DEFAULT_FIT.changeTake };
  const flaggable = steps.map((s) => {
    const fit = { ...withSpread, batchSlope: s.fit.batchSlope };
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
  return { ...withSpread, changeZ: change.changeZ, changeTake: change.changeTake, batchSlope: live, samples: count };
}

/**
 * The fits of one track's batches, each from its own schools, a batch with too little
 * history on the fit of the whole track.
 */
export function fitTrack(batches: ReadonlyMap<number, readonly PastCutoff[][]>): Map<number, ModelFit> {
  let whole: ModelFit | null = null;
  // The whole track from an even sample of its schools: enough to fit, at a fraction of the time.
  const trackFit = () => {
    if (whole) return whole;
    const all = [...batches.values()].flat();
    const step = Math.max(1, Math.floor(all.length / TRACK_SAMPLE));
    return (whole = fitBatch(all.filter((_, i) => i % step === 0)));
  };
  const out = new Map<number, ModelFit>();
  for (const [level, histories] of batches) out.set(level, fitBatch(histories, trackFit));
  return out;
}
