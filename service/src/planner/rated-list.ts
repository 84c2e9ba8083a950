import { chance, classOf, ki } from '../rating/model';
import type { Chance } from '@velomar/contract';
import type { RatingInput } from './queries';

export interface Rated extends RatingInput {
  /** Position in the inputs rated, to find what the list shows of the school. */
  index: number;
  /** Chance of admission, null when the school has no past data (or the candidate no rank). */
  p: number | null;
  /** 1 博 .. 4 保; 0 for no chance. */
  x: number;
}

export { ki };

/** The chance a rated school shows: none without past data. */
export function rowChance(r: Rated): { ki?: Chance } {
  return r.p === null ? {} : { ki: ki(r.p) };
}

/**
 * p per school for a candidate of rank R; no rank leaves every school unrated. `drift`
 * widens every spread when the rank is an estimate from an older table.
 */
export function rate(inputs: readonly RatingInput[], rank: number | null, drift = 0): Rated[] {
  const out: Rated[] = new Array(inputs.length);
  for (let i = 0; i < inputs.length; i++) {
    const u = inputs[i];
    const p = rank !== null && rank > 0 && u.m_rank !== null && u.spread !== null ? chance(rank, u.m_rank, u.spread, u.tail, drift, u.line_rank) : null;
    // Built field by field: spreading driver rows costs more than the rating itself.
    out[i] = { index: i, unit_id: u.unit_id, school_id: u.school_id, sort: u.sort, m_rank: u.m_rank, spread: u.spread, tail: u.tail, line_rank: u.line_rank, p, x: p === null ? 0 : classOf(p) };
  }
  return out;
}

export interface ListChoice {
  /** 0 all listed classes, else one class code. */
  probability: number;
  /** 0 chance low to high, 1 high to low. */
  px: number;
}

const listed = (choice: ListChoice) => (r: Rated) =>
  r.p === null ? choice.probability === 0 : r.x > 0 && (choice.probability === 0 || r.x === choice.probability);

/** Chance in the asked direction, unrated last whatever the order, then standing and id: a total order. */
const order = (choice: ListChoice) => {
  const dir = choice.px === 1 ? -1 : 1;
  return (a: Rated, b: Rated) => {
    if (a.p === null || b.p === null) {
      if (a.p !== b.p) return a.p === null ? 1 : -1;
    } else if (a.p !== b.p) {
      return dir * (a.p - b.p);
    }
    return a.sort - b.sort || a.school_id - b.school_id;
  };
};

/**
 * The candidate's list: schools below the lowest class are left out; schools without
 * past data appear only under "all", after every rated school whatever the order.
 */
export function listOf(rated: readonly Rated[], choice: ListChoice): Rated[] {
  return rated.filter(listed(choice)).sort(order(choice));
}

/** Rows [from, from + size) of `listOf` and its length, without sorting the whole batch for an early page. */
export function pageOf(rated: readonly Rated[], choice: ListChoice, from: number, size: number): { total: number; rows: Rated[] } {
  const kept = rated.filter(listed(choice));
  const end = from + size;
  const cmp = order(choice);
  if (from >= kept.length) return { total: kept.length, rows: [] };
  if (end * 4 >= kept.length) return { total: kept.length, rows: kept.sort(cmp).slice(from, end) };
  // The first `end` rows in order, kept sorted by insertion.
  const top: Rated[] = [];
  for (const r of kept) {
    if (top.length === end && cmp(r, top[end - 1]) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cmp(top[mid], r) < 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, r);
    if (top.length > end) top.pop();
  }
  return { total: kept.length, rows: top.slice(from) };
}

/** Standing, then id: how schools of one chance are listed. */
export const byStanding = (a: { sort: number; school_id: number }, b: { sort: number; school_id: number }) => a.sort - b.sort || a.school_id - b.school_id;

/**
 * The order of px 0 (chance low to high, unrated last) from schools already in
 * standing order: a stable sort on the chance alone keeps each tie in that order.
 */
export function byChance(inStanding: readonly Rated[]): Rated[] {
  const withChance: Rated[] = [];
  const without: Rated[] = [];
  for (const r of inStanding) (r.p === null ? without : withChance).push(r);
  withChance.sort((a, b) => a.p! - b.p!);
  for (const r of without) withChance.push(r);
  return withChance;
}

/** Every school of `rated` in the order of px 0. */
export function lowToHigh(rated: readonly Rated[]): Rated[] {
  return byChance([...rated].sort(byStanding));
}

/**
 * The order of px 1 from the order of px 0 in one pass: rated schools from the highest
 * chance, those of one chance still by standing and id, then the unrated as they were.
 */
export function highToLow(asc: readonly Rated[]): Rated[] {
  let rated = asc.length;
  while (rated > 0 && asc[rated - 1].p === null) rated--;
  const out: Rated[] = [];
  for (let end = rated; end > 0; ) {
    let start = end - 1;
    while (start > 0 && asc[start - 1].p === asc[end - 1].p) start--;
    for (let i = start; i < end; i++) out.push(asc[i]);
    end = start;
  }
  for (let i = rated; i < asc.length; i++) out.push(asc[i]);
  return out;
}

/** `listOf` over schools already in the order asked for, keeping those `keep` passes too. */
export function listedIn(ordered: readonly Rated[], choice: ListChoice, keep: (r: Rated) => boolean = () => true): Rated[] {
  const shown = listed(choice);
  return ordered.filter((r) => shown(r) && keep(r));
}
