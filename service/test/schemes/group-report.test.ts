/**
 * Groups of the new exam end to end on the database: the recompute rates them from
 * their own years and their school's old lines, and the risk report of a scheme of
 * groups follows the parallel rule of groups and names what it borrowed or skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REFORM_NOTE, ruleKey, type SubjectRule } from '@velomar/contract';
import { openTestDb, type TestDb } from '../helpers/db';
import { referenceWritten } from '../helpers/reference';
import { recomputeRatings, type RecomputeReport } from '../../src/model/recompute';
import { ratingNotes } from '../../src/model/queries';
import { groupSchemeOutcome, groupSchemeReport, type GroupChoice } from '../../src/schemes/report';

const PHYSICS = 1;
const HISTORY = 0;
const OLD_FIRST = 5;
const MERGED = 9;
const POP = 100_000;

/**
 * Database, report and ids are rebuilt before each test, so no test sees another's writes.
 */
let h: TestDb;
let report: RecomputeReport;
let ids: Record<string, number>;

/**
 * With the defaults the rule asks only for the first-choice subject and sets no condition on the
 * others.
 */
const rule = (first: SubjectRule['first'], mode: SubjectRule['mode'] = 'none', subjects: SubjectRule['subjects'] = []) => ruleKey({ first, mode, subjects });

/**
 * Called with only a school and a level it makes the school's unit of the old exam; a group code
 * and a rule make it a group of the new one.
 */
async function unit(school: number, level: number, group = '', subjectRule = '') {
  const { id } = await h.db.insertInto('units').values({ school_id: school, level, code: `${school}${level}`, group_code: group, group_name: group ? `${group}组` : '', subject_rule: subjectRule }).returning('id').executeTakeFirstOrThrow();
  return id;
}
/**
 * Takes ranks keyed by year. The scores are the same in every line, so only the rank tells the
 * lines apart.
 */
const lines = (unitId: number, track: number, ranks: Record<number, number>) =>
  h.db.insertInto('unit_lines').values(Object.entries(ranks).map(([year, r]) => ({ unit_id: unitId, year: Number(year), track, min_num: 500, min_ranking: r, num: 510 }))).execute();

beforeEach(async () => {
  h = await openTestDb();
  const db = h.db;
  // One table per year and track: 560 ranks 10000 of 100000.
  await db.insertInto('score_ranks').values([2022, 2023, 2024, 2025, 2026].flatMap((year) => [PHYSICS, HISTORY].flatMap((track) => [
    { year, track, num: 600, count: 10, kaosheng: 3000 },
    { year, track, num: 560, count: 10, kaosheng: 10000 },
    { year, track, num: 300, count: 10, kaosheng: POP },
  ]))).execute();
  const schools: number[] = [];
  for (const name of ['甲大学', '乙大学', '丙大学']) {
    const { id } = await db.insertInto('schools').values({ code: name, name, province: '云南', city: '昆明', nature: 0, type_id: 0, sort: 1 }).returning('id').executeTakeFirstOrThrow();
    schools.push(id);
  }
  const [a, b, c] = schools;
  // The group b01 gets no lines further down: it stands for a group that has only its school's
  // past to go by.
  ids = {
    a, b, c,
    oldA: await unit(a, OLD_FIRST), oldB: await unit(b, OLD_FIRST), oldC: await unit(c, OLD_FIRST),
    a01: await unit(a, MERGED, '01', rule('物理', 'all', ['化学'])),
    a02: await unit(a, MERGED, '02', rule('历史')),
    b01: await unit(b, MERGED, '01', rule('物理')),
    c01: await unit(c, MERGED, '01', rule('物理', 'any', ['思想政治'])),
  };
  for (const [old, r] of [[ids.oldA, 12000], [ids.oldB, 16000], [ids.oldC, 30000]]) {
    // For the first school this gives 12000, 12600 and 11640: small movements around a level,
    // without a trend.
    await lines(old, PHYSICS, { 2022: r, 2023: r * 1.05, 2024: r * 0.97 });
    await lines(old, HISTORY, { 2022: r / 2, 2023: r / 2, 2024: r / 2 });
  }
  await lines(ids.a01, PHYSICS, { 2025: 10500, 2026: 11000 });
  await lines(ids.a02, HISTORY, { 2025: 5000, 2026: 5200 });
  await lines(ids.c01, PHYSICS, { 2025: 25000, 2026: 26000 });
  // A01's harder major needs rank 7700 (70 % of the group's), the other has no line.
  await db.insertInto('major_lines').values({ unit_id: ids.a01, year: 2026, track: PHYSICS, dm2: '01', zyname: '临床医学', min_num: 590, min_ranking: 7700 }).execute();
  // The recompute has to follow all the inserts, since the ratings the tests read are built from
  // those rows; its report is kept for the borrowing figures.
  report = await recomputeRatings(db);
  await referenceWritten(db);
});
afterEach(() => h.close());

