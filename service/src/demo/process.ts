import { Rng } from '../rating/random';

/**
 * How the demo's yearly cutoffs are drawn, so the model can be built and checked
 * against years whose truth is known. On the log scale of a unit's cutoff share
 * (lowest admitted rank / candidates of the year):
 *
 *   x(y) = ln q + b·(y − y0) + w(y) + J(y) + a(y) + β·ln P(y) + c(y)
 *
 * q the unit's standing, b its trend, w(y) a slow drift of the standing (a walk),
 * J the sum of its sudden jumps so far (a new campus, an upgrade), a(y) = φ·a(y−1) + σ·t
 * the unit's own shocks of the year (φ < 0 makes big and small years alternate),
 * P(y) its plan relative to its first year (more seats reach deeper into the ranks),
 * c(y) a shift shared by every unit of the year, track and batch. Shocks are
 * Student-t with `shockDf` degrees of freedom, so a few years move far.
 *
 * Standing, trend, drift and jumps belong to a school's lineage in a main batch and
 * carry across the reform: a 院校专业组 of 2025 on continues its school's lineage in
 * the corresponding old batch (本科批 ← 本科一批/二批, 专科批 ← 高职专科) with an offset
 * by its majors and its own shocks and plan; the early and special batches keep their
 * school units through every year.
 *
 * What the years look like, as published admission statistics of real provinces show
 * them (the targets; the process's test measures each over many blocks):
 * - the year-to-year change of ln(lowest rank) has a robust SD (1.4826 · MAD) of
 *   0.03-0.11 by batch: 高职专科 lowest, 本科一批 highest;
 * - its tails are heavy: a Student-t fit gives 1.4-2 degrees of freedom; 4-9 % of
 *   changes exceed 0.3 in 本科一批, about 1.5 % in 高职专科;
 * - changes alternate: lag-1 correlation of a unit's changes −0.19 to −0.36, between a
 *   random walk (0) and one-off noise (−0.5);
 * - moves shrink down the table: robust SD 0.17-0.21 for units in the top 1 % of
 *   ranks, 0.05 for units deeper than 60 %;
 * - a batch moves together: the batch's median change of a year is ±0.02-0.09;
 * - the score-rank table drifts: at one score, ln(rank) moves 0.5-0.8 a year in the
 *   top 4 % of candidates and 0.03-0.06 in the bottom 40 %;
 * - one 专科 year in each block moves its control line by about 30 points (a policy
 *   change that stays);
 * - in points: last year's rank, read in this year's table, puts 82-93 % of 本科
 *   cutoffs within 7 points.
 * The test measures them on five blocks of the demo's seed (`figures.ts`). One falls
 * short: the 专科 batches' t fit comes out at 2-3 df, their narrow moves weighed
 * against the shift their batch shares; their tail share beyond 0.3 is on target.
 *
 * One "block" is a run of years: the loaded history and the year after it. Block 0
 * is the demo data set; blocks 1, 2, ... are further draws of the same years with
 * fresh shocks, plans and jumps, so a check can score many held-out years.
 */

/** Years of the old exam (理科/文科, school units). */
export const OLD_YEARS = [2020, 2021, 2022, 2023, 2024] as const;
/** Years of the new exam the data set holds (物理类/历史类, 院校专业组). */
export const NEW_YEARS = [2025, 2026] as const;
/** Every year of lines and tables the data set holds. */
export const DATA_YEARS: readonly number[] = [...OLD_YEARS, ...NEW_YEARS];
/** The candidates' year of the data set: its plans are loaded, its table and lines are not. */
export const EXAM_YEAR = 2027;
/** Every year the process draws: the data set's and the candidates' year. */
export const ALL_YEARS: readonly number[] = [...DATA_YEARS, EXAM_YEAR];

