import { describe, expect, it } from 'vitest';
import { cutoffForecast } from '../../src/schemes/forecast';

describe('cutoff forecast', () => {
  it('centres on the model\'s cutoff with the range around it', () => {
    const f = cutoffForecast(20000, 0.1, 6);
    expect(f.min_ranking).toBe(20000);
    expect(f.low).toBeLessThan(20000);
    expect(f.high).toBeGreaterThan(20000);
  });

  it('shows no rank past the last candidate for a school predicted to take everyone', () => {
    expect(cutoffForecast(210000, 0.1, 6, 200000)).toEqual({ min_ranking: 200000, low: expect.any(Number), high: 200000 });
    expect(cutoffForecast(210000, 0.1, 6, 200000).low).toBeLessThan(200000);
  });
});
