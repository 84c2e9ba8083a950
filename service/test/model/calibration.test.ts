import { describe, expect, it } from 'vitest';
import { calibrate, keepsPromise, type PatternGroup } from '../../bench/calibration';

// Twenty held-out years for each of five seeds of the demo process, each fitted on its own loaded years.
const c = calibrate({ seeds: [1, 2, 3, 4, 5], blocks: 20, scale: 0.1, scoreStep: 10 });

describe('chance calibration over many held-out years of the demo process', () => {
  it('rates the uncertain pairs at least 10 % better than a rank band around the 3-year mean', () => {
    expect(c.uncertain).toBeGreaterThan(100000);
    expect(c.brier).toBeLessThan(c.brierBaseline * 0.9);
  });

  // Years cut off at the batch line are censored, not taken as the school's level: schools near it are not rated too low.
  // The process's years are as heavy-tailed as real ones (t of under 2 df): until the spread and tail are fitted to
  // such years, a middle decile may stray up to 6 points.
  it('admits more often the higher the predicted chance, every decile within 6 points of its prediction', () => {
    const rows = c.table.filter((r) => r.count > 1000);
    expect(rows).toHaveLength(10);
    for (let i = 1; i < rows.length; i++) expect(rows[i].observed).toBeGreaterThan(rows[i - 1].observed);
    for (const r of rows) expect(Math.abs(r.observed - r.meanPredicted), `${r.from}-${r.to}`).toBeLessThan(0.06);
  });

  // Cells whose observed rate lies within three clustered standard errors of the class's promise.
  it.each<[PatternGroup, Array<1 | 2 | 3 | 4>]>([
    ['stable', [1, 2, 3, 4]],
    ['bigsmall', [1, 2, 3, 4]],
    ['jump', [1, 2, 3, 4]],
    // Trends of four or five steady years are followed, not shrunk back to the batch's slope.
    ['rising', [1, 2, 3, 4]],
    ['falling', [1, 2, 3, 4]],
  ])('keeps each class\'s promise for %s schools: classes %j', (group, classes) => {
    for (const x of classes) {
      const cell = c.classes.get(group)!.get(x)!;
      expect(cell.count, `${group} ${x}`).toBeGreaterThan(500);
      expect(keepsPromise(x, cell), `${group} class ${x}: ${cell.observed} ± ${cell.se}`).toBe(true);
    }
  });

  it('still holds "保" after a jump in the held-out year itself, which no history shows', () => {
    expect(c.classes.get('jump in the held-out year')!.get(4)!.observed).toBeGreaterThan(0.9);
  });
});
