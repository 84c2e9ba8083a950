import { describe, expect, it } from 'vitest';
import { REFORM_NOTE } from '@velomar/contract';
import { DEFAULT_SCATTER, DEFAULT_WEIGHT, borrowTrack, weightOf, type BorrowTrack, type GroupUnit, type OldUnit } from '../../src/model/borrow';
import type { PastCutoff, Prediction } from '../../src/rating/model';

/**
 * A world whose every forecast is known by hand: a unit's forecast is its last year's
 * share (spread 0.1), each school's old line sits at share b, its group at b·e^δ with a
 * departure u in 2025 of which 60 % is left in 2026. So the borrowed forecast of either
 * year is b·e^δ, the own forecast of 2026 is the 2025 share, and 0.6 is the weight of one
 * own year that predicts 2026 best.
 */
const POP = 100_000;
const DELTA = Math.log(0.8);
const U = [-0.2, -0.1, 0, 0.1, 0.2];
const RHO = 0.6;

const year = (y: number, share: number): PastCutoff => ({ year: y, rank: share * POP, population: POP });
const last = (years: readonly PastCutoff[], target: number): Prediction | null => {
  const before = years.filter((y) => y.year < target);
  const l = before[before.length - 1];
  return l ? { m: (l.rank / l.population) * POP, s: 0.1, tail: 5, years: before.length, changePoint: false } : null;
};

function world(opts: { schools?: number; newYears?: number[]; surprise?: number } = {}) {
  const n = opts.schools ?? 40;
  const newYears = opts.newYears ?? [2025, 2026];
  const lines = new Map<number, PastCutoff[]>();
  const groups: GroupUnit[] = [];
  const oldUnits: OldUnit[] = [];
  const shares = new Map<number, { b: number; u: number }>();
  for (let i = 0; i < n; i++) {
    const school = i + 1;
    const b = 0.02 + 0.005 * i;
    const u = U[i % U.length];
    oldUnits.push({ id: 1000 + school, school_id: school, level: 5 });
    lines.set(1000 + school, [2022, 2023, 2024].map((y) => year(y, b)));
    groups.push({ id: 2000 + school, school_id: school, level: 9, tracks: [1] });
    // A surprise in 2026 that neither forecast sees, up or down by turns.
    const v = (i % 2 ? 1 : -1) * (opts.surprise ?? 0);
    const own = { 2025: b * Math.exp(DELTA + u), 2026: b * Math.exp(DELTA + RHO * u + v) } as Record<number, number>;
    lines.set(2000 + school, newYears.map((y) => year(y, own[y])));
    shares.set(2000 + school, { b, u });
  }
  const track: BorrowTrack = { track: 1, examYear: 2027, population: POP, lines, predict: (_l, _u, years, target) => last(years, target) };
  return { track, groups, oldUnits, lines, shares };
}

