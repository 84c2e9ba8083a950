/**
 * The admission-chance model. Ranks, not scores, carry across years: each past
 * lowest admitted rank becomes a share of that year's candidates, the shares
 * predict the next year's cutoff share with the batch's fitted model (`fit.ts`),
 * and a candidate of rank R passes with p = F((ln M − ln R) / s), F a Student-t
 * of the fitted degrees of freedom. Pure: no database, no HTTP.
 */
import { chanceClassOf, type Chance } from '@velomar/contract';

export interface PastCutoff {
  year: number;
  /** Lowest admitted rank that year. */
  rank: number;
  /** Candidates of the track that year. */
  population: number;
  /** Planned places that year, when known. */
  plan?: number | null;
  /** The cutoff sat on the batch's control line: the school would have gone lower, by how much no one knows. */
  floored?: boolean;
  /** That year's control line as a share of the year's candidates, when known. */
  lineShare?: number | null;
}

export interface Prediction {
  /** Predicted cutoff rank on the latest population. */
  m: number;
  /** Spread of ln(cutoff rank). */
  s: number;
  /** Degrees of freedom of the predictive Student-t. */
  tail: number;
  years: number;
  /** The last year departs from the earlier ones by more than their spread. */
  changePoint: boolean;
}

/** What the backtest sets for one batch and track; `DEFAULT_FIT` stands in where there is too little history. */
export interface ModelFit {
  /** Weight of a year relative to the next newer one (1: all years alike). */
  decay: number;
  /**
   * How far a school's own trend is followed: how schools' true slopes lie around the
   * batch's, as weights on the departures of `SLOPE_GRID`, estimated from the batch. A
   * school's measured slope is replaced by its posterior mean under that prior, so three
   * noisy years stay near the batch's slope while four or five steady ones carry.
   */
  slopePrior: number[];
  /** Scale of a measured slope's sampling variance: below 1, a school's own years count for more. */
  trendEvidence: number;
  /**
   * Share of a school's own slope (its posterior departure from the batch's) that is followed:
   * none where the backtest had no three-year history to test one on (a slope of three years is
   * mostly two moves, and moves revert). Share of the batch's slope followed: as far as it paid
   * in the backtest (a batch's slope over few years is mostly its shared shifts).
   */
  trendFollow?: number;
  batchFollow?: number;
  /** Typical variance of a year around its school's trend line, pooled into each school's own. */
  slopeNoise: number;
  /** The batch's slope of ln(cutoff share) per year. */
  batchSlope: number;
  /** Share of last year's departure from the school's trend line that carries into the next year... */
  reversion: number;
  /** ...and how much more or less for a school whose years alternate (times their lag-one correlation). */
  reversionOwn: number;
  /**
   * Share of last year's move (beyond the followed slope) carried on into the next year:
   * negative where cutoffs revert part of a move. Needs only two years, so short histories fit it.
   */
  moveReversion: number;
  /**
   * Weight of last year's level (carried along the followed slope) against the fitted centre:
   * a shrunk blend, fitted by backtest on the bulk of the errors. Last year's rank alone is
   * hard to beat on short histories; the blend takes what each side gets right.
   */
  lastWeight?: number;
  /** Response of ln(cutoff share) to ln(plan). */
  plan: number;
  /** A last year this many spreads off its prediction is a possible change-point... */
  changeZ: number;
  /** ...and this share of its departure is taken as lasting. */
  changeTake: number;
  /** Pooled one-step error of ln(cutoff share), for a unit at `SHARE_REF` of the candidates. */
  spread: number;
  /** d ln(spread) / d ln(rank share): moves shrink down the table. */
  shareSlope: number;
  /** Spread of the shift every unit of the batch shares in one year (part of `spread`, not added to it). */
  shift: number;
  /** Where the spread and tail came from: the batch's own errors, errors pooled over batches and tracks, or the defaults. */
  spreadFrom: 'batch' | 'pooled' | 'default';
  /** One-step errors of the batch itself behind its spread. */
  spreadSamples: number;
  /** Parameters left at their default for want of history: said in the fit's record and the import report. */
  defaults: string[];
  /** Pseudo-years of the pooled spread against a school's own volatility. */
  ownWeight: number;
  /** The batch's mean squared departure from a school's own trend line, the unit of volatility. */
  meanVolatility: number;
  /** Degrees of freedom of the predictive distribution. */
  tail: number;
  /** Added to ln(cutoff share) of a year cut off at the control line. */
  floorLift: number;
  /** One-step errors the fit saw. */
  samples: number;
}

