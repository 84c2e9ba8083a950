import { describe, expect, it } from 'vitest';
import { chance } from '../../src/rating/model';
import { simulate, type SimSchool } from '../../src/rating/simulate';

const R = 10000;
const school = (m: number, s = 0.2, isTj = 1, majorShare = 1): SimSchool => ({ m, s, isTj, majorShare });
const TOL = 0.012;

describe('simulate', () => {
  it.each([15000, 11500, 9500, 7500])('one school of cutoff %i alone admits with the model chance', (m) => {
    const r = simulate([school(m)], R, { trials: 40000 });
    expect(Math.abs(r.admitted[0] - chance(R, m, 0.2))).toBeLessThan(TOL);
    expect(r.noAdmission).toBeCloseTo(1 - r.admitted[0], 10);
  });

  it('without a shared year shift, schools fail independently and the first passed takes the candidate', () => {
    const list = [school(9000), school(10000), school(12000)];
    const p = list.map((s) => chance(R, s.m!, s.s!));
    const r = simulate(list, R, { trials: 40000, yearShift: 0 });
    expect(Math.abs(r.admitted[0] - p[0])).toBeLessThan(TOL);
    expect(Math.abs(r.admitted[1] - (1 - p[0]) * p[1])).toBeLessThan(TOL);
    expect(Math.abs(r.admitted[2] - (1 - p[0]) * (1 - p[1]) * p[2])).toBeLessThan(TOL);
    expect(Math.abs(r.unplaced - (1 - p[0]) * (1 - p[1]) * (1 - p[2]))).toBeLessThan(TOL);
  });

  it('draws the shared shift once per simulated year: schools whose whole spread is the shift pass and fail together', () => {
    // Same cutoff, all of it the shift: the second school admits only if drawn apart from the first.
    const r = simulate([school(10000, 0.08), school(10000, 0.08)], R, { trials: 20000, yearShift: 0.08 });
    expect(Math.abs(r.admitted[0] - 0.5)).toBeLessThan(TOL);
    expect(r.admitted[1]).toBe(0);
  });

  it('a shared year shift makes failing everywhere likelier than independence says, without changing each chance', () => {
    const list = [school(10000, 0.12), school(10000, 0.12)];
    const both = simulate(list, R, { trials: 40000, yearShift: 0.1 });
    const alone = simulate([list[0]], R, { trials: 40000, yearShift: 0.1 });
    expect(Math.abs(alone.admitted[0] - 0.5)).toBeLessThan(TOL);
    // Independent would be 0.25; a shift of 0.1 out of a spread of 0.12 correlates them strongly.
    expect(both.unplaced).toBeGreaterThan(0.33);
  });

  it('turns away a candidate who does not accept reassignment and misses every chosen major', () => {
    // Filed when R ≤ C; a chosen major needs R ≤ 0.8·C.
    const r = simulate([school(11000, 0.2, 0, 0.8), school(30000)], R, { trials: 40000 });
    const filed = chance(R, 11000, 0.2);
    const major = chance(R, 11000 * 0.8, 0.2);
    expect(Math.abs(r.admitted[0] - major)).toBeLessThan(TOL);
    expect(Math.abs(r.turnedAway[0] - (filed - major))).toBeLessThan(TOL);
    // Turned away ends the batch: the later school cannot make up for it.
    expect(r.noAdmission).toBeGreaterThanOrEqual(r.turnedAway[0]);
    expect(Math.abs(r.noAdmission - r.turnedAway[0] - r.unplaced)).toBeLessThan(1e-9);
    expect(simulate([school(11000, 0.2, 1, 0.8)], R, { trials: 40000 }).turnedAway[0]).toBe(0);
  });

  it('never admits at a school without past data, and gives the same figures for the same seed', () => {
    const list = [{ m: null, s: null, isTj: 1, majorShare: 1 }, school(9000)];
    const a = simulate(list, R, { seed: 7, trials: 5000 });
    expect(a.admitted[0]).toBe(0);
    expect(simulate(list, R, { seed: 7, trials: 5000 })).toEqual(a);
    expect(simulate(list, R, { seed: 8, trials: 5000 }).admitted[1]).not.toBe(a.admitted[1]);
  });

  it('admits no candidate ranked beyond the batch line, however far down a school would have gone', () => {
    // Cutoffs far below the candidate: certain admission but for the line.
    const list = [school(40000, 0.1), school(60000, 0.1)];
    const below = simulate(list.map((s) => ({ ...s, lineRank: R - 1 })), R, { trials: 5000 });
    expect(below.admitted).toEqual([0, 0]);
    expect(below.noAdmission).toBe(1);
    const above = simulate(list.map((s) => ({ ...s, lineRank: R })), R, { trials: 5000 });
    expect(above.admitted[0]).toBeGreaterThan(0.99);
  });
});