describe('borrowTrack', () => {
  it('fits the weight and offset on how 2025 predicted 2026, and combines the forecasts live by it', () => {
    const w = world();
    const { ratings, fits } = borrowTrack(w.track, w.groups, w.oldUnits);
    expect(fits).toHaveLength(1);
    const fit = fits[0];
    expect(fit).toMatchObject({ track: 1, level: 9, source: 'fitted', cases: 40, offsetSamples: 80 });
    expect(fit.weight).toBeCloseTo(RHO, 6);
    // 2026 fell where its forecast said: no widening.
    expect(fit.widen).toBe(1);
    expect(fit.offset).toBeCloseTo(DELTA, 9);
    // |gap − δ| over both years: its median is 0.1.
    expect(fit.scatter).toBeCloseTo(1.4826 * 0.1, 9);

    // Two own years weigh 2k/(2k + 1) with k = 0.6/0.4: 0.75.
    const w2 = weightOf(2, fit.perYear);
    expect(w2).toBeCloseTo(0.75, 6);
    expect(ratings).toHaveLength(40);
    for (const r of ratings) {
      const { b, u } = w.shares.get(r.unit_id)!;
      const own = Math.log(b) + DELTA + RHO * u;
      const borrowed = Math.log(b) + DELTA;
      expect(Math.log(r.m_rank / POP)).toBeCloseTo(w2 * own + (1 - w2) * borrowed, 6);
      expect(r.spread).toBeCloseTo(Math.sqrt(0.1 ** 2 + ((1 - w2) * fit.scatter) ** 2), 6);
      expect(r).toMatchObject({ track: 1, own_years: 2, years: 5, reform_note: REFORM_NOTE });
    }
  });

  it('widens the spread by how far the newest year fell from its forecast, in the forecast\'s spreads', () => {
    const w = world({ surprise: 0.3 });
    const { ratings, fits } = borrowTrack(w.track, w.groups, w.oldUnits);
    const fit = fits[0];
    // Errors of about 0.3 against a claimed spread of about 0.1.
    expect(fit.widen).toBeGreaterThan(2);
    expect(fit.widen).toBeLessThanOrEqual(3);
    const w2 = weightOf(2, fit.perYear);
    expect(ratings[0].spread).toBeCloseTo(fit.widen * Math.sqrt(0.1 ** 2 + ((1 - w2) * fit.scatter) ** 2), 9);
  });

  it('borrows alone for a group with no year of its own, and not at all for one with three or without old lines', () => {
    const w = world();
    // A new group of school 1, no lines yet; school 2's group has three years; a group of a school new to the batch.
    w.groups.push({ id: 3001, school_id: 1, level: 9, tracks: [1] }, { id: 3099, school_id: 99, level: 9, tracks: [1] });
    w.lines.set(3099, [year(2026, 0.05)]);
    w.lines.set(2002, [year(2025, 0.03), year(2026, 0.031), year(2027, 0.032)]);
    w.track.examYear = 2028;
    const { ratings, fits } = borrowTrack(w.track, w.groups, w.oldUnits);
    const by = new Map(ratings.map((r) => [r.unit_id, r]));
    const b1 = w.shares.get(2001)!.b;
    expect(Math.log(by.get(3001)!.m_rank / POP)).toBeCloseTo(Math.log(b1) + fits[0].offset, 9);
    expect(by.get(3001)!.spread).toBeCloseTo(Math.sqrt(0.01 + fits[0].scatter ** 2), 9);
    expect(by.get(3001)).toMatchObject({ own_years: 0, years: 3, reform_note: REFORM_NOTE });
    expect(by.get(3099)).toMatchObject({ m_rank: 0.05 * POP, spread: 0.1, own_years: 1, reform_note: '' });
    const three = by.get(2002)!;
    expect(three).toMatchObject({ spread: 0.1, own_years: 3, reform_note: '' });
    expect(three.m_rank).toBeCloseTo(0.032 * POP, 6);
  });

  it.each([
    ['only 2025 held', { newYears: [2025] }, 0],
    ['too few groups to fit', { schools: 10 }, 10],
  ])('falls back to the stated default weight when %s', (_, opts, cases) => {
    const w = world(opts);
    const { ratings, fits } = borrowTrack(w.track, w.groups, w.oldUnits);
    expect(fits[0]).toMatchObject({ source: 'default', weight: DEFAULT_WEIGHT, cases });
    expect(fits[0].note).toMatch(/default/);
    expect(fits[0].offset).toBeCloseTo(DELTA, 9);
    expect(ratings.every((r) => r.reform_note === REFORM_NOTE)).toBe(true);
  });

  it('takes 本科一批 before 本科二批 in a year that has both, and rates only the tracks a group admits', () => {
    const lines = new Map<number, PastCutoff[]>([
      [1, [year(2024, 0.02)]],
      [2, [year(2023, 0.2), year(2024, 0.3)]],
    ]);
    const track: BorrowTrack = { track: 0, examYear: 2027, population: POP, lines, predict: (_l, _u, years, target) => last(years, target) };
    const { ratings, fits } = borrowTrack(track, [
      { id: 9, school_id: 1, level: 9, tracks: [0] },
      { id: 10, school_id: 1, level: 9, tracks: [1] },
    ], [{ id: 1, school_id: 1, level: 5 }, { id: 2, school_id: 1, level: 6 }]);
    expect(ratings.map((r) => r.unit_id)).toEqual([9]);
    // 2024's 本科一批 line is the last year borrowed; no group line: offset 0, the default scatter.
    expect(ratings[0].m_rank).toBeCloseTo(0.02 * POP, 6);
    expect(ratings[0].spread).toBeCloseTo(Math.sqrt(0.01 + DEFAULT_SCATTER ** 2), 9);
    expect(fits[0]).toMatchObject({ source: 'default', offset: 0, offsetSamples: 0 });
  });
});
