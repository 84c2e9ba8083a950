import { describe, expect, it } from 'vitest';
import { chance, classOf, predictCutoff } from '../../src/rating/model';
import { ki } from '../../src/rating/model';

describe('chance classes', () => {
  it.each([
    [0.99, 4, '99%'], [0.85, 4, '85%'], [0.8499, 3, '84%'], [0.6, 3, '60%'], [0.5999, 2, '59%'],
    [0.3, 2, '30%'], [0.2999, 1, '29%'], [0.29, 1, '29%'], [0.05, 1, '5%'], [0.0499, 0, '4%'], [0.9999, 4, '99%'],
  ])('p %f is class %i shown as %s', (p, x, y) => {
    expect(ki(p)).toEqual({ x, y });
    expect(classOf(p)).toBe(x);
  });

  it('never shows a figure of another class than its own', () => {
    const lowest = { 1: 5, 2: 30, 3: 60, 4: 85 } as Record<number, number>;
    for (let k = 0; k <= 10000; k++) {
      const { x, y } = ki(k / 10000);
      if (x === 0) continue;
      const shown = Number(y.replace('%', ''));
      expect(shown).toBeGreaterThanOrEqual(lowest[x]);
      if (x < 4) expect(shown).toBeLessThan(lowest[x + 1]);
    }
  });
});

describe('chance', () => {
  it('never falls as the rank gets better, for any cutoff and spread', () => {
    for (const m of [50, 3000, 90000]) {
      for (const s of [0.12, 0.25, 0.6]) {
        let last = -1;
        for (let rank = 200000; rank >= 1; rank = Math.floor(rank * 0.93)) {
          const p = chance(rank, m, s);
          expect(p).toBeGreaterThanOrEqual(last);
          last = p;
        }
        expect(chance(m, m, s)).toBeCloseTo(0.5, 6);
      }
    }
  });

  it('scales past ranks to the latest population and keeps a floor under the spread', () => {
    // Twice the candidates: the same cutoff share is twice the rank.
    const p = predictCutoff([{ year: 2024, rank: 1000, population: 100000 }], 200000)!;
    expect(p.m).toBeCloseTo(2000, 6);
    const same = predictCutoff([2022, 2023, 2024].map((year) => ({ year, rank: 1000, population: 100000 })), 100000)!;
    expect(same.s).toBeGreaterThanOrEqual(0.12);
  });
});
