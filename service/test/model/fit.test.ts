/*
 * Checks the fitting of the forecast model by making cutoff histories from known processes and
 * asking whether the fit finds them again. Histories go into `fitBatch` for one batch, or into
 * `fitTrack` as a map from level to batch, where thin batches draw on the others. The result is
 * judged by its parameters or through `predictCutoff`, which turns a short hand-written history
 * and a fit into next year's rank and spread. The generators work in logs of the share of
 * candidates and draw from seeded generators, so the bands in the assertions meet the same numbers
 * on each run.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../../src/rating/random';
import { fitBatch, fitTrack, MIN_SAMPLES, MIN_SPREAD } from '../../src/model/fit';
import { DEFAULT_FIT, predictCutoff, type PastCutoff } from '../../src/rating/model';

/** A batch of schools with the same slope, alternating years and a plan the cutoff follows. */
function batch(n: number, opts: { slope: number; phi: number; planEffect: number; sigma: number }, seed = 7): PastCutoff[][] {
  const rng = new Rng(seed);
  return Array.from({ length: n }, () => {
    const q = Math.log(0.01 + 0.3 * rng.next());
    let a = 0;
    let plan = 0;
    return Array.from({ length: 6 }, (_, i) => {
      // The yearly shock carries over by `phi`: at −0.6 a shock of 0.1 leaves −0.06 for the next
      // year, which gives the alternating big and small years.
      a = opts.phi * a + opts.sigma * rng.normal();
      // The log of the plan wanders from year to year. With an effect of 0.8, a plan 10 % larger
      // moves the cutoff rank up by about 8 %.
      plan += 0.15 * rng.normal();
      return { year: 2017 + i, rank: Math.round(Math.exp(q + opts.slope * i + a + opts.planEffect * plan) * 1e5), population: 1e5, plan: Math.round(100 * Math.exp(plan)) };
    });
  });
}

