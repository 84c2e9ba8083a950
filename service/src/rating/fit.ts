/**
 * Fits the model of one batch and track by backtesting on the history held: each
 * past year of each school is predicted from the years before it, and the
 * parameters that predict those years best are kept. Pure: no database.
 */
import { DEFAULT_FIT, SLOPE_GRID, forecast, plannedSeries, slopeVariance, stepOf, studentT, type ModelFit, type PastCutoff } from './model';

/** Fewer one-step errors than this leave a batch on the fit of its whole track. */
export const MIN_SAMPLES = 400;
/** Schools the whole track's fit is drawn from. */
const TRACK_SAMPLE = 1200;

const PLAN_GRID = [0, 0.4, 0.8];
const DECAY_GRID = [0.3, 0.6, 1];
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
      out.push({ series: built.s, t: y.year, z, floored: y.floored === true, last: j === usable.length - 1 });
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
function slopePriorOf(histories: readonly PastCutoff[][], fit: ModelFit, batchSlope: number): number[] {
  const d: number[] = [];
  const se2: number[] = [];
  for (const h of histories) {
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
  let prior = new Array<number>(K).fill(1 / K);
  const next = new Float64Array(K);
  for (let it = 0; it < 200; it++) {
    next.fill(0);
    for (let i = 0; i < d.length; i++) {
      let total = 0;
      for (let k = 0; k < K; k++) total += prior[k] * like[i * K + k];
      if (!(total > 0)) continue;
      for (let k = 0; k < K; k++) next[k] += (prior[k] * like[i * K + k]) / total;
    }
    const sum = next.reduce((a, b) => a + b, 0);
    prior = Array.from(next, (x) => x / sum);
  }
  return prior.map((x) => Math.round(x * 1e6) / 1e6);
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

/**
 * The fit of one batch and track from the schools' histories (each its past cutoffs,
 * with plans where known); `fallback` where the history is too thin to fit.
 */
export function fitBatch(histories: readonly PastCutoff[][], fallback: ModelFit | (() => ModelFit) = DEFAULT_FIT): ModelFit {
  const orElse = () => (typeof fallback === 'function' ? fallback() : fallback);
  let best: { loss: number; fit: ModelFit } | null = null;
  let count = 0;
  const rough = roughSpread(histories);
  // Level, trend, reversion and plan: a grid, with the two reversion terms solved in closed form.
  for (const plan of PLAN_GRID) {
    const fit: ModelFit = { ...DEFAULT_FIT, plan, spread: rough };
    const slopes = batchSlopes(histories, fit);
    // Histories of three years or more, like the ones predicted live; two where that is all there is.
    let cases = casesOf(histories, fit, 3);
    if (cases.length < MIN_SAMPLES) cases = casesOf(histories, fit, 2);
    count = cases.length;
    if (cases.length < MIN_SAMPLES) return { ...orElse(), samples: cases.length };
    const targets = cases.map((c) => c.t);
    const caseSlopes = targets.map((t) => slopes.get(t) ?? 0);
    let vol = 0;
    let nv = 0;
    for (const c of cases) {
      if (c.series.n < 3) continue;
      vol += stepOf(c.series, c.series.n, c.t, fit, false).volatility;
      nv++;
    }
    fit.meanVolatility = nv ? vol / nv : DEFAULT_FIT.meanVolatility;
    fit.slopeNoise = typicalVolatility(cases, fit);
    fit.slopePrior = slopePriorOf(histories, fit, slopes.get(Math.max(...slopes.keys()))!);
    const e = new Float64Array(cases.length);
    const r1 = new Float64Array(cases.length);
    const r2 = new Float64Array(cases.length);
    for (const decay of DECAY_GRID) {
      {
        fit.decay = decay;
        let a11 = 0, a12 = 0, a22 = 0, b1 = 0, b2 = 0;
        for (let i = 0; i < cases.length; i++) {
          const c = cases[i];
          fit.batchSlope = caseSlopes[i];
          const st = stepOf(c.series, c.series.n, targets[i], fit, false);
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
        for (let i = 0; i < cases.length; i++) loss += huber(e[i] - rho * r1[i] - rhoOwn * r2[i]);
        if (!best || loss < best.loss) best = { loss, fit: { ...fit, reversion: rho, reversionOwn: rhoOwn, batchSlope: 0 } };
      }
    }
  }
  let chosen = best!.fit;
  // How far a year cut off at the line stood above it: the lift with the best censored likelihood
  // (a year at the line says only that the school would have gone at least that low).
  let lifted = { loglik: -Infinity, lift: chosen.floorLift };
  for (const floorLift of LIFT_GRID) {
    const fit = { ...chosen, floorLift };
    const slopes = batchSlopes(histories, fit);
    const rows = casesOf(histories, fit, 3).map((c) => {
      fit.batchSlope = slopes.get(c.t) ?? 0;
      const pred = stepOf(c.series, c.series.n, c.t, fit, false).base;
      return { floored: c.floored, e: c.z - pred };
    });
    const free = rows.filter((r) => !r.floored).map((r) => Math.abs(r.e)).sort((x, y) => x - y);
    if (free.length === 0) break;
    const scale = Math.max(0.03, 1.4826 * free[free.length >> 1]);
    let loglik = 0;
    for (const r of rows) {
      loglik += r.floored ? Math.log(Math.max(1e-12, studentT(-r.e / scale, 6))) : -Math.log(scale) - 3.5 * Math.log(1 + (r.e / scale) ** 2 / 6);
    }
    if (loglik > lifted.loglik) lifted = { loglik, lift: floorLift };
  }
  chosen = { ...chosen, floorLift: lifted.lift, batchSlope: 0 };
  const slopes = batchSlopes(histories, chosen);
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