/**
 * Gives undefined when the unit has no rating on that track, which the tests use to show that a
 * track was left out.
 */
const rating = (unitId: number, track = PHYSICS) => h.db.selectFrom('unit_ratings').selectAll().where('unit_id', '=', unitId).where('track', '=', track).executeTakeFirst();

describe('recomputeRatings for groups', () => {
  it('rates a group on its own years and its school\'s old lines, and a group without years on the old lines alone', async () => {
    const borrow = report.borrows.find((x) => x.track === PHYSICS && x.level === MERGED)!;
    // Two groups with lines in 2025 and 2026: the weight is the stated default, with the offset measured.
    expect(borrow).toMatchObject({ source: 'default', offsetSamples: 4 });
    const [oldB, b01, a01, oldA] = await Promise.all([rating(ids.oldB), rating(ids.b01), rating(ids.a01), rating(ids.oldA)]);
    // B's group has no year of its own: its school's forecast moved by the offset, widened by the scatter.
    expect(b01!.m_rank).toBeCloseTo(oldB!.m_rank * Math.exp(borrow.offset), 6);
    // Independent uncertainties add as squares, so spreads of 0.3 and 0.4 would combine to 0.5;
    // the group is never more certain than its school's forecast.
    expect(b01!.spread).toBeCloseTo(Math.sqrt(oldB!.spread ** 2 + borrow.scatter ** 2), 9);
    expect(b01).toMatchObject({ own_years: 0, reform_note: REFORM_NOTE });
    // Five years are the school's three old ones, 2022 to 2024, plus the group's own 2025 and
    // 2026.
    expect(a01).toMatchObject({ own_years: 2, years: 5, reform_note: REFORM_NOTE });
    // A school's unit of the old exam is rated as before and says nothing of own years.
    expect(oldA).toMatchObject({ own_years: null, reform_note: '' });
    // The fit record keeps how the batch borrowed.
    const fit = await h.db.selectFrom('model_fits').select('fit').where('track', '=', PHYSICS).where('level', '=', MERGED).executeTakeFirstOrThrow();
    expect(JSON.parse(fit.fit).borrow).toMatchObject({ source: 'default', note: expect.stringMatching(/default/) });
  });

  it('rates a group only on the tracks its first choice admits, and reads the notes back per track', async () => {
    expect(await rating(ids.a02, PHYSICS)).toBeUndefined();
    expect(await rating(ids.a02, HISTORY)).toMatchObject({ own_years: 2, reform_note: REFORM_NOTE });
    const notes = await ratingNotes(h.db, [ids.a01, ids.a02, ids.oldA], PHYSICS);
    // Of the three units asked for, only a01 comes back: a02 has no rating on this track, and the
    // old unit has no note to show.
    expect([...notes]).toEqual([[ids.a01, { own_years: 2, reform_note: REFORM_NOTE }]]);
  });
});