/** Departures of a school's true slope from the batch's that the prior weighs, per year. */
export const SLOPE_GRID: readonly number[] = Array.from({ length: 31 }, (_, i) => -0.3 + i * 0.02);

/** Most schools flat, a fifth of them trending either way. */
function defaultSlopePrior(): number[] {
  const w = SLOPE_GRID.map((x) => 0.8 * Math.exp(-0.5 * (x / 0.01) ** 2) + 0.2 * Math.exp(-0.5 * (x / 0.08) ** 2) * 0.125);
  const total = w.reduce((a, b) => a + b, 0);
  return w.map((x) => x / total);
}

export const DEFAULT_FIT: ModelFit = {
  decay: 0.7, slopePrior: defaultSlopePrior(), slopeNoise: 0.006, trendEvidence: 1, trendFollow: 1, batchFollow: 1, batchSlope: 0, reversion: -0.2, reversionOwn: 0, moveReversion: 0, lastWeight: 0, plan: 0.5, changeZ: 2.5, changeTake: 0.5,
  spread: 0.18, shareSlope: 0, shift: 0, spreadFrom: 'default', spreadSamples: 0, defaults: ['all'], ownWeight: 3, meanVolatility: 0.012, tail: 5, floorLift: 0.15, samples: 0,
};

/** The rank share `ModelFit.spread` is stated for. */
export const SHARE_REF = 0.1;

/** How much wider or narrower a unit's spread is for where in the table its cutoff lies. */
export function shareFactor(lnShare: number, fit: Pick<ModelFit, 'shareSlope'>): number {
  if (!fit.shareSlope) return 1;
  return Math.min(3, Math.max(0.3, Math.exp(fit.shareSlope * (lnShare - Math.log(SHARE_REF)))));
}

/** Spreads never fall below this: no cutoff is that certain. */
export const SPREAD_FLOOR = 0.05;

interface Series {
  t: number[];
  z: number[];
  /** ln(cutoff share) as observed, before the plan and the line. */
  share: number[];
  /** Years cut off at the control line. */
  floored: boolean[];
  n: number;
}

/** Standard normal density. */
const density = (x: number) => Math.exp(-0.5 * x * x) / Math.sqrt(2 * Math.PI);

/**
 * Where a year cut off at the control line would have gone: the line only says the school
 * would have taken candidates at least that far down. The school's trend line through all
 * its years places it, and the year takes the mean of that placing above the line (a normal
 * truncated at the line), a few rounds until the line settles; the slope is shrunk like any
 * school's, so a single free year cannot make it arbitrarily steep. A school with no free
 * year is lifted by the batch's fitted `floorLift`.
 */
function censoredLevels(t: readonly number[], z: number[], floored: readonly boolean[], fit: ModelFit): void {
  const n = z.length;
  let free = 0;
  for (let i = 0; i < n; i++) if (!floored[i]) free++;
  if (free === n) return;
  if (free === 0) {
    for (let i = 0; i < n; i++) z[i] += fit.floorLift;
    return;
  }
  const line = z.slice();
  const sd = Math.max(SPREAD_FLOOR, fit.spread);
  const tm = t.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  for (let i = 0; i < n; i++) sxx += (t[i] - tm) ** 2;
  for (let round = 0; round < 4; round++) {
    const zm = z.reduce((a, b) => a + b, 0) / n;
    let slope = 0;
    if (n >= 3 && sxx > 0) {
      let sxz = 0;
      for (let i = 0; i < n; i++) sxz += (t[i] - tm) * (z[i] - zm);
      const raw = sxz / sxx;
      let vol = 0;
      for (let i = 0; i < n; i++) vol += (z[i] - zm - raw * (t[i] - tm)) ** 2;
      const dof = n - 2;
      slope = fit.batchSlope + slopePosterior(raw - fit.batchSlope, slopeVariance(vol / dof, dof, sxx, fit), fit).mean;
    }
    for (let i = 0; i < n; i++) {
      if (!floored[i]) continue;
      const mu = zm + slope * (t[i] - tm);
      const a = (line[i] - mu) / sd;
      // E[X | X ≥ line] = μ + σ·φ(a)/(1 − Φ(a)), never below the line itself.
      const tail = 1 - phi(a);
      z[i] = tail > 1e-9 ? Math.max(line[i], mu + (sd * density(a)) / tail) : line[i] + sd / Math.max(a, 1e-3);
    }
  }
}

