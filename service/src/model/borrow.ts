/**
 * Ratings of 院校专业组 across the reform. A group has one or two years of its own
 * (the new exam began in 2025); its school has years of lines before that in the
 * batches the merged one replaced. Ranks carry across the reform as shares of the
 * track's candidates (物理类 continues 理科's track, 历史类 文科's), so the school's old
 * lines predict the group's year too, off by an offset (where a group sits against
 * its school's old line). The two forecasts are combined with a weight fitted on how
 * well each predicted the newest year from the years before it; the borrowed part
 * widens the spread by the groups' scatter around the offset, and the whole spread
 * widens as far as the newest year fell outside it. Pure: no database.
 */
import { REFORM_NOTE, examModelOf } from '@velomar/contract';
import type { PastCutoff, Prediction } from '../rating/model';

/** Where each merged batch takes its school's lines from before the reform, in order of preference. */
export const BORROW_SOURCES: ReadonlyMap<number, readonly number[]> = new Map([
  [9, [5, 6]], // 本科批 ← 本科一批, 本科二批
  [10, [8]], // 专科批 ← 高职专科
]);

/** From this many years of its own a group is rated on them alone. */
export const MIN_OWN_YEARS = 3;
/** Cases of the newest year below which the weight is not fitted. */
export const MIN_CASES = 30;
/** The weight of one own year against the borrowed forecast when it cannot be fitted: even. */
export const DEFAULT_WEIGHT = 0.5;
/** Groups' scatter around the offset (log share) when no group has a year of its own yet. */
export const DEFAULT_SCATTER = 0.3;

const WEIGHT_GRID = Array.from({ length: 49 }, (_, i) => 0.02 + i * 0.02);

export interface GroupUnit {
  id: number;
  school_id: number;
  level: number;
  /** The tracks the group admits: its first choice's, or both when it takes either. */
  tracks: readonly number[];
}

export interface OldUnit {
  id: number;
  school_id: number;
  level: number;
}

/** One track's inputs, as the recompute gathered them. */
export interface BorrowTrack {
  track: number;
  /** The year being predicted. */
  examYear: number;
  /** Candidates of the track's latest table: a prediction's rank is on it. */
  population: number;
  /** Every unit's lines of the track, by unit id. */
  lines: ReadonlyMap<number, readonly PastCutoff[]>;
  /** The unit's prediction of `target` from `years`, with its batch's fit, as every unit is predicted. */
  predict(level: number, unitId: number, years: readonly PastCutoff[], target: number): Prediction | null;
}

/** What a batch's borrowing was fitted to, kept beside its fit. */
export interface BorrowFit {
  track: number;
  level: number;
  /** Weight of a forecast from one own year against the borrowed one... */
  weight: number;
  /** ...so each own year counts as this many borrowed forecasts: n own years weigh n·k/(n·k + 1). */
  perYear: number;
  /** Mean ln(group share) − ln(borrowed share), and the groups' scatter around it. */
  offset: number;
  scatter: number;
  /**
   * How far the newest year fell from its combined forecast, in the forecast's own spreads
   * (a normal-scaled median); a group's spread is widened by it when above 1, so a
   * history this short is not taken as surer than it proved.
   */
  widen: number;
  /** Group-years the offset was measured on, and cases of the newest year the weight was fitted on. */
  offsetSamples: number;
  cases: number;
  source: 'fitted' | 'default';
  note: string;
}

export interface GroupRating {
  unit_id: number;
  track: number;
  m_rank: number;
  spread: number;
  years: number;
  tail: number;
  own_years: number;
  reform_note: string;
}

const isNew = (year: number) => examModelOf(year) === 'new';

/** Median and normal-scaled median absolute deviation. */
function centreAndScatter(values: readonly number[]): { centre: number; scatter: number } {
  const v = [...values].sort((a, b) => a - b);
  const centre = v[v.length >> 1];
  const dev = v.map((x) => Math.abs(x - centre)).sort((a, b) => a - b);
  return { centre, scatter: 1.4826 * dev[dev.length >> 1] };
}

const huber = (e: number, k = 0.25) => (Math.abs(e) <= k ? e * e : 2 * k * Math.abs(e) - k * k);

