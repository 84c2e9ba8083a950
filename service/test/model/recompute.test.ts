/*
 * Checks how recomputeRatings picks the control line for a batch and how that line then limits
 * schoolList. The helper world fills a fresh database with rank tables, control lines and six
 * schools; each test then recomputes and reads the result from the report. The first test goes on
 * to the unit_ratings rows and the school list, so world and recomputeRatings must both have run
 * before anything is listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../helpers/db';
import { referenceWritten } from '../helpers/reference';
import { recomputeRatings } from '../../src/model/recompute';
import { parseListQuery, schoolList } from '../../src/planner/school-list';

const SCIENCE = 1;
const LEVEL = 3;
let db: TestDb;

beforeEach(async () => {
  db = await openTestDb();
});
afterEach(() => db.close());

/** Two years of tables (one row a point from 700 to 300), a batch line only of the older year, and schools near the line. */
async function world() {
  await db.db.insertInto('batches').values({ name: '本科二批', level: LEVEL, num: 10, step: '', sort: 3 }).execute();
  for (const year of [2024, 2025]) {
    const rows = [];
    // The running total makes the rank of a score (701 - num) * 100: 700 gives 100, 450 gives
    // 25100 and 430 gives 27100. The ranks expected in both tests rest on this formula, so a
    // change to the range or to the count moves them too.
    for (let num = 700, cum = 0; num >= 300; num--) rows.push({ year, track: SCIENCE, num, count: 100, kaosheng: (cum += 100) });
    await db.db.insertInto('score_ranks').values(rows).execute();
  }
  await db.db.insertInto('control_lines').values([{ year: 2024, track: SCIENCE, level: LEVEL, score: 450 }, { year: 2025, track: SCIENCE, level: LEVEL, score: 450 }]).execute();
  for (let i = 0; i < 6; i++) {
    const { id } = await db.db.insertInto('schools').values({ code: `S${i}`, name: `学校${i}`, province: '云南', city: '昆明', nature: 0, type_id: 0, sort: i }).returning('id').executeTakeFirstOrThrow();
    const unit = await db.db.insertInto('units').values({ school_id: id, level: LEVEL, code: `S${i}` }).returning('id').executeTakeFirstOrThrow();
    // Cutoffs from well above the line down to it.
    const score = 470 - 4 * i;
    // Both years get the same cutoff, from 470 for the first school to 450 for the sixth.
    // min_ranking uses the formula of the rank table, so 470 becomes 23100 and 450 becomes 25100,
    // which is exactly the rank of the control line.
    await db.db.insertInto('unit_lines').values([2024, 2025].map((year) => ({ unit_id: unit.id, year, track: SCIENCE, min_num: score, min_ranking: (701 - score) * 100, num: score + 10 }))).execute();
  }
  await referenceWritten(db.db);
}

describe('ratings against the control line of the year applied for', () => {
  it('rates nobody below the line, and says when last year\'s line stands in for this year\'s', async () => {
    await world();
    const report = await recomputeRatings(db.db);
    const fit = report.fits.find((f) => f.level === LEVEL)!;
    // No line of 2026 exists here, so the newest one, of 2025, is used and marked as carried. Its
    // rank is that of 450 in the table above.
    expect(fit.line).toEqual({ year: 2025, score: 450, rank: 25100, carried: true });
    expect(report.notes.some((n) => n.includes('沿用2025年控制线'))).toBe(true);
    // Too little history to fit anything: the fit and the report say so.
    expect(fit.fit.spreadFrom).toBe('default');
    expect(report.notes.some((n) => n.includes('默认值'))).toBe(true);
    const rows = await db.db.selectFrom('unit_ratings').select('line_rank').execute();
    // The expected list is built from the rows themselves, so this fixes the line rank of each
    // rating but not how many ratings there are.
    expect(rows.map((r) => r.line_rank)).toEqual(rows.map(() => 25100));

    const query = parseListQuery({ pici: String(LEVEL), level: String(LEVEL) });
    const listed = async (score: number) => (await schoolList(db.db, { userId: 0, track: SCIENCE, score }, query)).total;
    expect(await listed(450)).toBeGreaterThan(0);
    // A score of 449 has rank 25200, one step behind the line at 25100, while 450 sits on the line
    // and still gets schools. The pair pins the boundary as inclusive.
    expect(await listed(449)).toBe(0);
    // It is the line that keeps them out: without it the same schools are within reach.
    await db.db.updateTable('unit_ratings').set({ line_rank: null }).execute();
    await referenceWritten(db.db);
    expect(await listed(449)).toBeGreaterThan(0);
  });

  it('takes the year\'s own line once it is imported', async () => {
    await world();
    await db.db.insertInto('control_lines').values({ year: 2026, track: SCIENCE, level: LEVEL, score: 430 }).execute();
    const report = await recomputeRatings(db.db);
    expect(report.fits.find((f) => f.level === LEVEL)!.line).toEqual({ year: 2026, score: 430, rank: 27100, carried: false });
    expect(report.notes.some((n) => n.includes('沿用'))).toBe(false);
  });
});
