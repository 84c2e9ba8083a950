/*
 * Feeds small CSV and XLSX files of school major groups to the importer and checks what it
 * refuses, what it warns about and which rows it leaves in the database. A plan is made first,
 * collecting refusals, notes and warnings, and is then written as a separate step, so a refusal
 * can be inspected without a write. One database is filled before the first test and kept to the
 * end, so later tests build on rows written by earlier ones and their order matters. The
 * requirement parser and the population estimate are also tested directly, without files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ruleKey, setNewExamFrom } from '@velomar/contract';
import { openTestDb, type TestDb } from '../helpers/db';
import { startEmptyIfNew } from '../../src/demo/load';
import { importFile, planImport } from '../../src/importer/run';
import { templateCsv, type ImportKind } from '../../src/importer/kinds';
import { secondRule } from '../../src/importer/groups';
import { estimatedPopulation } from '../../src/model/population';
import { recomputeRatings } from '../../src/model/recompute';

let handle: TestDb;
let dir: string;

/**
 * The data rows below are bare strings, so their cells must follow these column orders. The keys
 * are the importer's kinds and also serve as file names in csv().
 */
const HEAD = {
  groups: '年份,科类,批次,院校代码,专业组代码,专业组名称,首选科目,再选要求,计划数',
  'group-plans': '年份,科类,批次,院校代码,专业组代码,专业代码,专业名称,计划数,学制,学费',
  'group-lines': '年份,科类,批次,院校代码,专业组代码,最低分,最低位次',
};
/**
 * A name used twice overwrites the earlier file, so a plan has to be made before the next file of
 * that name is written.
 */
const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};
const csv = (kind: keyof typeof HEAD, rows: string[]) => write(`${kind}.csv`, [HEAD[kind], ...rows].join('\n') + '\n');
/**
 * Plans and writes a file that must be accepted. Comparing the refusal messages with an empty
 * list, rather than a count with zero, makes a failing test print the reasons. The plan is
 * returned so that a test can go on to its notes, warnings, changes or row count.
 */
const run = async (kind: ImportKind, file: string) => {
  const plan = await planImport(handle, kind, file);
  expect(plan.refused.map((e) => e.message), kind).toEqual([]);
  await plan.write(handle);
  return plan;
};
/**
 * A count can arrive as a string or a bigint depending on the database driver, so it is turned
 * into a number before it is compared.
 */
