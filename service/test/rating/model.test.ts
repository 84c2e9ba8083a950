import { describe, expect, it } from 'vitest';
import { DEFAULT_FIT, SPREAD_FLOOR, chance, phi, predictCutoff, studentT, type PastCutoff } from '../../src/rating/model';

const years = (ranks: number[], population = 1e5, from = 2018): PastCutoff[] =>
  ranks.map((rank, i) => ({ year: from + i, rank, population }));

describe('studentT', () => {
  it.each([
    // Reference values of the t distribution function.
    [1, 3, 0.8045], [2, 3, 0.9303], [-2, 4, 0.0581], [1.5, 6, 0.9078], [3, 10, 0.9933], [0, 5, 0.5],
  ])('F(%f; %i) = %f', (x, df, p) => {
    expect(studentT(x, df)).toBeCloseTo(p, 3);
  });

  it('is the normal without a tail or with many degrees of freedom, and has heavier tails with few', () => {
    expect(studentT(1.2, null)).toBe(phi(1.2));
    expect(studentT(1.2, 40)).toBe(phi(1.2));
    expect(1 - studentT(3, 4)).toBeGreaterThan(5 * (1 - phi(3)));
    expect(studentT(-40, 6)).toBeGreaterThanOrEqual(0);
  });
});

describe('predictCutoff', () => {
  const flat = { ...DEFAULT_FIT, batchSlope: 0 };

  it('scales each year to its population and predicts on the given one', () => {
    const p = predictCutoff([{ year: 2021, rank: 1000, population: 100000 }, { year: 2022, rank: 2000, population: 200000 }], 300000, flat)!;
    expect(p.m).toBeCloseTo(3000, 0);
  });

  it('follows a steady trend and leaves a noisy one near the batch\'s slope', () => {
    const steady = predictCutoff(years([8000, 7200, 6500, 5850, 5270]), 1e5, flat)!;
    expect(steady.m).toBeLessThan(5270 * 0.97);
    const noisy = predictCutoff(years([8000, 5000, 9000, 4500, 7000]), 1e5, flat)!;
    const mean = Math.exp([8000, 5000, 9000, 4500, 7000].reduce((a, r) => a + Math.log(r), 0) / 5);
    expect(Math.abs(Math.log(noisy.m / mean))).toBeLessThan(0.25);
  });

  it('moves the cutoff with a published plan', () => {
    const h = years([5000, 5000, 5000, 5000]).map((y) => ({ ...y, plan: 100 }));
    const same = predictCutoff(h, 1e5, flat, { targetPlan: 100 })!;
    const more = predictCutoff(h, 1e5, flat, { targetPlan: 150 })!;
    expect(more.m / same.m).toBeCloseTo(1.5 ** flat.plan, 3);
  });

  it('widens after a last year far off the earlier ones, and takes part of the move', () => {
    const calm = predictCutoff(years([5000, 5100, 4950, 5050, 5000]), 1e5, flat)!;
    const jumped = predictCutoff(years([5000, 5100, 4950, 5050, 2500]), 1e5, flat)!;
    expect(jumped.changePoint).toBe(true);
    expect(calm.changePoint).toBe(false);
    expect(jumped.s).toBeGreaterThan(calm.s * 1.5);
    expect(jumped.m).toBeLessThan(calm.m * 0.9);
    expect(jumped.m).toBeGreaterThan(2500);
  });

  it('gives a school that barely moves a narrower spread than a volatile one, never below the floor', () => {
    const still = predictCutoff(years([5000, 5020, 4990, 5010, 5000]), 1e5, flat)!;
    const wild = predictCutoff(years([5000, 7000, 4000, 6500, 4200]), 1e5, flat)!;
    expect(still.s).toBeLessThan(wild.s);
    expect(still.s).toBeGreaterThanOrEqual(SPREAD_FLOOR);
  });

  describe('a year cut off at the control line', () => {
    // Share 0.5 is the line: the school would have gone lower those years, by how much the other years tell.
    const line = 50000;
    const falling = [40000, 44000, 48000, line, line];
    const onLine = (ranks: number[], floored: boolean[]) => years(ranks).map((y, i) => ({ ...y, floored: floored[i] }));

    it('is a floor, not the level: a school falling onto the line is predicted past it, deeper than its rank there', () => {
      // No lift at all: the school's free years alone must place it.
      const fit = { ...flat, floorLift: 0 };
      const read = predictCutoff(onLine(falling, [false, false, false, true, true]), 1e5, fit)!;
      const naive = predictCutoff(years(falling), 1e5, fit)!;
      expect(read.m).toBeGreaterThan(line * 1.2);
      expect(naive.m).toBeLessThan(line * 1.1);
      // A candidate just above the line is close to sure, not near even odds.
      expect(chance(line - 500, read.m, read.s, read.tail)).toBeGreaterThan(0.95);
    });

    it('lifts a school whose every year sat on the line by the fitted lift, and lets its cutoff pass the last candidate', () => {
      const all = [95000, 95000, 95000, 95000];
      const p = predictCutoff(onLine(all, [true, true, true, true]), 1e5, { ...flat, floorLift: 0.3 })!;
      expect(Math.log(p.m / 95000)).toBeCloseTo(0.3, 1);
      expect(p.m).toBeGreaterThan(1e5);
    });
  });

  it('has nothing to predict without usable years', () => {
    expect(predictCutoff([], 1e5)).toBeNull();
    expect(predictCutoff([{ year: 2022, rank: 0, population: 1e5 }], 1e5)).toBeNull();
  });
});

describe('chance', () => {
  it('widens with an estimated rank: a likely school less likely, an unlikely one less unlikely', () => {
    expect(chance(4000, 5000, 0.15, 6, 0.2)).toBeLessThan(chance(4000, 5000, 0.15, 6));
    expect(chance(6000, 5000, 0.15, 6, 0.2)).toBeGreaterThan(chance(6000, 5000, 0.15, 6));
  });
});

describe('the control line of the year applied for', () => {
  it.each([
    // rank, line rank, rated?
    [9000, 12000, true],
    [12000, 12000, true],
    [12001, 12000, false],
    [30000, 12000, false],
    [30000, null, true],
  ])('a candidate of rank %i against a line at rank %s is rated: %s', (rank, lineRank, rated) => {
    // A cutoff far below the line: only the line keeps the candidate out.
    const p = chance(rank, 80000, 0.1, 5, 0, lineRank);
    expect(p > 0).toBe(rated);
    if (rated) expect(p).toBe(chance(rank, 80000, 0.1, 5));
  });

  it('moves the floor of a unit that sat on the line when the line moves down, and only then', () => {
    const atLine = [2020, 2021, 2022].map((year) => ({ year, rank: 90000, population: 1e5, floored: true, lineShare: 0.9 }));
    const same = predictCutoff(atLine, 1e5, DEFAULT_FIT, { lineShare: 0.9 })!;
    const lower = predictCutoff(atLine, 1e5, DEFAULT_FIT, { lineShare: 0.96 })!;
    const higher = predictCutoff(atLine, 1e5, DEFAULT_FIT, { lineShare: 0.85 })!;
    expect(Math.log(lower.m / same.m)).toBeCloseTo(Math.log(0.96 / 0.9), 6);
    expect(higher.m).toBe(same.m);
    // A unit above the line does not follow it.
    const free = atLine.map((y) => ({ ...y, rank: 60000, floored: false }));
    expect(predictCutoff(free, 1e5, DEFAULT_FIT, { lineShare: 0.96 })!.m).toBe(predictCutoff(free, 1e5, DEFAULT_FIT, { lineShare: 0.9 })!.m);
  });
});