describe('simulate, the parallel rule of groups', () => {
  // A spread this small draws every line at its prediction: each case has one outcome.
  const group = (m: number, majors: number[], isTj = 1, eligible = true): SimSchool => ({ m, s: 1e-6, isTj, majorShare: 1, majors, eligible });
  const run = (list: SimSchool[]) => simulate(list, R, { trials: 50 });

  it.each([
    ['the first group in order whose line is cleared takes the candidate, a safer one later is not tried', [group(12000, [1]), group(20000, [1])], { admitted: [1, 0], byMajor: [[1], [0]] }],
    ['a group whose line is not cleared is passed over', [group(8000, [1]), group(12000, [1])], { admitted: [0, 1] }],
    ['inside the group the first chosen major whose line is cleared', [group(12000, [0.5, 0.9, 1])], { admitted: [1], byMajor: [[0, 1, 0]] }],
    ['no chosen major cleared and 服从调剂: reassigned there, no later group tried', [group(12000, [0.5, 0.6]), group(20000, [1])], { admitted: [1, 0], reassigned: [1, 0], byMajor: [[0, 0], [0]] }],
    ['no chosen major cleared and 不服从调剂: 退档, no later group tried', [group(12000, [0.5], 0), group(20000, [1])], { admitted: [0, 0], turnedAway: [1, 0], noAdmission: 1, unplaced: 0 }],
    ['不服从调剂 with a major cleared is admitted to it', [group(12000, [0.5, 0.85], 0)], { admitted: [1], turnedAway: [0], byMajor: [[0, 1]] }],
    ['a group whose requirement the subjects do not meet is never filed, even when its line is cleared', [group(20000, [1], 1, false), group(12000, [1])], { admitted: [0, 1] }],
    ['no group cleared: unplaced', [group(8000, [1]), group(9000, [1])], { admitted: [0, 0], unplaced: 1, noAdmission: 1 }],
  ])('%s', (_, list, expected) => {
    expect(run(list)).toMatchObject(expected);
  });

  it('gives a group the same admissions as a school whose easiest chosen major has the same line, split by major in order', () => {
    const asGroup = simulate([group(11000, [0.6, 0.8], 0), school(30000)].map((g) => ({ ...g, s: 0.2 })), R, { trials: 40000 });
    const asSchool = simulate([school(11000, 0.2, 0, 0.8), school(30000)], R, { trials: 40000 });
    expect(asGroup.admitted).toEqual(asSchool.admitted);
    expect(asGroup.turnedAway).toEqual(asSchool.turnedAway);
    expect(Math.abs(asGroup.byMajor[0][0] - chance(R, 11000 * 0.6, 0.2))).toBeLessThan(TOL);
    expect(Math.abs(asGroup.byMajor[0][1] - (chance(R, 11000 * 0.8, 0.2) - chance(R, 11000 * 0.6, 0.2)))).toBeLessThan(TOL);
    expect(asSchool.byMajor).toEqual([[], []]);
  });
});