const count = async (table: 'unit_plans' | 'unit_majors' | 'unit_lines' | 'units') =>
  Number((await handle.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Leaves out units with an empty group code, which are those a school has of its own, outside the
 * groups.
 */
const units = () => handle.db.selectFrom('units').select(['id', 'code', 'group_code', 'group_name', 'subject_rule']).where('group_code', '<>', '').orderBy('id').execute();
/**
 * A unit open to both tracks has two rows here under the same unit_id, and their order is not
 * fixed. A test that looks at such a unit has to sort by track itself.
 */
const plansOf = (year: number) => handle.db.selectFrom('unit_plans').select(['unit_id', 'track', 'recruit']).where('year', '=', year).orderBy('unit_id').execute();

// The order counts: group rows are refused when their school code is unknown, and they name
// batches too, so batches and schools go in before the groups.
beforeAll(async () => {
  handle = await openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-groups-'));
  await startEmptyIfNew(handle);
  await run('batches', write('batches.csv', '批次代码,批次名称,志愿数\n1,本科提前批,5\n5,本科一批,10\n9,本科批,40\n'));
  await run('schools', write('schools.csv', [
    '院校代码,院校名称,省份,城市,层次,类型,性质', '1001,滇南大学,云南,昆明,本科,综合,公办', '1002,滇西理工学院,云南,大理,本科,理工,公办',
  ].join('\n')));
  // 2025's groups, majors and tables: the year later files continue from.
  await run('groups', csv('groups', [
    '2025,物理类,本科批,1001,01,理工类,物理,化学,12',
    '2025,历史类,本科批,1001,02,文史类,历史,不限,8',
    '2025,物理类,本科批,1001,03,医学类,物理,化学,6',
    '2025,物理类,本科批,1002,01,,不限,不限,20',
    '2025,历史类,本科批,1002,01,,不限,不限,10',
  ]));
  // The last running total is the number of candidates: 200000 for physics and 100000 for history.
  // The estimate for 2026 further down rests on the physics figure.
  await run('fenduan', write('fenduan.csv', '年份,科类,分数,人数,累计人数\n2025,物理类,700,100000,100000\n2025,物理类,300,100000,200000\n2025,历史类,700,50000,50000\n2025,历史类,300,50000,100000\n'));
});
afterAll(async () => {
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The exam years are set without the database handle, so a new database would not reset them.
// Clearing them here keeps one test's setting out of the next.
afterEach(() => setNewExamFrom({}));

describe('refusals of the group kinds', () => {
  // Each case is a kind, one data row and the reason expected. The cases that miss a 2026 group
  // hold because the setup loads groups for 2025 alone, so they must run before the tests that
  // import 2026.
  it.each<[keyof typeof HEAD, string, RegExp]>([
    ['groups', '2024,理科,本科一批,1001,01,,物理,化学,10', /^2024年是旧高考年份，没有院校专业组/],
    ['groups', '2026,理科,本科批,1001,01,,物理,化学,10', /^2026年是新高考年份，“科类”应为物理类或历史类：理科$/],
    ['groups', '2026,物理类,本科一批,1001,01,,物理,化学,10', /^“本科一批”是旧高考的批次/],
    ['groups', '2026,物理类,本科批,9999,01,,物理,化学,10', /^院校代码9999不存在$/],
    ['groups', '2026,物理类,本科批,1001,01-A,,物理,化学,10', /^“专业组代码”应为1到6位数字或字母：01-A$/],
    ['groups', '2026,物理类,本科批,1001,01,,化学,化学,10', /^“首选科目”应为物理、历史或不限：化学$/],
    ['groups', '2026,物理类,本科批,1001,01,,历史,化学,10', /^首选历史的专业组只招历史类考生，该行的科类却是物理类$/],
    ['groups', '2026,物理类,本科批,1001,01,,物理,生物化学,10', /^再选要求中的“生物化学”不是再选科目/],
    ['groups', '2026,物理类,本科批,1001,01,,物理,化学和生物或地理,10', /^再选要求不能同时用“和”与“或”/],
    ['groups', '2026,物理类,本科批,1001,01,,物理,化学,0', /^“计划数”应在1到100000之间：0$/],
    ['group-plans', '2026,物理类,本科批,1001,01,01,数学与应用数学,10,4,5300', /^2026年物理类没有院校1001本科批01组：请先导入该年份的“院校专业组”$/],
    ['group-plans', '2025,历史类,本科批,1001,01,01,数学与应用数学,10,4,5300', /^2025年历史类没有院校1001本科批01组/],
    ['group-plans', '2025,物理类,本科批,1001,01,01,数学与应用数学,十,4,5300', /^“计划数”不是整数：十$/],
    ['group-lines', '2026,物理类,本科批,1001,01,560,40000', /^2026年物理类没有院校1001本科批01组/],
    ['group-lines', '2025,物理类,本科批,1001,01,560,0', /^“最低位次”应在1到10000000之间：0$/],
    ['group-lines', '2025,物理类,本科一批,1001,01,560,100', /是旧高考的批次/],
  ])('%s: %s', async (kind, row, reason) => {
    // All four tables are counted, since importing one group row can add a unit as well as its
    // plan.
    const before = [await count('units'), await count('unit_plans'), await count('unit_majors'), await count('unit_lines')];
    const plan = await planImport(handle, kind, csv(kind, [row]));
    expect(plan.refused).toHaveLength(1);
    expect(plan.refused[0].line).toBe(2);
    expect(plan.refused[0].reason).toMatch(reason);
    // The same row goes through both ways in: planning returns the refusal in a list, while
    // importing throws it. Line and reason must agree, and the counts taken afterwards show that
    // neither way left a row behind.
    await expect(importFile(handle, kind, csv(kind, [row]))).rejects.toMatchObject({ line: 2, reason: expect.stringMatching(reason) });
    expect([await count('units'), await count('unit_plans'), await count('unit_majors'), await count('unit_lines')]).toEqual(before);
  });

  it('refuses a row repeated, and one group code with two requirements in a year, naming the other row', async () => {
    const plan = await planImport(handle, 'groups', csv('groups', [
      '2026,物理类,本科批,1001,01,,物理,化学,10',
      '2026,物理类,本科批,1001,01,,物理,化学,10',
      '2026,历史类,本科批,1001,01,,历史,不限,10',
    ]));
    expect(plan.refused.map((e) => [e.line, e.reason])).toEqual([
      [3, '同一年份、科类、院校、批次和专业组代码出现了两次'],
      [4, '院校1001本科批01组在第2行的选科要求是“首选物理，再选化学”：同一年份一个专业组代码只能有一种选科要求'],
    ]);
    // The two rows differ in score and rank and still clash, because a repeat is judged by group,
    // year and track and not by the values.
    const twice = await planImport(handle, 'group-lines', csv('group-lines', ['2025,物理类,本科批,1001,01,560,40000', '2025,物理类,本科批,1001,01,561,39000']));
    expect(twice.refused.map((e) => [e.line, e.reason])).toEqual([[3, '同一专业组、年份和科类出现了两次']]);
  });

  it('sends a school kind in a batch of groups to the group kinds, and checks track labels by year', async () => {
    const lines = await planImport(handle, 'school-lines', write('school-lines.csv', 'year,track,batch,school_code,min_num,min_ranking\n2026,物理类,本科批,1001,560,40000\n2026,物理类,本科提前批,1001,600,20000\n'));
    expect(lines.refused.map((e) => [e.line, e.reason])).toEqual([[2, '2026年的本科批按院校专业组录取，请用“专业组录取分数线”导入']]);
    const majors = await planImport(handle, 'major-lines', write('major-lines.csv', 'year,track,batch,school_code,major_code,major_name,min_num,min_ranking\n2026,物理类,本科批,1001,01,数学,560,40000\n'));
    expect(majors.refused.map((e) => e.reason)).toEqual(['2026年的本科批按院校专业组录取，没有按院校的专业录取线']);
    const ranks = await planImport(handle, 'fenduan', write('f.csv', 'year,track,num,count,kaosheng\n2023,物理类,700,5,5\n2026,1,700,5,5\n'));
    expect(ranks.refused.map((e) => [e.line, e.reason])).toEqual([[2, '2023年是旧高考年份，“科类”应为理科或文科：物理类']]);
  });
});

describe('the second choices of a requirement', () => {
  // secondRule returns a rule object, or a string with the reason when the text cannot be used.
  // The cases also fix its normal forms: 生物 becomes 生物学, “、” means the same as “和”, “/” the same
  // as “或”, and a single subject gets the mode 'all'.
  it.each<[string, unknown]>([
    ['不限', { mode: 'none', subjects: [] }],
    ['化学', { mode: 'all', subjects: ['化学'] }],
    ['化学和生物', { mode: 'all', subjects: ['化学', '生物学'] }],
    ['化学、生物学', { mode: 'all', subjects: ['化学', '生物学'] }],
    ['思想政治或地理', { mode: 'any', subjects: ['思想政治', '地理'] }],
    ['化学/生物/地理', { mode: 'any', subjects: ['化学', '生物学', '地理'] }],
    ['化学和生物和地理', '须同时选考的再选科目最多两门：化学和生物和地理'],
    ['化学或化学', '再选要求中的“化学”出现了两次'],
  ])('%s', (text, rule) => expect(secondRule(text)).toEqual(rule));
});

describe('history across years', () => {
  it('continues a group whose school, batch, code and requirement match, starts a new one otherwise, and says which', async () => {
    // Taken before the import, so that the old unit ids can be told from those the 2026 file adds.
    const before = await units();
    const g1 = before.find((u) => u.code === '1001' && u.group_code === '01')!;
    const g3 = before.find((u) => u.code === '1001' && u.group_code === '03')!;
    const plan = await run('groups', csv('groups', [
      '2026,物理类,本科批,1001,01,理工类（含新工科）,物理,化学,14',
      '2026,历史类,本科批,1001,02,文史类,历史,不限,8',
      '2026,物理类,本科批,1001,03,医学类,物理,化学和生物,6',
      '2026,物理类,本科批,1001,04,计算机类,物理,化学或生物,5',
      '2026,物理类,本科批,1002,01,,不限,不限,20',
      '2026,历史类,本科批,1002,01,,不限,不限,10',
    ]));
    // The six rows make five groups, because 1002's 01 has one row per track. Three continue (01
    // and 02 of 1001, 01 of 1002), 03 now asks for biology as well and starts afresh, and 04 has
    // no past.
    expect(plan.notes).toEqual([
      '延续往年历史的专业组3个（院校、批次、专业组代码和选科要求都与往年相同）',
      '选科要求有变、另起历史的专业组1个：院校1001本科批03组（首选物理，再选化学 → 首选物理，再选化学和生物）',
      '往年没有、另起历史的新专业组1个：院校1001本科批04组',
    ]);
    const after = await units();
    // Two units more (03 with its new requirement, 04); 01 kept its unit and took the newer name.
    expect(after).toHaveLength(before.length + 2);
    expect(after.find((u) => u.id === g1.id)!.group_name).toBe('理工类（含新工科）');
    const plans26 = await plansOf(2026);
    expect(plans26.find((p) => p.unit_id === g1.id)).toEqual({ unit_id: g1.id, track: 1, recruit: 14 });
    // The old 03 keeps its 2025 history but gets no 2026 plan, since that plan belongs to the unit
    // with the new requirement.
    expect(plans26.some((p) => p.unit_id === g3.id)).toBe(false);
    // Two units now share school 1001 and group code 03, so the old id has to be excluded to find
    // the new one.
    const new3 = after.find((u) => u.code === '1001' && u.group_code === '03' && u.id !== g3.id)!;
    expect(new3.subject_rule).toBe(ruleKey({ first: '物理', mode: 'all', subjects: ['化学', '生物学'] }));
    // The group open to both tracks is one unit with a plan in each.
    expect(plans26.filter((p) => p.unit_id === after.find((u) => u.code === '1002')!.id).map((p) => p.track).sort()).toEqual([0, 1]);
    // 2025 is as it was.
    expect((await plansOf(2025)).find((p) => p.unit_id === g3.id)?.recruit).toBe(6);

    // Importing 2026 again replaces it: the same units, no note of change, no rows twice.
    const again = await run('groups', csv('groups', ['2026,物理类,本科批,1001,01,,物理,化学,15']));
    // The file holds one physics row, so only physics in 2026 is replaced. Of its four groups, 01
    // stays and three drop out, which the note lists by name. The history rows of 2026 are not
    // mentioned because they are not touched.
    expect(again.notes).toEqual([
      '原有、此文件中没有的专业组3个，导入后不再属于该年份（其专业和录取线请随“专业组招生计划”“专业组录取分数线”一并更新）：'
        + '2026年物理类院校1001本科批03组、2026年物理类院校1001本科批04组、2026年物理类院校1002本科批01组',
      '延续往年历史的专业组1个（院校、批次、专业组代码和选科要求都与往年相同）',
    ]);
    expect(again.changes).toEqual([{ year: 2026, track: 1, before: 4, after: 1 }]);
    // The expected rows are the new physics plan of 15 and the history plans remembered from the
    // first import, sorted by unit and then by track to match the query's order.
    expect((await plansOf(2026)).map((p) => [p.unit_id, p.track, p.recruit])).toEqual(
      [[g1.id, 1, 15], ...plans26.filter((p) => p.track === 0).map((p) => [p.unit_id, 0, p.recruit])].sort((a, b) => a[0] - b[0] || a[1] - b[1]),
    );
  });

  it('reads one required subject as the same requirement however it was stored', async () => {
    const school = await handle.db.selectFrom('schools').select('id').where('code', '=', '1002').executeTakeFirstOrThrow();
    // The unit is inserted directly because a file cannot produce this form: the parser gives a
    // single subject the mode 'all', never 'any'. With one subject both modes ask for the same
    // thing, so the 2027 row must find this unit.
    const [{ id }] = await handle.db.insertInto('units').values({
      school_id: school.id, level: 9, code: '1002', group_code: '09', group_name: '', subject_rule: ruleKey({ first: '物理', mode: 'any', subjects: ['化学'] }),
    }).returning('id').execute();
    await handle.db.insertInto('unit_plans').values({ unit_id: id, year: 2025, track: 1, recruit: 3 }).execute();
    const plan = await run('groups', csv('groups', ['2027,物理类,本科批,1002,09,,物理,化学,4']));
    expect(plan.notes).toEqual(['延续往年历史的专业组1个（院校、批次、专业组代码和选科要求都与往年相同）']);
    // The plan sits on the inserted id, so the import continued that unit and did not create a
    // second one.
    expect(await plansOf(2027)).toEqual([{ unit_id: id, track: 1, recruit: 4 }]);
  });
});

describe('majors and lines of groups', () => {
  it("replace the groups' rows of a year and track and leave a school's own units alone, both ways", async () => {
    await run('plans', write('plans.csv', 'year,track,batch,school_code,major_code,major_name,plan\n2025,物理类,本科提前批,1001,01,飞行技术,5\n'));
    // The majors of 01 add up to 7 + 5 = 12, which is its group plan, so it gives no warning.
    // Those of 03 come to 8 against 6.
    const plan = await run('group-plans', csv('group-plans', [
      '2025,物理类,本科批,1001,01,01,数学与应用数学,7,4,5300',
      '2025,物理类,本科批,1001,01,02,物理学,5,4,5300',
      '2025,物理类,本科批,1001,03,03,临床医学,8,5,6800',
    ]));
    // 1001's 03 group plans 6, its majors 8: let through and pointed at.
    expect(plan.warnings.map((w) => [w.line, w.reason])).toEqual([[4, '院校1001本科批03组各专业的计划数合计8，与“院校专业组”中该组的计划数6不一致']]);
    // Ordered by row id, the list shows the order of insertion, so rows that an import deletes and
    // writes again move to the end.
    const majors = () => handle.db.selectFrom('unit_majors').innerJoin('units', 'units.id', 'unit_majors.unit_id')
      .select(['units.group_code', 'unit_majors.zyname']).where('year', '=', 2025).orderBy('unit_majors.id').execute();
    expect((await majors()).map((m) => m.zyname)).toEqual(['飞行技术', '数学与应用数学', '物理学', '临床医学']);
    // The school's early batch again: the group majors stay.
    await run('plans', write('plans.csv', 'year,track,batch,school_code,major_code,major_name,plan\n2025,物理类,本科提前批,1001,01,航海技术,5\n'));
    // 航海技术 has taken the place of 飞行技术 and comes last as the newest row, while the three group
    // majors keep their places.
    expect((await majors()).map((m) => m.zyname)).toEqual(['数学与应用数学', '物理学', '临床医学', '航海技术']);
  });

  it('keeps a line of a year without its score-rank table, on an estimated population, and says so', async () => {
    await run('group-lines', csv('group-lines', ['2025,物理类,本科批,1001,01,560,40000', '2025,物理类,本科批,1002,01,520,90000']));
    // 2026 holds only 1001's 01 among the physics groups by now.
    const plan = await run('group-lines', csv('group-lines', ['2026,物理类,本科批,1001,01,565,38000']));
    // 2025 is the one year with a physics table, so its total of 200000 stands in for 2026. The
    // row is still written, as this is a warning and not a refusal.
    expect(plan.warnings.map((w) => [w.line, w.reason])).toEqual([
      [2, '2026年物理类还没有一分一段表：这些线暂按估计的约200000名考生（据2025年的表）参与预测，导入该表后按实际人数重算'],
    ]);
    const g1 = (await units()).find((u) => u.code === '1001' && u.group_code === '01')!;
    // Both years count (the 2026 line is not skipped), and the candidates' year follows it.
    const rating = await handle.db.selectFrom('unit_ratings').select(['years']).where('unit_id', '=', g1.id).where('track', '=', 1).executeTakeFirstOrThrow();
    expect(rating.years).toBe(2);
    // A full recompute must arrive at the same estimate as the import did. The newest physics line
    // is from 2026, so the year predicted is 2027.
    const report = await recomputeRatings(handle.db);
    expect(report.estimated).toEqual([{ track: 1, year: 2026, population: 200000 }]);
    expect(report.tracks.find((t) => t.track === 1)?.examYear).toBe(2027);
  });

  it('estimates between two tables on the straight line, beyond them by the nearest, and not at all without one', () => {
    const totals = new Map([[2022, 100000], [2024, 120000], [2025, 130000]]);
    // 2023 lies halfway between 100000 in 2022 and 120000 in 2024, which gives 110000. The field
    // from names the tables used.
    expect(estimatedPopulation(totals, 2023)).toEqual({ population: 110000, from: [2022, 2024] });
    // The trend is not carried past the last table: 2027 gets the 130000 of 2025 unchanged, and
    // from then holds a single year.
    expect(estimatedPopulation(totals, 2027)).toEqual({ population: 130000, from: [2025] });
    expect(estimatedPopulation(totals, 2020)).toEqual({ population: 100000, from: [2022] });
    expect(estimatedPopulation(new Map(), 2026)).toBeNull();
  });
});

describe('the exam years an operator sets', () => {
  it('moves which years take groups and which track labels they use', async () => {
    // With the start moved to 2026, 2025 counts as an old exam year, although the setup imported
    // groups for it under the default. The row is refused for its track label before the question
    // of groups comes up.
    setNewExamFrom({ 云南: 2026 });
    const plan = await planImport(handle, 'groups', csv('groups', ['2025,物理类,本科批,1001,01,,物理,化学,12']));
    expect(plan.refused.map((e) => e.reason)).toEqual(['2025年是旧高考年份，“科类”应为理科或文科：物理类']);
  });
});

describe('the group templates', () => {
  it('read from XLSX as from CSV, and import in order as they stand', async () => {
    // The groups go first, because plans and lines are refused when their group is missing from
    // the year.
    for (const kind of ['groups', 'group-plans', 'group-lines'] as const) {
      // The byte order mark is removed so that it does not stick to the first header cell.
      // Splitting on plain commas works as long as no template cell contains a quoted comma.
      const [header, ...rows] = templateCsv(kind).replace(/^\ufeff/, '').trim().split('\r\n').map((l) => l.split(','));
      expect(header, kind).toContain('专业组代码');
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet(kind);
      ws.addRow(header);
      // The 2026 template groups belong to 1001, as the schools template's.
      for (const r of rows) ws.addRow(r);
      const file = path.join(dir, `${kind}.xlsx`);
      await wb.xlsx.writeFile(file);
      const plan = await run(kind, file);
      // The cells were added as strings, so this also shows that numbers stored as text in a
      // workbook are read. The header is not counted among the rows.
      expect(plan.rows, kind).toBe(2);
    }
  });
});