describe('groupSchemeReport', () => {
  // The score of 560 and the rank of 10000 agree with the score table inserted in the setup.
  const scheme = { id: 7, track: PHYSICS, performance: 560, mingci: 10000, serial: 3, feedback: '' };
  // The group code is the same in every choice; unit_id decides which group is meant, and null
  // stands for one that no longer exists.
  const choice = (school: number, unitId: number | null, isTj: number, majors = ''): GroupChoice => ({ school_id: school, group_code: '01', is_tj: isTj, category_ids: majors, unit_id: unitId });

  it('passes over a group the subjects do not meet, rates the rest, and writes the advice of groups', async () => {
    const r = await groupSchemeReport(h.db, scheme, [
      choice(ids.c, ids.c01, 1),
      choice(ids.a, ids.a01, 0, '临床医学,计算机类'),
      choice(ids.b, ids.b01, 1),
    ], ['化学', '生物学']);
    const [c01, a01, b01] = r.SchemeSchool;
    expect(c01).toMatchObject({ group_code: '01', group_name: '01组', rule_met: false, subject_rule: { first: '物理', mode: 'any', subjects: ['思想政治'] }, school: { name: '丙大学' } });
    // A group that cannot receive the candidate gets no rating at all, so that no chance is shown
    // for it.
    expect(c01.ki).toBeUndefined();
    expect(c01.forecast).toBeUndefined();
    expect(a01).toMatchObject({ rule_met: true, own_years: 2, reform_note: REFORM_NOTE, ki: { x: expect.any(Number) }, school: { minimum: [{ year: 2026, min_ranking: 11000 }, { year: 2025, min_ranking: 10500 }] } });
    expect(b01).toMatchObject({ rule_met: true, own_years: 0, reform_note: REFORM_NOTE, school: { minimum: [] } });
    // Three groups were chosen, but the one the subjects rule out is counted in none of the four
    // classes.
    expect(r.num1 + r.num2 + r.num3 + r.num4).toBe(2);

    expect(r.fenxian[0]).toMatch(/^按往年录取数据模拟\d+次平行志愿投档：被方案中某一个院校专业组录取的概率约为\d+%，没有院校专业组录取的概率约为\d+%。$/);
    expect(r.fenxian).toContain('第1个院校专业组丙大学（01组）要求“首选物理，再选政治”，你的选科不符，不会向该组投档，建议换成选科相符的院校专业组。');
    expect(r.fenxian).toContain('第2个院校专业组甲大学（01组）、第3个院校专业组乙大学（01组）的新高考录取数据不足三年，录取概率参考了院校改革前的录取数据，仅供参考。');
    // A01's first major needs 7700, the second has no line: the strict choice risks no 退档 beyond the group's own line.
    expect(r.fenxian.some((t) => t.includes('退档'))).toBe(false);
  });

  it('warns of 退档 at a group whose only chosen major is out of reach, and of a group that is gone', async () => {
    // 临床医学 needs rank 7700 and the candidate has 10000, while the group itself goes down to about
    // 11000: within the group's reach but not the major's.
    const r = await groupSchemeReport(h.db, scheme, [choice(ids.a, ids.a01, 0, '临床医学'), choice(ids.b, null, 1)], ['化学', '生物学']);
    expect(r.fenxian.find((t) => t.startsWith('第1个院校专业组甲大学（01组）选择了不服从调剂'))).toMatch(/退档后本批次不会再投其他院校专业组/);
    expect(r.fenxian).toContain('第2个院校专业组乙大学（01组）没有往年录取数据，模拟时按不能录取计算，请留意该组的招生信息。');
    // A group that is gone keeps its place in the list and is not reported as a subject mismatch,
    // as it has no rule left to fail.
    expect(r.SchemeSchool[1]).toMatchObject({ group_code: '01', rule_met: true, own_years: 0, reform_note: '' });
    expect(r.SchemeSchool[1].ki).toBeUndefined();
    const outcome = await groupSchemeOutcome(h.db, scheme, [choice(ids.a, ids.a01, 0, '临床医学'), choice(ids.b, null, 1)], ['化学', '生物学']);
    expect(outcome.turnedAway[0]).toBeGreaterThan(0.3);
    // With a single chosen major and no reassignment, every admission to this group is an
    // admission to that major, so the two figures must agree.
    expect(outcome.byMajor[0][0] + outcome.turnedAway[0]).toBeCloseTo(outcome.admitted[0] + outcome.turnedAway[0], 9);
    // Without a unit there is no cutoff to draw, so the simulation never admits here and the
    // result is exactly 0.
    expect(outcome.admitted[1]).toBe(0);
  });
});