/** Plan-adjusted log shares, oldest first; `lp` the target year's log plan when plans are usable. */
function seriesOf(years: readonly PastCutoff[], fit: ModelFit, targetPlan: number | null | undefined): { s: Series; lpTarget: number } | null {
  const usable = years.filter((y) => y.rank > 0 && y.population > 0).sort((a, b) => a.year - b.year);
  if (usable.length === 0) return null;
  const plans = usable.every((y) => (y.plan ?? 0) > 0);
  const last = usable[usable.length - 1];
  const lpTarget = plans ? Math.log(targetPlan && targetPlan > 0 ? targetPlan : last.plan!) : 0;
  const share = usable.map((y) => Math.log(Math.min(1, y.rank / y.population)));
  const z = usable.map((y, i) => share[i] - (plans ? fit.plan * Math.log(y.plan!) : 0));
  const floored = usable.map((y) => y.floored === true);
  const t = usable.map((y) => y.year);
  censoredLevels(t, z, floored, fit);
  return {
    s: { t, z, share, floored, n: usable.length },
    lpTarget: plans ? fit.plan * lpTarget : 0,
  };
}

/** The school's own trend line: mean, mean year, slope, and its years' spread S. */
function trendLine(s: Series, upTo: number) {
  let tm = 0;
  let zm = 0;
  for (let i = 0; i < upTo; i++) {
    tm += s.t[i];
    zm += s.z[i];
  }
  tm /= upTo;
  zm /= upTo;
  let sxx = 0;
  let sxz = 0;
  for (let i = 0; i < upTo; i++) {
    sxx += (s.t[i] - tm) ** 2;
    sxz += (s.t[i] - tm) * (s.z[i] - zm);
  }
  return { tm, zm, sxx, slope: sxx > 0 ? sxz / sxx : 0 };
}

export interface Step {
  /** Predicted plan-adjusted log share without reversion and change-point. */
  trend: number;
  /** ...with the reversion. */
  base: number;
  /** The school's followed slope. */
  slope: number;
  /** Last year's departure from the school's trend line, and the lag-one correlation of its departures. */
  lastResid: number;
  autocorr: number;
  /** Mean squared departure from its trend line, and its degrees of freedom. */
  volatility: number;
  dof: number;
  /** Variance added by a trend followed only in part. */
  trendDoubt: number;
  /** Last year's departure from the earlier years' prediction, in spreads; 0 when too few years. */
  departure: number;
  /** Where the last year's level would put the target year. */
  lastLevel: number;
  /** Last year's move beyond the followed slope. */
  move: number;
  /** ln(cutoff share) of the last year, which sets how wide its moves are. */
  lnShare: number;
}

