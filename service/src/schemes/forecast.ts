/**
 * A school's predicted lowest admitted rank with its range, read off the model's own
 * chance: the rank a candidate passes with even odds is the centre, the ranks passed
 * with 90 % and with 10 % the ends. So the range follows whatever shape the model's
 * distribution has.
 */
import type { CutoffForecast } from '@velomar/contract';
import { chance } from '../rating/model';

const LOW_END = 0.9;
const HIGH_END = 0.1;

/** The rank passed with chance q, by bisection on the log scale (chance falls as the rank grows). */
function rankAt(q: number, m: number, s: number, tail: number | null | undefined): number {
  let lo = Math.log(m) - 40 * s;
  let hi = Math.log(m) + 40 * s;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (chance(Math.exp(mid), m, s, tail) > q) lo = mid;
    else hi = mid;
  }
  return Math.exp((lo + hi) / 2);
}

/** Three significant figures: a prediction is not exact to the rank. */
export function roundRank(r: number): number {
  if (r < 1000) return Math.max(1, Math.round(r));
  const step = 10 ** (Math.floor(Math.log10(r)) - 2);
  return Math.round(r / step) * step;
}

/**
 * A school that may take everyone who applies can have a predicted cutoff past the
 * last candidate: no rank beyond `population` exists, so none is shown.
 */
export function cutoffForecast(m: number, s: number, tail?: number | null, population = Infinity): CutoffForecast {
  const at = (q: number) => roundRank(Math.min(population, rankAt(q, m, s, tail)));
  return { min_ranking: at(0.5), low: at(LOW_END), high: at(HIGH_END) };
}