export const CUTOFF_PROCESS = {
  /**
   * Years of old-exam score lines (school units of the old batches). The old process
   * runs on through the later years as if the reform had not come, so a check fitted on
   * these years has a held-out year to score.
   */
  years: OLD_YEARS,
  /** The year after them: an old unit's line of this year is drawn, never loaded. */
  heldOutYear: 2025,
  /** A shift shared by every unit of a year and track (each batch adds its own, `BATCH_SIGMA`). */
  commonSigma: 0.005,
  /** Candidates of the first year per track; each later year grows by 1-2 %. */
  population: { 1: 196000, 0: 110000 } as Record<0 | 1, number>,
  growth: [0.01, 0.02] as const,
  /** Share of 物理类 among the new exam's candidates (理科 was about 64 %). */
  newPhysicsShare: 0.55,
  /** Degrees of freedom of the shocks (Student-t; below 2 the variance is infinite, so shocks are clipped). */
  shockDf: 1.35,
  /** Largest shock, in units of its scale and at most in ln(share). */
  shockClip: 80,
  shockMax: 1.2,
  /** Cutoff response to the plan: d ln(cutoff share) / d ln(plan). */
  planElasticity: 0.5,
  /** Yearly plan changes: small drift, now and then a large change. */
  planSigma: 0.015,
  planJump: { chance: 0.05, size: 0.3 },
  /** Chance per year of a jump for a unit prone to them, and the jump's size range. */
  jump: { chance: 0.2, size: [0.2, 0.5] as const, upgradeShare: 0.6 },
  /**
   * How far a unit moves by its standing (its shocks' scales follow from it): `top` at a
   * cutoff share of `topShare`, `bottom` from `bottomShare` down, between them on
   * ln(share) with `power`. With the shared shifts and plans, changes come out at the
   * robust SDs of the targets.
   */
  spread: { top: 0.21, topShare: 0.004, bottom: 0.022, bottomShare: 0.6, power: 1.7 },
  /** A school's own move at the reform (its groups' first year), per unit of its spread. */
  reformSigma: 0.8,
  /** The 专科 control line's move in one year of a block, in points (downwards). */
  lineMove: 30,
} as const;

/** SD of the shift shared by a batch's units in a year, by level. */
export const BATCH_SIGMA: Readonly<Record<number, number>> = { 1: 0.02, 2: 0.022, 3: 0.02, 4: 0.022, 5: 0.02, 6: 0.018, 7: 0.015, 8: 0.015, 9: 0.02, 10: 0.015 };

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
  /** Scale of the unit's own shocks of a year. */
  sigma: number;
  /** Year-to-year carry of a shock; negative for big and small years. */
  phi: number;
  /** Scale of the yearly drift of the standing (shared by a school's groups across the reform). */
  walk: number;
}

/** How far a unit moves at a cutoff share: far at the top of the table, little below. */
export function spreadAt(share: number): number {
  const s = CUTOFF_PROCESS.spread;
  const u = Math.min(1, Math.max(0, (Math.log(s.bottomShare) - Math.log(Math.max(1e-6, share))) / (Math.log(s.bottomShare) - Math.log(s.topShare))));
  return s.bottom + (s.top - s.bottom) * u ** s.power;
}

/**
 * A unit's pattern and the scales of its shocks. `share` is its standing (cutoff share),
 * which sets how far it moves; without one, a unit of the middle of the table.
 */
export function unitTruth(seed: number, unitKey: string, share = 0.1): UnitTruth {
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
  // Some units move more than others at the same standing.
  const s = spreadAt(share) * Math.exp(0.25 * (v - 0.5));
  // Scales of t shocks whose changes come out at the robust SD s, alternating as real years do.
  const walk = 0.25 * s;
  const sigma = 0.21 * s;
  const trend = Math.max(0.012, s * (0.3 + 0.4 * u));
  switch (pattern) {
    case 'rising':
      return { pattern, slope: -trend, sigma, phi: 0, walk };
    case 'falling':
      return { pattern, slope: trend, sigma, phi: 0, walk };
    case 'bigsmall':
      return { pattern, slope: 0.1 * s * rng.normal(), sigma: 0.3 * s, phi: -(0.3 + 0.3 * u), walk: 0.12 * s };
    default:
      return { pattern, slope: 0.1 * s * rng.normal(), sigma, phi: 0, walk };
  }
}

