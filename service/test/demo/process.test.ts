import { describe, expect, it } from 'vitest';
import { DEMO_SEED, blockCutoffs, blockTables, generateWithTruth, unitCutoffs } from '../../src/demo/generate';
import { correlation, processFigures, robustSd, tailDf } from '../../src/demo/figures';
import { BLOCK_YEARS, lineMoveYear, unitYears } from '../../src/demo/process';
import { Rng } from '../../src/rating/random';

const MAIN = [5, 6, 8, 9, 10];

describe('the measures of the years read known draws back', () => {
  const rng = new Rng(5);
  const normal = Array.from({ length: 6000 }, () => 0.1 * rng.normal());
  // Student-t with 2 degrees of freedom: a normal over the root of an exponential.
  const t2 = Array.from({ length: 6000 }, () => (0.1 * rng.normal()) / Math.sqrt(-Math.log(1 - rng.next())));

  it.each([
    ['a normal', normal, 0.1, [8, 8]],
    ['a t with 2 df', t2, 0.1 * 1.4826 * 0.8165, [1.7, 2.4]],
  ] as const)('%s: robust SD and the fitted df', (_name, xs, sd, [lo, hi]) => {
    expect(robustSd(xs)).toBeCloseTo(sd, 2);
    expect(tailDf(xs)).toBeGreaterThanOrEqual(lo);
    expect(tailDf(xs)).toBeLessThanOrEqual(hi);
  });

  it('correlation: −0.5 for the changes of one-off noise, 0 for a walk', () => {
    const noise = Array.from({ length: 8001 }, () => rng.normal());
    const changes = noise.slice(1).map((x, i) => x - noise[i]);
    const lagged = (xs: number[]) => xs.slice(1).map((x, i) => [xs[i], x] as const);
    expect(correlation(lagged(changes))).toBeCloseTo(-0.5, 1);
    expect(correlation(lagged(noise))).toBeCloseTo(0, 1);
  });
});