describe('fitBatch', () => {
  // Three years a school, as a real instance holds: the backtest sees two-year histories only.
  it('on three years goes by last year, reverting its move as far as the backtest shows moves revert', () => {
    const histories = (walk: boolean, seed: number) => {
      const rng = new Rng(seed);
      return Array.from({ length: 800 }, () => {
        const q = Math.log(0.01 + 0.3 * rng.next());
        let x = q;
        return Array.from({ length: 3 }, (_, i) => {
          // A walk adds each move to last year's value, so moves stay; otherwise each year is
          // drawn afresh around `q`, so a move is mostly undone.
          x = walk ? x + 0.1 * rng.normal() : q + 0.1 * rng.normal();
          return { year: 2022 + i, rank: Math.round(Math.exp(x) * 1e5), population: 1e5 };
        });
      });
    };
    // Both fits use the same seed and so the same draws; only the process differs between them.
    const walk = fitBatch(histories(true, 3));
    const noise = fitBatch(histories(false, 3));
    // Two steady years, then a move: a walk keeps it, noise about a standing gives back about half.
    const years = [5000, 5100, 8000].map((rank, i) => ({ year: 2022 + i, rank, population: 1e5 }));
    const mWalk = predictCutoff(years, 1e5, walk)!.m;
    const mNoise = predictCutoff(years, 1e5, noise)!.m;
    expect(Math.abs(Math.log(mWalk / 8000))).toBeLessThan(0.04);
    // Together with the next line this puts the forecast between about 5360 and 7530: clearly back
    // from 8000, yet not all the way to the old 5100.
    expect(Math.log(mNoise / 8000)).toBeLessThan(-0.06);
    expect(Math.log(mNoise / 5100)).toBeGreaterThan(0.05);
  });

  it('recovers what the history shows: the batch slope, alternating years, the plan effect and the spread', () => {
    const f = fitBatch(batch(600, { slope: 0.05, phi: -0.6, planEffect: 0.8, sigma: 0.1 }));
    expect(f.batchSlope).toBeGreaterThan(0.03);
    expect(f.batchSlope).toBeLessThan(0.07);
    // The common part and the unit's own part, taken here at −0.3, are judged as one sum, so the
    // test does not depend on how the fit divides the effect between them.
    expect(f.reversion + f.reversionOwn * -0.3).toBeLessThan(-0.2);
    // An exact match, unlike the bands around it: a fit returning 0.79 would fail.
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
    // Of the 800 schools 200 trend, half of them down and half up, so the batch as a whole has no
    // slope and a trend can only be learnt from a school's own years.
    const histories = Array.from({ length: 800 }, (_, u) => {
      const trending = u % 4 === 0;
      const slope = trending ? (u % 8 === 0 ? -0.09 : 0.09) : 0;
      const sigma = trending ? 0.03 : 0.12;
      const q = Math.log(0.005 + 0.2 * rng.next());
      return Array.from({ length: 5 }, (_, i) => ({ year: 2018 + i, rank: Math.round(Math.exp(q + slope * i + sigma * rng.normal()) * 1e5), population: 1e5 }));
    });
    const fit = fitBatch(histories); 
    // Each rank is the one before times e^-0.09, with hardly any noise: 10000, 9140, 8350 and so
    // on.
    const steady = [10000, 9140, 8350, 7630, 6970].map((rank, i) => ({ year: 2018 + i, rank, population: 1e5 }));
    const p = predictCutoff(steady, 1e5, fit)!;
    // The trend line's own next year: 6970 · e^-0.09 ≈ 6370.
    expect(Math.log(p.m / 6370)).toBeLessThan(0.03);
    expect(Math.log(p.m / 6370)).toBeGreaterThan(-0.03);
    // Three years that jump about like a flat school's: well short of their own line.
    const noisy = [5000, 6700, 6000].map((rank, i) => ({ year: 2020 + i, rank, population: 1e5 }));
    const q = predictCutoff(noisy, 1e5, fit)!;
    const mean = Math.exp((Math.log(5000) + Math.log(6700) + Math.log(6000)) / 3);
    // The line through three years has the slope (last − first)/2 and next year lies two steps
    // from the middle, so it reaches the mean times 6000/5000: about 5858 · 1.2 ≈ 7029. The
    // forecast may cover less than 0.7 of that way in logs, so it stays under about 6650.
    const line = mean * Math.exp(2 * (Math.log(6000 / 5000) / 2));
    expect(Math.log(q.m / mean)).toBeLessThan(0.7 * Math.log(line / mean));
  });

  it('leaves a batch with too little history on the centre of its track, its spread pooled and said so', () => {
    const big = batch(600, { slope: 0.05, phi: 0, planEffect: 0.4, sigma: 0.1 });
    const fits = fitTrack(new Map([[5, big], [4, big.slice(0, 10)]]));
    const small = fits.get(4)!;
    expect(small.samples).toBeLessThan(MIN_SAMPLES);
    // The same schools fitted as one batch give the centre that the ten-school batch should fall
    // back on.
    const whole = fitBatch([...big, ...big.slice(0, 10)]);
    for (const k of ['decay', 'plan', 'reversion', 'reversionOwn', 'moveReversion', 'trendEvidence'] as const) expect(small[k], k).toBe(whole[k]);
    expect(small.spreadFrom).toBe('pooled');
    // The pooled tail and fall down the table; the scale near the big batch's, which holds most errors.
    expect(small.tail).toBe(fits.get(5)!.tail);
    expect(small.shareSlope).toBe(fits.get(5)!.shareSlope);
    expect(Math.abs(Math.log(small.spread / fits.get(5)!.spread))).toBeLessThan(0.2);
    // Without this the comparison could pass with both sides simply holding the defaults.
    expect(whole).not.toEqual(DEFAULT_FIT);
  });
});

/** Three or four years per unit, as a real instance holds: each unit around its level, its moves wider the higher it stands. */
function shortBatch(n: number, years: number, seed: number, sigmaAt: (share: number) => number): PastCutoff[][] {
  const rng = new Rng(seed);
  return Array.from({ length: n }, () => {
    // Shares are spread evenly in logs from 0.002 to 0.6, so the top of the table gets as many
    // units as the bottom.
    const share = Math.exp(Math.log(0.002) + (Math.log(0.6) - Math.log(0.002)) * rng.next());
    const sigma = sigmaAt(share);
    return Array.from({ length: years }, (_, i) => ({ year: 2021 + i, rank: Math.max(1, Math.round(share * Math.exp(sigma * rng.normal()) * 1e5)), population: 1e5 }));
  });
}