/** The weight of n own years, each worth `perYear` borrowed forecasts. */
export const weightOf = (n: number, perYear: number) => (n * perYear) / (n * perYear + 1);

/** Ratings of the track's groups, and the fit of each merged batch's borrowing. */
export function borrowTrack(t: BorrowTrack, groups: readonly GroupUnit[], oldUnits: readonly OldUnit[]): { ratings: GroupRating[]; fits: BorrowFit[] } {
  const oldUnit = new Map(oldUnits.map((u) => [`${u.school_id}:${u.level}`, u.id]));
  const ownOf = (id: number) => (t.lines.get(id) ?? []).filter((y) => isNew(y.year) && y.rank > 0 && y.population > 0).sort((a, b) => a.year - b.year);

  // The school's old lines in the batches the group's batch replaced: per year the first
  // source that has one (本科一批 before 本科二批: a school's main standing).
  const oldSeries = new Map<string, { level: number; unitId: number; years: PastCutoff[] } | null>();
  const seriesOf = (g: GroupUnit) => {
    const key = `${g.school_id}:${g.level}`;
    if (oldSeries.has(key)) return oldSeries.get(key)!;
    const byYear = new Map<number, { level: number; unitId: number; y: PastCutoff }>();
    for (const level of BORROW_SOURCES.get(g.level) ?? []) {
      const id = oldUnit.get(`${g.school_id}:${level}`);
      if (id === undefined) continue;
      for (const y of t.lines.get(id) ?? []) if (!isNew(y.year) && !byYear.has(y.year)) byYear.set(y.year, { level, unitId: id, y });
    }
    let out = null;
    if (byYear.size > 0) {
      // Predicted with the fit of the batch most of the years come from.
      const count = new Map<number, number>();
      for (const v of byYear.values()) count.set(v.level, (count.get(v.level) ?? 0) + 1);
      const level = [...count].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0];
      const unitId = [...byYear.values()].find((v) => v.level === level)!.unitId;
      out = { level, unitId, years: [...byYear.values()].map((v) => v.y).sort((a, b) => a.year - b.year) };
    }
    oldSeries.set(key, out);
    return out;
  };
  // ln share and spread of the school's old lines carried to a year.
  const borrowedAt = new Map<string, { z: number; s: number; tail: number; years: number } | null>();
  const borrowed = (g: GroupUnit, target: number) => {
    const key = `${g.school_id}:${g.level}:${target}`;
    if (borrowedAt.has(key)) return borrowedAt.get(key)!;
    const series = seriesOf(g);
    const p = series ? t.predict(series.level, series.unitId, series.years, target) : null;
    const out = p ? { z: Math.log(p.m / t.population), s: p.s, tail: p.tail, years: p.years } : null;
    borrowedAt.set(key, out);
    return out;
  };

  const mine = groups.filter((g) => g.tracks.includes(t.track));
  const ratings: GroupRating[] = [];
  const fits: BorrowFit[] = [];
  for (const level of new Set(mine.map((g) => g.level))) {
    const batch = mine.filter((g) => g.level === level);
    const fit = BORROW_SOURCES.has(level) ? fitBorrowing(t, level, batch, ownOf, borrowed) : null;
    if (fit) fits.push(fit);
    for (const g of batch) {
      const own = ownOf(g.id);
      const mineP = own.length ? t.predict(g.level, g.id, own, t.examYear) : null;
      const b = fit && own.length < MIN_OWN_YEARS ? borrowed(g, t.examYear) : null;
      if (!fit || !b) {
        if (mineP) ratings.push({ unit_id: g.id, track: t.track, m_rank: mineP.m, spread: mineP.s, years: mineP.years, tail: mineP.tail, own_years: own.length, reform_note: '' });
        continue;
      }
      const w = mineP ? weightOf(own.length, fit.perYear) : 0;
      const bz = b.z + fit.offset;
      const z = mineP ? w * Math.log(mineP.m / t.population) + (1 - w) * bz : bz;
      // The borrowed part's doubt comes on top of the own forecast's, never in place of it.
      const base = mineP ? mineP.s : b.s;
      const spread = fit.widen * Math.sqrt(base * base + ((1 - w) * fit.scatter) ** 2);
      ratings.push({
        unit_id: g.id, track: t.track, m_rank: Math.exp(z) * t.population, spread, years: own.length + b.years,
        tail: mineP ? mineP.tail : b.tail, own_years: own.length, reform_note: REFORM_NOTE,
      });
    }
  }
  return { ratings, fits };
}