/** The prediction of year `target` from the first `upTo` years of the series, before any change-point. */
export function stepOf(s: Series, upTo: number, target: number, fit: ModelFit, withDeparture = true): Step {
  let wsum = 0;
  let level = 0;
  let tw = 0;
  let w = 1;
  for (let i = upTo - 1; i >= 0; i--) {
    wsum += w;
    level += w * s.z[i];
    tw += w * s.t[i];
    w *= fit.decay;
  }
  level /= wsum;
  tw /= wsum;
  const line = trendLine(s, upTo);
  let volatility = 0;
  let dof = 0;
  let lastResid = 0;
  let autocorr = 0;
  if (upTo >= 3) {
    let lag = 0;
    let prev = 0;
    for (let i = 0; i < upTo; i++) {
      const r = s.z[i] - (line.zm + line.slope * (s.t[i] - line.tm));
      volatility += r * r;
      if (i > 0) lag += r * prev;
      prev = r;
    }
    lastResid = prev;
    autocorr = upTo >= 4 && volatility > 0 ? lag / volatility : 0;
    dof = upTo - 2;
    volatility /= dof;
  }
  const own = fit.trendFollow ?? 1;
  let slope = (fit.batchFollow ?? 1) * fit.batchSlope;
  let trendDoubt = 0;
  if (own > 0 && dof >= 1 && line.sxx > 0) {
    const post = slopePosterior(line.slope - fit.batchSlope, slopeVariance(volatility, dof, line.sxx, fit), fit);
    slope += own * post.mean;
    // Followed in part, the trend is either real or not: its doubt widens the spread.
    trendDoubt = own * own * post.variance * (target - tw) ** 2;
  }
  const trend = level + slope * (target - tw);
  const move = upTo >= 2 ? moveOf(s, upTo, slope) : 0;
  const lastLevel = s.z[upTo - 1] + slope * (target - s.t[upTo - 1]);
  const toLast = fit.lastWeight ?? 0;
  const base = trend + toLast * (lastLevel - trend) + (fit.reversion + fit.reversionOwn * autocorr) * lastResid + (fit.moveReversion ?? 0) * move;
  let departure = 0;
  const lastT = s.t[upTo - 1];
  if (withDeparture && upTo >= 3) {
    const before = stepOf(s, upTo - 1, lastT, fit, false);
    departure = (s.z[upTo - 1] - before.base) / spreadOf(before, fit);
  }
  return { trend, base, slope, lastResid, autocorr, volatility, dof, trendDoubt, departure, lastLevel, move, lnShare: s.share[upTo - 1] };
}

/** Last year's move per year, beyond the followed slope. */
export function moveOf(s: Series, upTo: number, slope: number): number {
  const dt = s.t[upTo - 1] - s.t[upTo - 2];
  return dt > 0 ? (s.z[upTo - 1] - s.z[upTo - 2]) / dt - slope : 0;
}

/** Sampling variance of a school's slope, its own volatility pooled with the batch's typical one. */
export function slopeVariance(volatility: number, dof: number, sxx: number, fit: ModelFit): number {
  return Math.max(1e-8, (fit.trendEvidence * (dof * volatility + 2 * fit.slopeNoise)) / (dof + 2) / sxx);
}

/** Posterior mean and variance of a school's true departure from the batch's slope, measured as `d` with variance `se2`. */
export function slopePosterior(d: number, se2: number, fit: ModelFit): { mean: number; variance: number } {
  const prior = fit.slopePrior;
  let best = Infinity;
  for (let k = 0; k < SLOPE_GRID.length; k++) best = Math.min(best, (d - SLOPE_GRID[k]) ** 2);
  let w = 0;
  let m = 0;
  let m2 = 0;
  for (let k = 0; k < SLOPE_GRID.length; k++) {
    if (!(prior[k] > 1e-5)) continue;
    // Relative to the nearest point, so that a steep slope cannot underflow every weight.
    const x = SLOPE_GRID[k];
    const p = prior[k] * Math.exp(-((d - x) ** 2 - best) / (2 * se2));
    w += p;
    m += p * x;
    m2 += p * x * x;
  }
  if (!(w > 0)) return { mean: 0, variance: 0 };
  const mean = m / w;
  return { mean, variance: Math.max(0, m2 / w - mean * mean) };
}

/** The school's spread: the pooled one-step error, scaled by its own volatility against the batch's. */
function spreadOf(st: Step, fit: ModelFit): number {
  const rel = fit.meanVolatility > 0 ? st.volatility / fit.meanVolatility : 1;
  return Math.max(SPREAD_FLOOR, fit.spread * shareFactor(st.lnShare, fit) * Math.sqrt((fit.ownWeight + st.dof * rel) / (fit.ownWeight + st.dof)));
}

/** Centre and spread of ln(cutoff share) for the target year, change-point included. */
export function forecast(st: Step, fit: ModelFit): { centre: number; s: number; changePoint: boolean } {
  let centre = st.base;
  let s = Math.sqrt(spreadOf(st, fit) ** 2 + st.trendDoubt);
  const changePoint = Math.abs(st.departure) > fit.changeZ;
  if (changePoint) {
    // Either the level moved or the year was an accident: a mixture of the two, widened by their distance.
    const gap = st.lastLevel - st.base;
    centre += fit.changeTake * gap;
    s = Math.sqrt(s * s + fit.changeTake * (1 - fit.changeTake) * gap * gap);
  }
  return { centre, s, changePoint };
}

