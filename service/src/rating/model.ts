/**
 * The admission-chance model. Ranks, not scores, carry across years: each past
 * lowest admitted rank is scaled to the latest year's number of candidates, the
 * scaled ranks are combined into a predicted cutoff rank M and a spread s on the
 * log scale, and a candidate of rank R passes with p = Φ((ln M − ln R) / s).
 * Pure: no database, no HTTP.
 */

export interface PastCutoff {
  year: number;
  /** Lowest admitted rank that year. */
  rank: number;
  /** Candidates of the track that year. */
  population: number;
}

export interface Prediction {
  /** Predicted cutoff rank on the latest population. */
  m: number;
  /** Spread of ln(cutoff rank). */
  s: number;
  years: number;
}

/** Prior spread and its weight (in pseudo-years), and the floor: one or two years never look certain. */
export const SPREAD_PRIOR = 0.25;
export const SPREAD_PRIOR_WEIGHT = 2;
export const SPREAD_FLOOR = 0.12;

export function predictCutoff(years: readonly PastCutoff[], latestPopulation: number): Prediction | null {
  const usable = years.filter((y) => y.rank > 0 && y.population > 0).sort((a, b) => a.year - b.year);
  if (usable.length === 0 || !(latestPopulation > 0)) return null;
  const logs = usable.map((y) => Math.log((y.rank * latestPopulation) / y.population));
  // Recent years weigh more: 1, 2, 3, ... oldest to newest.
  let wsum = 0;
  let lsum = 0;
  logs.forEach((l, i) => {
    wsum += i + 1;
    lsum += (i + 1) * l;
  });
  const mean = lsum / wsum;
  const n = logs.length;
  let ss = 0;
  if (n > 1) {
    const plain = logs.reduce((a, b) => a + b, 0) / n;
    ss = logs.reduce((a, l) => a + (l - plain) ** 2, 0);
  }
  const pooled = Math.sqrt((SPREAD_PRIOR_WEIGHT * SPREAD_PRIOR ** 2 + ss) / (SPREAD_PRIOR_WEIGHT + n - 1));
  return { m: Math.exp(mean), s: Math.max(SPREAD_FLOOR, pooled), years: n };
}

/** Standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1e-7). */
export function phi(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Chance that a candidate of rank `rank` passes a cutoff predicted at rank M with spread s. */
export function chance(rank: number, m: number, s: number): number {
  if (!(rank > 0) || !(m > 0) || !(s > 0)) return 0;
  return phi((Math.log(m) - Math.log(rank)) / s);
}

/** Class code of a chance: 4 保, 3 稳, 2 冲, 1 博, 0 none (not listed). */
export function classOf(p: number): 0 | 1 | 2 | 3 | 4 {
  if (p >= 0.85) return 4;
  if (p >= 0.6) return 3;
  if (p >= 0.3) return 2;
  if (p >= 0.05) return 1;
  return 0;
}

/**
 * The chance as the screens show it: a whole per cent, rounded down so that the figure
 * never reaches a class boundary the chance itself does not (84.99% is "稳", shown 84%).
 */
export function chanceText(p: number): string {
  // The small term keeps 0.29 * 100 = 28.999... at 29.
  return `${Math.floor(p * 100 + 1e-9)}%`;
}
