/** The borrowing on the demo set, whose groups continue their schools' standing across the reform. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFORM_NOTE, ruleOf } from '@velomar/contract';
import { openTestDb, type TestDb } from '../helpers/db';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { recomputeRatings, type RecomputeReport } from '../../src/model/recompute';

let h: TestDb;
let report: RecomputeReport;

// Both tests read this one computation: the first its report, the second the rows in
// `unit_ratings`. The fixed seed keeps the demo set the same on each run.
beforeAll(async () => {
  h = await openTestDb();
  await loadDemo(h, generateDemo({ seed: 7, scale: 0.02 }));
  report = await recomputeRatings(h.db);
});
afterAll(() => h.close());

describe('borrowing on the demo set', () => {
  it('fits the weight of both merged batches and tracks on 2025 → 2026, leaning on the groups\' own years', () => {
    // Without a comparator the arrays are sorted as text, so "10,0,fitted" comes before
    // "9,0,fitted" and level 10 stands first in the expected list.
    const fits = report.borrows.map((b) => [b.level, b.track, b.source]).sort();
    expect(fits).toEqual([[10, 0, 'fitted'], [10, 1, 'fitted'], [9, 0, 'fitted'], [9, 1, 'fitted']]);
    for (const b of report.borrows) {
      // Above a half, the groups' own years count for more than the borrowed lines; below 1, the
      // old lines still have a say.
      expect(b.weight).toBeGreaterThan(0.5);
      expect(b.weight).toBeLessThan(1);
      expect(b.widen).toBeGreaterThanOrEqual(1);
    }
  });

  it('rates every group of the merged batches on its own years and its school\'s old lines, on the tracks it admits', async () => {
    const rows = await h.db
      .selectFrom('unit_ratings')
      .innerJoin('units', 'units.id', 'unit_ratings.unit_id')
      .select(['units.level', 'units.group_code', 'units.subject_rule', 'unit_ratings.track', 'unit_ratings.own_years', 'unit_ratings.reform_note'])
      .execute();
    const groups = rows.filter((r) => r.group_code !== '');
    // Keeps the loop below from passing on no groups at all.
    expect(groups.length).toBeGreaterThan(100);
    for (const g of groups) {
      expect([9, 10]).toContain(g.level);
      // 2025 and 2026, or 2026 alone for a group that began then: short either way, so it borrows.
      expect([1, 2]).toContain(g.own_years);
      expect(g.reform_note).toBe(REFORM_NOTE);
      // A rule may name no first subject, and then the track is left unchecked.
      const first = ruleOf(g.subject_rule).first;
      if (first) expect(g.track).toBe(first === '物理' ? 1 : 0);
    }
    // Units with an empty group code borrow nothing: their own years stay null, not 0, and they
    // carry no note.
    expect(rows.filter((r) => r.group_code === '').every((r) => r.own_years === null && r.reform_note === '')).toBe(true);
  });
});