/**
 * The offset and scatter from every group-year of the batch against its school's
 * borrowed forecast of that year; the weight from the newest year, each group's
 * own forecast from its years before it against the borrowed one (the offset then
 * measured on those earlier years alone, as a live forecast would have it).
 */
function fitBorrowing(
  t: BorrowTrack,
  level: number,
  batch: readonly GroupUnit[],
  ownOf: (id: number) => PastCutoff[],
  borrowed: (g: GroupUnit, target: number) => { z: number } | null,
): BorrowFit {
  const gaps: Array<{ g: GroupUnit; year: number; gap: number }> = [];
  for (const g of batch) {
    for (const y of ownOf(g.id)) {
      const b = borrowed(g, y.year);
      if (b) gaps.push({ g, year: y.year, gap: Math.log(Math.min(1, y.rank / y.population)) - b.z });
    }
  }
  const years = [...new Set(gaps.map((x) => x.year))].sort((a, b) => a - b);
  const live = gaps.length ? centreAndScatter(gaps.map((x) => x.gap)) : { centre: 0, scatter: DEFAULT_SCATTER };
  const base = { track: t.track, level, offset: live.centre, scatter: Math.max(0.02, live.scatter), offsetSamples: gaps.length };
  const fallback = (cases: number, note: string): BorrowFit => ({ ...base, weight: DEFAULT_WEIGHT, perYear: DEFAULT_WEIGHT / (1 - DEFAULT_WEIGHT), widen: 1, cases, source: 'default', note });
  if (years.length < 2) {
    return fallback(0, gaps.length ? `only ${years[0]} of the new exam held: weight ${DEFAULT_WEIGHT} by default` : `no group line of the new exam: weight ${DEFAULT_WEIGHT}, offset 0 and scatter ${DEFAULT_SCATTER} by default`);
  }
  const newest = years[years.length - 1];
  const before = gaps.filter((x) => x.year < newest);
  const offset = centreAndScatter(before.map((x) => x.gap)).centre;
  const cases: Array<{ n: number; own: number; s: number; borrowed: number; z: number }> = [];
  for (const g of batch) {
    const own = ownOf(g.id);
    const last = own[own.length - 1];
    if (!last || last.year !== newest || own.length < 2) continue;
    const b = borrowed(g, newest);
    const p = t.predict(g.level, g.id, own.slice(0, -1), newest);
    if (!b || !p) continue;
    cases.push({ n: own.length - 1, own: Math.log(p.m / t.population), s: p.s, borrowed: b.z + offset, z: Math.log(Math.min(1, last.rank / last.population)) });
  }
  if (cases.length < MIN_CASES) return fallback(cases.length, `${cases.length} groups with ${newest} and a year before it, fewer than ${MIN_CASES}: weight ${DEFAULT_WEIGHT} by default`);
  // The weight of one own year that predicts the newest year best; cases with more own years weigh theirs by it.
  let best = { loss: Infinity, perYear: 1 };
  for (const w1 of WEIGHT_GRID) {
    const perYear = w1 / (1 - w1);
    let loss = 0;
    for (const c of cases) {
      const w = weightOf(c.n, perYear);
      loss += huber(c.z - (w * c.own + (1 - w) * c.borrowed));
    }
    if (loss < best.loss) best = { loss, perYear };
  }
  const scatterBefore = Math.max(0.02, centreAndScatter(before.map((x) => x.gap)).scatter);
  const standardized = cases.map((c) => {
    const w = weightOf(c.n, best.perYear);
    return Math.abs(c.z - (w * c.own + (1 - w) * c.borrowed)) / Math.sqrt(c.s * c.s + ((1 - w) * scatterBefore) ** 2);
  });
  const widen = Math.min(3, Math.max(1, centreAndScatter(standardized).centre * 1.4826));
  return { ...base, weight: weightOf(1, best.perYear), perYear: best.perYear, widen, cases: cases.length, source: 'fitted', note: `fitted on ${cases.length} groups predicting ${newest}` };
}
