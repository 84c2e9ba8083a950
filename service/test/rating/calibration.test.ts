import { describe, expect, it } from 'vitest';
import { calibrate, type Calibration } from '../../src/planner/calibration';

// Deciles with fewer samples than this say little either way.
const MIN_SAMPLES = 1000;
const judged = (c: Calibration) => c.table.filter((r) => r.count >= MIN_SAMPLES);

describe('chance calibration on the demo set', () => {
  it('predicts the held-out year: each decile near its observed rate, far better than a constant guess', () => {
    const c = calibrate();
    // One held-out year moves every cutoff by one shared shift (sd 0.08 on the log scale), which
    // alone can move a 50 % chance by about 15 points; 10 points is well inside that.
    for (const r of judged(c)) expect(Math.abs(r.observed - r.meanPredicted), `decile ${r.from}`).toBeLessThan(0.1);
    expect(judged(c)).toHaveLength(10);
    expect(c.brierListed).toBeLessThan(0.06);
    expect(c.brierListed).toBeLessThan(c.brierListedBaseline / 3);
  });

  it('is calibrated to within 4 points per decile once the yearly shift averages out over 20 years', () => {
    const c = calibrate({ years: Array.from({ length: 20 }, (_, i) => 2023 + i), scoreStep: 10 });
    const rows = judged(c);
    for (const r of rows) expect(Math.abs(r.observed - r.meanPredicted), `decile ${r.from}`).toBeLessThan(0.04);
    // Higher predicted chances are admitted more often.
    for (let i = 1; i < rows.length; i++) expect(rows[i].observed).toBeGreaterThan(rows[i - 1].observed);
  });
});
