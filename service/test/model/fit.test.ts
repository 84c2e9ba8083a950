import { describe, expect, it } from 'vitest';
import { Rng } from '../../src/rating/random';
import { fitBatch, fitTrack, MIN_SAMPLES } from '../../src/model/fit';
import { DEFAULT_FIT, predictCutoff, type PastCutoff } from '../../src/rating/model';

/** A batch of schools with the same slope, alternating years and a plan the cutoff follows. */
function batch(n: number, opts: { slope: number; phi: number; planEffect: number; sigma: number }, seed = 7): PastCutoff[][] {
  const rng = new Rng(seed);
  return Array.from({ length: n }, () => {
    const q = Math.log(0.01 + 0.3 * rng.next());
    let a = 0;
    let plan = 0;
    return Array.from({ length: 6 }, (_, i) => {
      a = opts.phi * a + opts.sigma * rng.normal();
      plan += 0.15 * rng.normal();
      return { year: 2017 + i, rank: Math.round(Math.exp(q + opts.slope * i + a + opts.planEffect * plan) * 1e5), population: 1e5, plan: Math.round(100 * Math.exp(plan)) };
    });
  });
}

describe('fitBatch', () => {
  it('recovers what the history shows: the batch slope, alternating years, the plan effect and the spread', () => {
    const f = fitBatch(batch(600, { slope: 0.05, phi: -0.6, planEffect: 0.8, sigma: 0.1 }));
    expect(f.batchSlope).toBeGreaterThan(0.03);
    expect(f.batchSlope).toBeLessThan(0.07);
    expect(f.reversion + f.reversionOwn * -0.3).toBeLessThan(-0.2);
    expect(f.plan).toBe(0.8);
    expect(f.spread).toBeGreaterThan(0.07);
    expect(f.spread).toBeLessThan(0.16);
    expect(f.samples).toBeGreaterThan(MIN_SAMPLES);
  });

  it('finds no plan effect and no reversion where there is none', () => {
    const f = fitBatch(batch(600, { slope: 0, phi: 0, planEffect: 0, sigma: 0.1 }));
    expect(f.plan).toBe(0);
    expect(Math.abs(f.batchSlope)).toBeLessThan(0.02);
  });

  it('follows five steady years of a trend in full, and three noisy ones only in part', () => {
    // Most schools flat and noisy, a quarter trending steadily one way or the other.
    const rng = new Rng(11);
    const histories = Array.from({ length: 800 }, (_, u) => {
      const trending = u % 4 === 0;
      const slope = trending ? (u % 8 === 0 ? -0.09 : 0.09) : 0;
      const sigma = trending ? 0.03 : 0.12;
      const q = Math.log(0.005 + 0.2 * rng.next());
      return Array.from({ length: 5 }, (_, i) => ({ year: 2018 + i, rank: Math.round(Math.exp(q + slope * i + sigma * rng.normal()) * 1e5), population: 1e5 }));
    });
    const fit = fitBatch(histories); 
    const steady = [10000, 9140, 8350, 7630, 6970].map((rank, i) => ({ year: 2018 + i, rank, population: 1e5 }));
    const p = predictCutoff(steady, 1e5, fit)!;
    // The trend line's own next year: 6970 · e^-0.09 ≈ 6370.
    expect(Math.log(p.m / 6370)).toBeLessThan(0.03);
    expect(Math.log(p.m / 6370)).toBeGreaterThan(-0.03);
    // Three years that jump about like a flat school's: well short of their own line.
    const noisy = [5000, 6700, 6000].map((rank, i) => ({ year: 2020 + i, rank, population: 1e5 }));
    const q = predictCutoff(noisy, 1e5, fit)!;
    const mean = Math.exp((Math.log(5000) + Math.log(6700) + Math.log(6000)) / 3);
    const line = mean * Math.exp(2 * (Math.log(6000 / 5000) / 2));
    expect(Math.log(q.m / mean)).toBeLessThan(0.7 * Math.log(line / mean));
  });

  it('leaves a batch with too little history on the fit of its track', () => {
    const big = batch(600, { slope: 0.05, phi: 0, planEffect: 0.4, sigma: 0.1 });
    const fits = fitTrack(new Map([[5, big], [4, big.slice(0, 10)]]));
    expect(fits.get(4)!.samples).toBeLessThan(MIN_SAMPLES);
    const whole = fitBatch([...big, ...big.slice(0, 10)]);
    expect({ ...fits.get(4)!, samples: 0 }).toEqual({ ...whole, samples: 0 });
    expect(whole).not.toEqual(DEFAULT_FIT);
  });
});
