import { describe, expect, it } from 'vitest';
import { SPREAD_FLOOR, predictCutoff } from '../../src/rating/model';

describe('predictCutoff', () => {
  it('scales each year to the latest population before combining', () => {
    const p = predictCutoff([{ year: 2021, rank: 1000, population: 100000 }, { year: 2022, rank: 2000, population: 200000 }], 200000)!;
    expect(p.m).toBeCloseTo(2000, 6);
    expect(p.s).toBeGreaterThanOrEqual(SPREAD_FLOOR);
  });

  it('weighs recent years more', () => {
    const p = predictCutoff([{ year: 2020, rank: 1000, population: 1e5 }, { year: 2022, rank: 4000, population: 1e5 }], 1e5)!;
    expect(p.m).toBeGreaterThan(2000); // the plain geometric mean
    expect(p.m).toBeLessThan(4000);
  });

  it('does not look certain on one year, and widens with varying years', () => {
    const one = predictCutoff([{ year: 2022, rank: 5000, population: 1e5 }], 1e5)!;
    const steady = predictCutoff([2020, 2021, 2022].map((year) => ({ year, rank: 5000, population: 1e5 })), 1e5)!;
    const moving = predictCutoff([3000, 8000, 5000].map((rank, i) => ({ year: 2020 + i, rank, population: 1e5 })), 1e5)!;
    expect(one.s).toBeGreaterThan(0.2);
    expect(steady.s).toBeGreaterThanOrEqual(SPREAD_FLOOR);
    expect(steady.s).toBeLessThan(one.s);
    expect(moving.s).toBeGreaterThan(steady.s);
  });

  it('has nothing to predict without usable years', () => {
    expect(predictCutoff([], 1e5)).toBeNull();
    expect(predictCutoff([{ year: 2022, rank: 0, population: 1e5 }], 1e5)).toBeNull();
  });
});