function gamma(rng: Rng, shape: number): number {
  if (shape < 1) return gamma(rng, shape + 1) * (1 - rng.next()) ** (1 / shape);
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    let x: number;
    let v: number;
    do {
      x = rng.normal();
      v = 1 + c * x;
    } while (v <= 0);
    v = v * v * v;
    const u = 1 - rng.next();
    if (u < 1 - 0.0331 * x ** 4 || Math.log(u) < 0.5 * x * x + d * (1 - v + Math.log(v))) return d * v;
  }
}

/** A Student-t shock of this scale (`shockDf` degrees of freedom), clipped so no year leaves the table. */
function shock(rng: Rng, scale: number): number {
  const P = CUTOFF_PROCESS;
  const t = rng.normal() / Math.sqrt((2 * gamma(rng, P.shockDf / 2)) / P.shockDf);
  const clip = Math.min(P.shockMax, P.shockClip * scale);
  return Math.max(-clip, Math.min(clip, scale * t));
}

export interface UnitYears {
  /** ln(cutoff share) per year of the block, history then the held-out year. */
  logShare: number[];
  /** ln of the plan per year, relative to the unit's first year. */
  logPlan: number[];
  /** A jump happened that year. */
  jumped: boolean[];
}

/** All years of an old unit's block: the loaded old years and the held-out one. */
export const BLOCK_YEARS: readonly number[] = [...CUTOFF_PROCESS.years, CUTOFF_PROCESS.heldOutYear];

const MID = 2;

/** The shared part of a lineage over `ALL_YEARS`: standing, trend, drift and jumps. */
function lineage(seed: number, block: number, key: string, track: Track, q: number, t: UnitTruth): { level: number[]; jumped: boolean[] } {
  const P = CUTOFF_PROCESS;
  const rng = Rng.derive(seed, `years:${block}:${key}:${track}`);
  let w = 0;
  let jump = 0;
  const level: number[] = [];
  const jumped: boolean[] = [];
  ALL_YEARS.forEach((_, i) => {
    if (i > 0) w += shock(rng, t.walk);
    const jumps = t.pattern === 'jump' && i > 0 && rng.chance(P.jump.chance);
    if (jumps) {
      const size = P.jump.size[0] + (P.jump.size[1] - P.jump.size[0]) * rng.next();
      jump += rng.chance(P.jump.upgradeShare) ? -size : size;
    }
    jumped.push(jumps);
    level.push(Math.log(q) + t.slope * (i - MID) + w + jump);
  });
  return { level, jumped };
}

/** Where a unit's path starts and how it sits on its lineage. */
export interface MemberOf {
  /** Key of the lineage whose standing it shares ("code:level" of the school's old unit). */
  lineage: string;
  /** Index into `ALL_YEARS` of the unit's first year (its plan is relative to it). */
  from: number;
  /** ln of the unit's cutoff share over its lineage's, from `from` on. */
  offset: number;
}

/**
 * One unit's ln(cutoff share) over `ALL_YEARS`, from its lineage's standing `q` (cutoff
 * share in the old years' middle year) and truth; before `member.from` the entries are
 * the lineage's own years. Batch shifts are added by the caller (`yearShift`).
 */