/**
 * The cutoff of `target` (by default the year after the newest one held), as a rank of
 * `population` candidates. `targetPlan` is that year's plan when it is published.
 */
export function predictCutoff(
  years: readonly PastCutoff[],
  population: number,
  fit: ModelFit = DEFAULT_FIT,
  opts: { target?: number; targetPlan?: number | null; lineShare?: number | null } = {},
): Prediction | null {
  if (!(population > 0)) return null;
  const built = seriesOf(years, fit, opts.targetPlan);
  if (!built) return null;
  const { s, lpTarget } = built;
  const target = opts.target ?? s.t[s.n - 1] + 1;
  const f = forecast(stepOf(s, s.n, target, fit), fit);
  // A unit that sat on the line took all the line let it: when the line moves down, its floor moves with it.
  const last = years.filter((y) => y.rank > 0 && y.population > 0).reduce((a, b) => (b.year > a.year ? b : a));
  let lift = 0;
  if (last.floored && (last.lineShare ?? 0) > 0 && (opts.lineShare ?? 0) > 0) lift = Math.max(0, Math.log(opts.lineShare! / last.lineShare!));
  // Not capped at 1: a latent cutoff past the last candidate says the school takes everyone who applies.
  const share = Math.exp(f.centre + lift + lpTarget);
  return { m: share * population, s: f.s, tail: fit.tail, years: s.n, changePoint: f.changePoint };
}

export { seriesOf as plannedSeries };

/** Standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1e-7). */
export function phi(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * Student-t distribution function for whole degrees of freedom (the closed sums in
 * cos θ, θ = atan(x/√ν)); none, or 30 and more, is the normal.
 */
export function studentT(x: number, df: number | null | undefined): number {
  if (!df || df >= 30) return phi(x);
  const nu = Math.max(1, Math.round(df));
  // cos θ and sin θ of θ = atan(x/√ν) without the trigonometry: this runs once per school of a list.
  const r = x / Math.sqrt(nu);
  const c = 1 / Math.sqrt(1 + r * r);
  const c2 = c * c;
  const sn = r * c;
  let a: number;
  if (nu % 2 === 1) {
    let term = c;
    let sum = nu > 1 ? c : 0;
    for (let k = 3; k <= nu - 2; k += 2) {
      term *= (c2 * (k - 1)) / k;
      sum += term;
    }
    a = (2 / Math.PI) * (Math.atan(r) + sn * sum);
  } else {
    let term = 1;
    let sum = 1;
    for (let k = 2; k <= nu - 2; k += 2) {
      term *= (c2 * (k - 1)) / k;
      sum += term;
    }
    a = sn * sum;
  }
  return Math.min(1, Math.max(0, (1 + a) / 2));
}

/**
 * Chance that a candidate of rank `rank` passes a cutoff predicted at rank M with spread s
 * and tail `tail`; `extra` adds the uncertainty of an estimated rank (on the same log scale).
 * `lineRank` is the rank of the batch's control line in the candidate's table: no unit
 * admits below it, so a candidate ranked beyond it has no chance in the batch.
 */
export function chance(rank: number, m: number, s: number, tail?: number | null, extra = 0, lineRank?: number | null): number {
  if (!(rank > 0) || !(m > 0) || !(s > 0)) return 0;
  if (lineRank != null && lineRank > 0 && rank > lineRank) return 0;
  const spread = extra > 0 ? Math.sqrt(s * s + extra * extra) : s;
  return studentT(Math.log(m / rank) / spread, tail);
}

/** Class code of a chance: 4 保, 3 稳, 2 冲, 1 博, 0 none (not listed). */
export const classOf = chanceClassOf;

/**
 * The chance as the screens show it: a whole per cent, rounded down so that the figure
 * never reaches a class boundary the chance itself does not (84.99% is "稳", shown 84%).
 */
export function chanceText(p: number): string {
  // The small term keeps 0.29 * 100 = 28.999... at 29.
  return `${Math.floor(p * 100 + 1e-9)}%`;
}

/** Chances shown stop short of certainty: a cutoff can always move more than any past year did. */
const SHOWN_MAX = 0.99;

/** A chance as a list or a report shows it: its class and its text. */
export function ki(p: number): Chance {
  return { x: classOf(p), y: chanceText(Math.min(p, SHOWN_MAX)) };
}
