import { Rng } from '../rating/random';

/**
 * How the demo's yearly cutoffs are drawn, so a model can be checked against a
 * held-out year whose truth is known:
 *
 *   rank(unit, track, year) = q(unit, track) · N(track, year) · exp(c(track, year) + e(unit, track, year))
 *
 * q is the unit's stable cutoff as a share of the track's candidates, N the
 * year's number of candidates, c ~ N(0, commonSigma²) a shift shared by every
 * unit of that year and track, e ~ N(0, ownSigma²) the unit's own noise. The
 * rank is kept within 1..N; the lowest admitted score is read back from that
 * year's score-rank table at that rank (never below the batch's control line).
 */
export const CUTOFF_PROCESS = {
  years: [2020, 2021, 2022] as const,
  heldOutYear: 2023,
  commonSigma: 0.08,
  ownSigma: 0.15,
  /** Candidates per year before the yearly variation (sigma `populationSigma`, relative). */
  population: { 1: 200000, 0: 110000 } as Record<0 | 1, number>,
  populationSigma: 0.03,
} as const;

export type Track = 0 | 1;
export const TRACKS: readonly Track[] = [1, 0];

export function drawPopulation(seed: number, track: Track, year: number): number {
  const rng = Rng.derive(seed, `population:${track}:${year}`);
  return Math.round(CUTOFF_PROCESS.population[track] * (1 + CUTOFF_PROCESS.populationSigma * rng.normal()));
}

export function commonShift(seed: number, track: Track, year: number): number {
  return CUTOFF_PROCESS.commonSigma * Rng.derive(seed, `common:${track}:${year}`).normal();
}

export function ownNoise(seed: number, unitKey: string, track: Track, year: number): number {
  return CUTOFF_PROCESS.ownSigma * Rng.derive(seed, `own:${unitKey}:${track}:${year}`).normal();
}

/** The lowest admitted rank the process draws for one unit, track and year. */
export function drawRank(seed: number, unitKey: string, share: number, track: Track, year: number, population: number): number {
  const r = share * population * Math.exp(commonShift(seed, track, year) + ownNoise(seed, unitKey, track, year));
  return Math.min(population, Math.max(1, Math.round(r)));
}