export function memberYears(seed: number, block: number, unitKey: string, track: Track, q: number, t: UnitTruth, member?: MemberOf): UnitYears {
  const P = CUTOFF_PROCESS;
  const line = lineage(seed, block, member?.lineage ?? unitKey, track, q, t);
  const from = member?.from ?? 0;
  const rng = Rng.derive(seed, member ? `own:${block}:${unitKey}:${track}` : `years:${block}:${unitKey}:${track}:own`);
  // A stationary start for the unit's own shocks.
  let a = (t.sigma / Math.sqrt(1 - t.phi * t.phi)) * rng.normal();
  let plan = 0;
  const out: UnitYears = { logShare: [], logPlan: [], jumped: [] };
  ALL_YEARS.forEach((_, i) => {
    if (i > 0) {
      a = t.phi * a + shock(rng, t.sigma);
      if (i > from) plan += P.planSigma * rng.normal() + (rng.chance(P.planJump.chance) ? P.planJump.size * (rng.chance(0.6) ? 1 : -1) : 0);
    }
    out.jumped.push(line.jumped[i]);
    out.logPlan.push(plan);
    out.logShare.push(line.level[i] + (i >= from ? (member?.offset ?? 0) : 0) + a + P.planElasticity * plan);
  });
  return out;
}

/**
 * One old unit's years in one block (`BLOCK_YEARS`), from its standing q (cutoff share
 * in the old years' middle year) and its truth. Shifts are added by the caller.
 */
export function unitYears(seed: number, block: number, unitKey: string, track: Track, q: number, t: UnitTruth): UnitYears {
  const all = memberYears(seed, block, unitKey, track, q, t);
  const n = BLOCK_YEARS.length;
  return { logShare: all.logShare.slice(0, n), logPlan: all.logPlan.slice(0, n), jumped: all.jumped.slice(0, n) };
}

/** The part of a year's shift shared by every unit of the track. */
export function commonShift(seed: number, block: number, track: Track, year: number): number {
  return CUTOFF_PROCESS.commonSigma * Rng.derive(seed, `common:${block}:${track}:${year}`).normal();
}

/** The part of a year's shift shared by the units of one batch. */
export function batchShift(seed: number, block: number, track: Track, level: number, year: number): number {
  return (BATCH_SIGMA[level] ?? 0.03) * Rng.derive(seed, `batch:${block}:${track}:${level}:${year}`).normal();
}

/** The whole shift of a year for a unit of this batch and track. */
export const yearShift = (seed: number, block: number, track: Track, level: number, year: number): number =>
  commonShift(seed, block, track, year) + batchShift(seed, block, track, level, year);

/** Candidates of each year of `ALL_YEARS`: one province's total, split by track at the old or the new shares. */
export function populationsOf(seed: number, block: number, track: Track): number[] {
  const P = CUTOFF_PROCESS;
  const rng = Rng.derive(seed, `population:${block}`);
  const [lo, hi] = P.growth;
  const oldPhysics = P.population[1] / (P.population[0] + P.population[1]);
  let total = (P.population[0] + P.population[1]) * (1 + 0.03 * rng.normal());
  return ALL_YEARS.map((year, i) => {
    if (i > 0) total *= 1 + lo + (hi - lo) * rng.next();
    const physics = (year < NEW_YEARS[0] ? oldPhysics : P.newPhysicsShare) + 0.008 * rng.normal();
    return Math.round(total * (track === 1 ? physics : 1 - physics));
  });
}

/** Candidates of each year of an old unit's block (`BLOCK_YEARS`). */
export function populations(seed: number, block: number, track: Track): number[] {
  return populationsOf(seed, block, track).slice(0, BLOCK_YEARS.length);
}

/**
 * The year of a block whose 专科 control line moves (and stays moved): never an exam's first
 * year, where the line is set anew; block 0, the data set, shows it.
 */
export function lineMoveYear(seed: number, block: number): number {
  const rng = Rng.derive(seed, `line-move:${block}`);
  const later = (block === 0 ? DATA_YEARS : ALL_YEARS).filter((y) => y !== OLD_YEARS[0] && y !== NEW_YEARS[0]);
  return rng.pick(later);
}

/** A cutoff share as a rank within 1..N. */
export function rankOfShare(logShare: number, population: number): number {
  return Math.min(population, Math.max(1, Math.round(Math.exp(logShare) * population)));
}
