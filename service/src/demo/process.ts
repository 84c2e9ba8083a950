import { Rng } from '../rating/random';

/**
 * How the demo's yearly cutoffs are drawn, so the model can be built and checked
 * against years whose truth is known. On the log scale of a unit's cutoff share
 * (lowest admitted rank / candidates of the year):
 *
 *   x(y) = ln q + b·(y − y0) + a(y) + J(y) + β·ln P(y) + c(y)
 *
 * q the unit's standing, b its trend, a(y) = φ·a(y−1) + σ·t₄ its own shocks
 * (heavy-tailed; φ < 0 makes big and small years alternate), J the sum of its
 * sudden jumps so far (a new campus, an upgrade), P(y) its plan relative to the
 * first year (more seats reach deeper into the ranks), c(y) a shift shared by
 * every unit of the year and track. Each unit follows one pattern, at the shares
 * of `PATTERNS`.
 *
 * One "block" is a run of years: the loaded history and the year after it. Block 0
 * is the demo data set; blocks 1, 2, ... are further draws of the same years with
 * fresh shocks, plans and jumps, so a check can score many held-out years.
 */
export const CUTOFF_PROCESS = {
  /** Years of score lines the data set holds. */
  years: [2018, 2019, 2020, 2021, 2022] as const,
  /** The year after them, the candidates' year: neither its table nor its lines are loaded. */
  heldOutYear: 2023,
  commonSigma: 0.035,
  /** Candidates of the first year; each later year grows by 4–8 %. */
  population: { 1: 185000, 0: 100000 } as Record<0 | 1, number>,
  growth: [0.04, 0.08] as const,
  /** Degrees of freedom of the shocks (Student-t, scaled to unit variance). */
  shockDf: 4,
  /** Cutoff response to the plan: d ln(cutoff share) / d ln(plan). */
  planElasticity: 0.6,
  /** Yearly plan changes: small drift, now and then a large change. */
  planSigma: 0.05,
  planJump: { chance: 0.1, size: 0.35 },
  /** Chance per year of a jump for a unit prone to them, and the jump's size range. */
  jump: { chance: 0.2, size: [0.25, 0.6] as const, upgradeShare: 0.6 },
} as const;

export const PATTERNS = ['stable', 'rising', 'falling', 'bigsmall', 'jump'] as const;
export type Pattern = (typeof PATTERNS)[number];
/** Shares of units per pattern. "rising" means a cutoff that gets harder: its rank falls. */
export const PATTERN_SHARES: Record<Pattern, number> = { stable: 0.45, rising: 0.14, falling: 0.12, bigsmall: 0.19, jump: 0.1 };

export type Track = 0 | 1;
export const TRACKS: readonly Track[] = [1, 0];

/** What stays with a unit from block to block. */
export interface UnitTruth {
  pattern: Pattern;
  /** Trend of ln(cutoff share) per year. */
  slope: number;
  /** Spread of the unit's own shocks. */
  sigma: number;
  /** Year-to-year carry of a shock; negative for big and small years. */
  phi: number;
}

export function unitTruth(seed: number, unitKey: string): UnitTruth {
  const rng = Rng.derive(seed, `truth:${unitKey}`);
  let r = rng.next();
  let pattern: Pattern = 'stable';
  for (const p of PATTERNS) {
    r -= PATTERN_SHARES[p];
    if (r < 0) {
      pattern = p;
      break;
    }
  }
  const u = rng.next();
  const v = rng.next();
  switch (pattern) {
    case 'rising':
      return { pattern, slope: -(0.05 + 0.07 * u), sigma: 0.03 + 0.05 * v, phi: 0 };
    case 'falling':
      return { pattern, slope: 0.05 + 0.07 * u, sigma: 0.03 + 0.05 * v, phi: 0 };
    case 'bigsmall':
      return { pattern, slope: 0.01 * rng.normal(), sigma: 0.09 + 0.08 * v, phi: -(0.45 + 0.25 * u) };
    default:
      return { pattern, slope: 0.01 * rng.normal(), sigma: 0.04 + 0.08 * v, phi: 0 };
  }
}

/** Student-t with `df` degrees of freedom scaled to unit variance. */
function heavy(rng: Rng, df: number): number {
  let chi = 0;
  for (let k = 0; k < df; k++) chi += rng.normal() ** 2;
  return (rng.normal() / Math.sqrt(chi / df)) * Math.sqrt((df - 2) / df);
}

export interface UnitYears {
  /** ln(cutoff share) per year of the block, history then the held-out year. */
  logShare: number[];
  /** ln of the plan per year, relative to the block's first year. */
  logPlan: number[];
  /** A jump happened that year. */
  jumped: boolean[];
}

/** All years of a block: the loaded years and the held-out one. */
export const BLOCK_YEARS: readonly number[] = [...CUTOFF_PROCESS.years, CUTOFF_PROCESS.heldOutYear];

/**
 * One unit's years in one block, from its standing q (cutoff share in the block's
 * middle year) and its truth. Common shifts are added by the caller (`commonShift`).
 */
export function unitYears(seed: number, block: number, unitKey: string, track: Track, q: number, t: UnitTruth): UnitYears {
  const P = CUTOFF_PROCESS;
  const rng = Rng.derive(seed, `years:${block}:${unitKey}:${track}`);
  const n = BLOCK_YEARS.length;
  const mid = (n - 2) / 2;
  // A stationary start for the unit's own shocks.
  let a = (t.sigma / Math.sqrt(1 - t.phi * t.phi)) * rng.normal();
  let jump = 0;
  let plan = 0;
  const out: UnitYears = { logShare: [], logPlan: [], jumped: [] };
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      a = t.phi * a + t.sigma * heavy(rng, P.shockDf);
      plan += P.planSigma * rng.normal() + (rng.chance(P.planJump.chance) ? P.planJump.size * (rng.chance(0.6) ? 1 : -1) : 0);
    }
    const jumps = t.pattern === 'jump' && i > 0 && rng.chance(P.jump.chance);
    if (jumps) {
      const size = P.jump.size[0] + (P.jump.size[1] - P.jump.size[0]) * rng.next();
      jump += rng.chance(P.jump.upgradeShare) ? -size : size;
    }
    out.jumped.push(jumps);
    out.logPlan.push(plan);
    out.logShare.push(Math.log(q) + t.slope * (i - mid) + a + jump + P.planElasticity * plan);
  }
  return out;
}

export function commonShift(seed: number, block: number, track: Track, year: number): number {
  return CUTOFF_PROCESS.commonSigma * Rng.derive(seed, `common:${block}:${track}:${year}`).normal();
}

/** Candidates of each year of a block. */
export function populations(seed: number, block: number, track: Track): number[] {
  const rng = Rng.derive(seed, `population:${block}:${track}`);
  const [lo, hi] = CUTOFF_PROCESS.growth;
  let n = CUTOFF_PROCESS.population[track] * (1 + 0.03 * rng.normal());
  return BLOCK_YEARS.map((_, i) => {
    if (i > 0) n *= 1 + lo + (hi - lo) * rng.next();
    return Math.round(n);
  });
}

/** A cutoff share as a rank within 1..N. */
export function rankOfShare(logShare: number, population: number): number {
  return Math.min(population, Math.max(1, Math.round(Math.exp(logShare) * population)));
}