describe('fits on short histories', () => {
  it('sizes the spread from three-year histories pooled over batches too small alone, never the default', () => {
    // Neither batch has enough errors for a spread of its own, and even the pool stays below
    // `MIN_SPREAD`; it must still be used in place of the default.
    const fits = fitTrack(new Map([[5, shortBatch(120, 3, 1, () => 0.06)], [6, shortBatch(150, 3, 2, () => 0.06)]]));
    for (const f of fits.values()) {
      expect(f.spreadFrom).toBe('pooled');
      expect(f.spreadSamples).toBeGreaterThan(100);
      expect(f.spreadSamples).toBeLessThan(MIN_SPREAD);
      expect(f.defaults).not.toContain('spread');
    }
    // Noise of 0.06 a year: the next year from two is off by about 0.06·√1.5, far inside the default 0.18.
    const p = predictCutoff([{ year: 2021, rank: 3000, population: 1e5 }, { year: 2022, rank: 3100, population: 1e5 }, { year: 2023, rank: 2950, population: 1e5 }], 1e5, fits.get(5)!)!;
    // 0.06·√1.5 is about 0.073, which the band from 0.05 to 0.11 encloses.
    expect(p.s).toBeGreaterThan(0.05);
    expect(p.s).toBeLessThan(0.11);
  });

  it('says so when a history is too thin for anything but the defaults', () => {
    // Eight schools are too few even when pooled, so the fit has to name the parameters it took
    // from the defaults.
    const f = fitTrack(new Map([[5, shortBatch(8, 3, 3, () => 0.06)]])).get(5)!;
    expect(f.spreadFrom).toBe('default');
    expect(f.defaults).toEqual(expect.arrayContaining(['spread', 'tail']));
    expect(f.spread).toBe(DEFAULT_FIT.spread);
  });

  it('lets the spread fall down the table when moves shrink there', () => {
    // The noise is 0.2 at share 0.002, 0.1 at 0.02 and about 0.04 at 0.4.
    const wide = (share: number) => 0.2 * (share / 0.002) ** -0.3;
    const f = fitTrack(new Map([[5, shortBatch(600, 4, 4, wide)]])).get(5)!;
    expect(f.shareSlope).toBeLessThan(-0.1);
    // Four equal years leave no movement in the history itself, so a difference between two ranks
    // comes from their place in the table. The process gives about 0.18 at rank 300 and 0.04 at
    // 40000, and the check asks for a ratio of 1.5 only.
    const at = (rank: number) => predictCutoff([2021, 2022, 2023, 2024].map((year) => ({ year, rank, population: 1e5 })), 1e5, f)!.s;
    expect(at(300)).toBeGreaterThan(1.5 * at(40000));
  });

  it('reverts part of last year\'s move where cutoffs do', () => {
    // Big and small years: each shock carries −0.4 into the next.
    const rng = new Rng(5);
    const histories = Array.from({ length: 900 }, () => {
      const q = Math.log(0.005 + 0.3 * rng.next());
      let a = 0;
      return Array.from({ length: 3 }, (_, i) => {
        a = -0.4 * a + 0.08 * rng.normal();
        return { year: 2022 + i, rank: Math.round(Math.exp(q + a) * 1e5), population: 1e5 };
      });
    });
    const f = fitBatch(histories);
    // Two level years and then a jump of 35 %, so what is given back can be read off against both
    // 13500 and 10000.
    const up = predictCutoff([{ year: 2022, rank: 10000, population: 1e5 }, { year: 2023, rank: 10000, population: 1e5 }, { year: 2024, rank: 13500, population: 1e5 }], 1e5, f)!;
    // Below last year's rank, above the earlier level.
    expect(up.m).toBeLessThan(13500 * 0.95);
    expect(up.m).toBeGreaterThan(10000);
  });

  it('gives the same fit whatever the order the units and batches were imported in', () => {
    const batches = new Map([[5, batch(300, { slope: 0.02, phi: -0.3, planEffect: 0.4, sigma: 0.08 }, 9)], [6, shortBatch(200, 4, 6, () => 0.07)], [7, shortBatch(40, 3, 7, () => 0.05)]]);
    const rng = new Rng(99);
    // Turns the years of each history round and shuffles the units by random keys; the next line
    // also reverses the batches.
    const shuffled = (h: PastCutoff[][]) => h.map((x) => ({ x: [...x].reverse(), k: rng.next() })).sort((a, b) => a.k - b.k).map((e) => e.x);
    const again = new Map([...batches].reverse().map(([level, h]) => [level, shuffled(h)]));
    const a = fitTrack(batches);
    const b = fitTrack(again);
    // Equality is exact, so even sums of the same numbers taken in another order could fail here
    // by a last digit.
    for (const level of batches.keys()) expect(b.get(level), `batch ${level}`).toEqual(a.get(level));
  });
});