describe('the demo process behaves like real years', () => {
  // Five fresh blocks of a third of the schools: about 10,000 changes per main batch.
  const { truth } = generateWithTruth({ seed: DEMO_SEED, scale: 0.3 });
  const f = processFigures(truth, [1, 2, 3, 4, 5]);
  const batch = (level: number) => f.batches.get(level)!;

  it('moves cutoffs by a robust SD of 0.03-0.11 by batch, 本科一批 the most, 专科 the least', () => {
    expect(batch(5).robustSd).toBeGreaterThan(0.08);
    expect(batch(5).robustSd).toBeLessThanOrEqual(0.11);
    expect(batch(6).robustSd).toBeGreaterThan(0.04);
    expect(batch(6).robustSd).toBeLessThan(batch(5).robustSd);
    for (const level of [8, 10]) {
      expect(batch(level).robustSd, String(level)).toBeGreaterThanOrEqual(0.03);
      expect(batch(level).robustSd, String(level)).toBeLessThan(0.06);
    }
    expect(batch(9).robustSd).toBeGreaterThan(batch(10).robustSd);
    expect(batch(9).robustSd).toBeLessThan(0.11);
  });

  it('has heavy tails: a t fit of 1.4-2 df in 本科, 4-9 % of changes beyond 0.3 in 本科一批, about 1.5 % in 专科', () => {
    for (const level of [5, 9]) {
      expect(batch(level).df, String(level)).toBeGreaterThanOrEqual(1.4);
      expect(batch(level).df, String(level)).toBeLessThanOrEqual(2.1);
    }
    // The 专科 batches' year shifts weigh more against their narrow moves: lighter, still far from normal.
    for (const level of [6, 8, 10]) expect(batch(level).df, String(level)).toBeLessThanOrEqual(3);
    expect(batch(5).beyond).toBeGreaterThanOrEqual(0.04);
    expect(batch(5).beyond).toBeLessThanOrEqual(0.09);
    for (const level of [8, 10]) {
      expect(batch(level).beyond, String(level)).toBeGreaterThan(0.008);
      expect(batch(level).beyond, String(level)).toBeLessThan(0.025);
    }
  });

  it('alternates big and small years: lag-1 correlation of the changes −0.19 to −0.36 in every main batch', () => {
    for (const level of MAIN) {
      expect(batch(level).lag1, String(level)).toBeGreaterThanOrEqual(-0.36);
      expect(batch(level).lag1, String(level)).toBeLessThanOrEqual(-0.19);
    }
  });

  it('moves the top of the table most: 0.17-0.21 for the top 1 % of ranks, about 0.05 deeper than 60 %', () => {
    expect(f.top1).toBeGreaterThanOrEqual(0.17);
    expect(f.top1).toBeLessThanOrEqual(0.21);
    expect(f.below60).toBeGreaterThan(0.04);
    expect(f.below60).toBeLessThan(0.065);
  });

  it('shifts each batch as a whole by ±0.02-0.09 a year', () => {
    for (const level of MAIN) {
      expect(batch(level).shift, String(level)).toBeGreaterThanOrEqual(0.02);
      expect(batch(level).shift, String(level)).toBeLessThanOrEqual(0.09);
    }
  });

  it('drifts the score-rank tables by 0.5-0.8 in ln rank at the top 4 %, 0.03-0.06 at the bottom 40 %', () => {
    expect(f.drift.top).toBeGreaterThanOrEqual(0.5);
    expect(f.drift.top).toBeLessThanOrEqual(0.8);
    expect(f.drift.bottom).toBeGreaterThanOrEqual(0.03);
    expect(f.drift.bottom).toBeLessThanOrEqual(0.06);
  });

  it("puts 82-93 % of 本科 cutoffs within 7 points of last year's rank read in this year's table", () => {
    for (const level of [5, 6, 9]) {
      expect(batch(level).within7, String(level)).toBeGreaterThanOrEqual(0.82);
      expect(batch(level).within7, String(level)).toBeLessThanOrEqual(0.93);
    }
  });

  it('moves the 专科 control line by 30 points in one year of each block, and in no other', () => {
    expect(f.lineMoves).toEqual([1, 2, 3, 4, 5].map(() => [30, 0]));
    // The data set itself shows the move in a loaded year.
    const year = lineMoveYear(DEMO_SEED, 0);
    const lines = blockTables(DEMO_SEED, 0).lines;
    expect(lines.get(`1:${year - 1}`)![year > 2025 ? 10 : 8] - lines.get(`1:${year}`)![year > 2025 ? 10 : 8]).toBe(30);
    expect(year).toBeLessThanOrEqual(2026);
  });
});

describe('the process seen from a check', () => {
  const small = generateWithTruth({ seed: 3, scale: 0.02 });

  it('draws an old unit over its block from the same lineage as the data set, and groups only in the new years', () => {
    const tables = blockTables(3, 2);
    const old = blockCutoffs(small.truth, 2, tables);
    expect(old.every((c) => c.unit.groupCode === '')).toBe(true);
    expect(new Set(old.map((c) => c.year))).toEqual(new Set(BLOCK_YEARS));
    const all = unitCutoffs(small.truth, 2, tables);
    // An old unit's years are the same draws in both views.
    const key = (c: { unit: { id: number }; track: number; year: number }) => `${c.unit.id}:${c.track}:${c.year}`;
    const byKey = new Map(all.map((c) => [key(c), c]));
    for (const c of old.filter((x) => x.year < 2025)) expect(byKey.get(key(c))?.rank).toBe(c.rank);
    expect(all.filter((c) => c.unit.groupCode).every((c) => c.year >= 2025)).toBe(true);
    const u = small.truth.units.find((x) => x.level === 5)!;
    expect(unitYears(3, 2, u.key, 1, u.q[1] ?? 0.05, u.truth).logShare).toHaveLength(BLOCK_YEARS.length);
  });
});
