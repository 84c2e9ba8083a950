/*
 * Drives the scheme calls for batches whose entries are groups inside a school, then compares the
 * answers with the stored scheme_schools rows. An entry is addressed by school id plus group code,
 * because one school can hold several places in a scheme. Each suite's beforeEach builds its own
 * app into the shared t and seeds it, and the helpers below read t when called, so they work only
 * after that hook. The first suite adds, refuses, edits and submits on a small seeded world; the
 * second checks the one-tap scheme for each risk; the last takes one scheme from creation to
 * report on generated demo data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruleMet, ruleOf, SUBJECTS_MISSING } from '@velomar/contract';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { RISKS } from '../../src/planner/smart';
import { schemeOutcome } from '../../src/schemes/report';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import {
  A01_MAJORS, A03_MAJORS, B01_MAJORS, BENKE, candidate, PHYSICS, RULES, seedGroupWorld, seedSmartGroups, type GroupWorld,
} from './groups-world';

/**
 * Reassigned before each test by the suite's own beforeEach and closed after it, so no rows pass
 * from one test to the next.
 */
let t: TestApp;

afterEach(() => t.close());

const call = (op: string, fields: Record<string, string | number>, token: string) => post(t.app, `/api/common/${op}`, fields, token);
/**
 * Turns pairs into the JSON text the call expects: [['7:01', 1]] becomes [{"is":1,"id":"7:01"}].
 */
const ticks = (...list: [string, number][]) => JSON.stringify(list.map(([id, is]) => ({ is, id })));
/**
 * The same list feeds both school_ids and tj, so the flags line up with the ticks: flags 1 and 0
 * are sent as "1,0". The extra fields are spread last and can replace a default.
 */
const add = (token: string, list: [string, number][], fields: Record<string, string | number> = {}) =>
  call('addSchemeSchool', { level: BENKE, minzu: '', diqu: '-', school_ids: ticks(...list), tj: list.map((l) => l[1]).join(','), ...fields }, token);
/**
 * Sorted by the stored position, since the tests compare whole arrays and a query without an order
 * promises none.
 */
const entries = (schemeId: number) =>
  t.db.selectFrom('scheme_schools').select(['school_id', 'group_code', 'sort', 'is_tj', 'class', 'category_ids']).where('scheme_id', '=', schemeId).orderBy('sort').execute();
/**
 * Takes no scheme id on purpose: an empty result shows that a refused request left entries under
 * no scheme at all.
 */
const allEntries = () => t.db.selectFrom('scheme_schools').selectAll().execute();

describe('a scheme of 院校专业组', () => {
  let w: GroupWorld;
  let token: string;
  // The app must exist before the seeding, which writes through t.db. The parentheses around the
  // destructuring are needed, or the brace would open a block.
  beforeEach(async () => {
    t = await buildTestApp();
    w = await seedGroupWorld(t.db);
    ({ token } = await candidate(t.db));
  });

  it('holds several groups of one school in tick order, each the newest unit of its code', async () => {
    // Two ticks belong to the same school with another school ahead of them, and the classes come
    // out as 2, 3, 4, so the sort values 1 to 3 can be checked against tick order alone.
    const r = await add(token, [[`${w.b}:01`, 1], [`${w.a}:01`, 0], [`${w.a}:03`, 1]]);
    expect(r).toMatchObject({ code: 1, msg: '方案创建成功' });
    // 03 is rated by its 2026 unit (保); its 2025 unit required 思想政治 and would be refused.
    expect(await entries(r.data.id)).toEqual([
      { school_id: w.b, group_code: '01', sort: 1, is_tj: 1, class: 2, category_ids: '' },
      { school_id: w.a, group_code: '01', sort: 2, is_tj: 0, class: 3, category_ids: '' },
      { school_id: w.a, group_code: '03', sort: 3, is_tj: 1, class: 4, category_ids: '' },
    ]);
  });

  // The lists are functions because the table is built while tests are collected, before
  // beforeEach has assigned w; a plain value would read an undefined world. In the cap row the 41
  // codes run from 10 to 50 without repeating, so the duplicate check cannot be what answers.
  it.each([
    ['a group whose first choice is 历史', () => [[`${w.a}:02`, 1]], '滇南大学（02组）选科不符：要求首选历史，再选不限'],
    ['a group that needs 思想政治', () => [[`${w.a}:01`, 1], [`${w.c}:05`, 1]], '西南学院（05组）选科不符：要求首选物理，再选政治'],
    ['a plain school id in a batch of groups', () => [[String(w.a), 1]], '所选学校不在该批次的招生院校中'],
    ['a group code the school does not have', () => [[`${w.a}:09`, 1]], '所选院校专业组不在该批次的招生计划中'],
    ['a group of a school that does not exist', () => [['999999:01', 1]], '所选院校专业组不在该批次的招生计划中'],
    ['a group twice', () => [[`${w.a}:01`, 1], [`${w.a}:01`, 0]], '同一个院校专业组不能重复选择'],
    ['a malformed group code', () => [[`${w.a}:0 1`, 1]], '所选学校的数据格式不正确'],
    ['more groups than the batch holds (40)', () => Array.from({ length: 41 }, (_, i) => [`${w.a}:${i + 10}`, 1]), '该批次最多可选择40个院校专业组'],
  ] as Array<[string, () => [string, number][], string]>)('refuses %s and writes nothing', async (_what, list, msg) => {
    // A refusal covers the whole request: the 思想政治 row starts with a group that is accepted
    // elsewhere, yet that one is not stored either.
    expect(await add(token, list())).toEqual({ code: 0, msg, data: null });
    expect(await allEntries()).toEqual([]);
  });

  it('reads the cap from the batch', async () => {
    // Lowering the number to 2 tests both sides of the limit: three groups are refused with the
    // new number in the message, and exactly two pass.
    await t.db.updateTable('batches').set({ num: 2 }).where('level', '=', BENKE).execute();
    expect(await add(token, [[`${w.a}:01`, 1], [`${w.a}:03`, 1], [`${w.b}:01`, 1]])).toMatchObject({ code: 0, msg: '该批次最多可选择2个院校专业组' });
    expect((await add(token, [[`${w.a}:01`, 1], [`${w.a}:03`, 1]])).code).toBe(1);
  });

  it('asks a profile without second choices to complete them (code 20023, data null)', async () => {
    // No second choice and just one are both treated as incomplete, for the hand-picked scheme and
    // the one-tap scheme alike.
    for (const subjects of ['', '化学']) {
      const bare = await signIn(t.db, { subject_type: PHYSICS, performance: 560, subjects });
      expect(await add(bare.token, [[`${w.a}:01`, 1]])).toEqual({ code: 20023, msg: SUBJECTS_MISSING, data: null });
      const smart = await call('addSmartScheme', { level: BENKE, risk: 2, minzu: '', diqu: '-' }, bare.token);
      expect(smart).toEqual({ code: 20023, msg: SUBJECTS_MISSING, data: null });
    }
    expect(await allEntries()).toEqual([]);
  });

  it('runs the road: majors from the group only, order by group, submission, the scheme and its report', async () => {
    const id = (await add(token, [[`${w.a}:01`, 1], [`${w.b}:01`, 1], [`${w.a}:03`, 1]])).data.id as number;
    // Group calls need all three fields; with the school id alone, the two entries of w.a could
    // not be told apart.
    const at = (school: number, group: string) => ({ scheme_id: id, school_id: school, group_code: group });

    // The major list of a group is its own plan, never another group's of the same school.
    const offered = await call('getSchoolSpecialty', { ...at(w.a, '03'), level: '' }, token);
    expect(offered.data.datas.map((m: { name: string }) => m.name)).toEqual(A03_MAJORS);
    expect(offered.data.datas[0]).toMatchObject({ pici_txt: '本科批', dm2: '01', min_ranking: 10500 });
    // Group 02 does exist at this school, but it is not an entry of the scheme, and membership in
    // the scheme is what decides.
    expect((await call('getSchoolSpecialty', { ...at(w.a, '02'), level: '' }, token)).msg).toBe('该院校专业组不在方案中');

    // When tj is undefined the field is left out of the request altogether, rather than sent as an
    // empty or default value.
    const save = (school: number, group: string, names: string[], tj?: number) =>
      call('upSchemeSpecialty', { ...at(school, group), specialty_ids: names.join(','), ...(tj === undefined ? {} : { tj }) }, token);
    // The first name is in the group's plan and the second belongs to group 03; the message names
    // only the one that does not fit.
    expect(await save(w.a, '01', [A01_MAJORS[0], A03_MAJORS[0]])).toMatchObject({ code: 0, msg: '该院校专业组没有招生专业：临床医学' });
    expect(await save(w.a, '01', A01_MAJORS)).toMatchObject({ code: 0, msg: '每个院校专业组最多选择6个专业' });
    // Exactly six names, so the count is within the limit and the flag 2 alone causes the refusal.
    expect(await save(w.a, '01', A01_MAJORS.slice(0, 6), 2)).toMatchObject({ code: 0, msg: '参数格式不正确：tj' });
    // The names are sent in the order 5, 0, 2, unlike the plan's order, so reading them back shows
    // that the candidate's order is kept. The flag goes from the ticked 1 to 0.
    expect(await save(w.a, '01', [A01_MAJORS[5], A01_MAJORS[0], A01_MAJORS[2]], 0)).toMatchObject({ code: 1 });
    const chosen = await call('getOkSchemeSpecialty', at(w.a, '01'), token);
    expect(chosen.data.is_tj).toBe(0);
    expect(chosen.data.CategoryList.map((m: { name: string }) => m.name)).toEqual([A01_MAJORS[5], A01_MAJORS[0], A01_MAJORS[2]]);
    // The other group of the school keeps its own (empty) choice and 服从调剂.
    expect((await call('getOkSchemeSpecialty', at(w.a, '03'), token)).data).toEqual({ CategoryList: [], is_tj: 1 });

    // Moving one group of a school leaves the other in place.
    expect(await call('variationSchemeSchool', { ...at(w.a, '03'), type: 'up' }, token)).toMatchObject({ code: 1, msg: '调整成功' });
    expect((await entries(id)).map((e) => `${e.school_id}:${e.group_code}`)).toEqual([`${w.a}:01`, `${w.a}:03`, `${w.b}:01`]);
    // A move past the end is not an error: the code stays 1 and only the message says that nothing
    // moved.
    expect(await call('variationSchemeSchool', { ...at(w.a, '01'), type: 'up' }, token)).toMatchObject({ code: 1, msg: '已经到头了' });
    // An empty group code matches neither entry of the school, so the call refuses instead of
    // picking one of them.
    expect(await call('variationSchemeSchool', { ...at(w.a, ''), type: 'up' }, token)).toMatchObject({ code: 0, msg: '该学校不在方案中' });

    // Positions are counted after the move, so the second place is now a:03, which has no majors
    // yet; a:01 in first place was filled above.
    expect(await call('confirmScheme', { id }, token)).toMatchObject({ code: 0, msg: '第2个院校专业组还没有选择专业' });
    expect((await save(w.a, '03', [A03_MAJORS[1]])).code).toBe(1);
    expect((await save(w.b, '01', B01_MAJORS)).code).toBe(1);

    const detail = (await call('getScheme', { scheme_id: id }, token)).data;
    expect(detail.Scheme).toMatchObject({ level: BENKE, level_txt: '本科批', type: PHYSICS, status: '0' });
    // An exact match, so an added or missing field fails here. The category_ids text keeps the
    // saved order 5, 0, 2.
    expect(detail.SchemeSchool[0]).toEqual({
      school_id: w.a, group_code: '01', group_name: '01组', subject_rule: ruleOf(RULES.chem), rule_met: true, own_years: 1, reform_note: '',
      is_tj: 0, category_ids: '机械工程,软件工程,电子信息工程', ki: { x: 3, y: '75%' },
      school: { id: w.a, name: '滇南大学', logo_image: '', province: '云南', gradation_txt: '', nature_txt: '公办', subjection: '' },
    });
    // The class belongs to the group and travels with it: 03 brings its 4 to second place.
    expect(detail.SchemeSchool.map((e: { group_code: string; ki: { x: number } }) => [e.group_code, e.ki.x])).toEqual([['01', 3], ['03', 4], ['01', 2]]);

    const report = (await call('getSchemepg', { scheme_id: id }, token)).data;
    // The three entries have classes 3, 4 and 2, which gives one each for num2, num3 and num4 and
    // none for num1.
    expect(report).toMatchObject({ num1: 0, num2: 1, num3: 1, num4: 1 });
    // An array inside toMatchObject must match in length, so a second year in minimum would fail
    // the test.
    expect(report.SchemeSchool[1]).toMatchObject({
      group_code: '03', subject_rule: ruleOf(RULES.chemOrBio), category_ids: '护理学', ki: { x: 4 },
      school: { name: '滇南大学', minimum: [{ year: 2026, min_ranking: 15000 }] },
    });
    expect(report.fenxian[0]).toMatch(/^按往年录取数据模拟/);
    // The report of a scheme of groups: the parallel rule of groups, in its words.
    expect(report.fenxian.join('')).toContain('院校专业组');

    // A second choice changed since: the scheme says which group no longer fits, and waits.
    await t.db.updateTable('users').set({ subjects: '思想政治,地理' }).execute();
    expect((await call('getScheme', { scheme_id: id }, token)).data.SchemeSchool.map((e: { rule_met: boolean }) => e.rule_met)).toEqual([false, false, true]);
    // Two groups no longer fit, but only the first is named. The refusal leaves the scheme open,
    // so once the subjects are restored the same call succeeds.
    expect(await call('confirmScheme', { id }, token)).toMatchObject({ code: 0, msg: '第1个院校专业组的选科要求与你的再选科目不符，请调整后再提交' });
    await t.db.updateTable('users').set({ subjects: '化学,生物学' }).execute();
    expect(await call('confirmScheme', { id }, token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect((await call('getSchemeList', {}, token)).data[0]).toMatchObject({ level_txt: '本科批', status: '1', num2: 1, num3: 1, num4: 1 });
  });
});

describe('the one-tap scheme of 院校专业组', () => {
  // Both lists are compared with unit ids, not school ids, which is why the entries have to be
  // joined back to their units.
  let met: number[];
  let closed: number[];
  beforeEach(async () => {
    t = await buildTestApp();
    ({ met, closed } = await seedSmartGroups(t.db));
  });

  // Finds the unit behind each entry by school, group code and the scheme's batch level. Without
  // the level, a group with the same code in another batch would add a row. It relies on the seed
  // having one unit per such combination, since a second would repeat the entry and inflate the
  // counts.
  const groupsOf = (schemeId: number) =>
    t.db
      .selectFrom('scheme_schools')
      .innerJoin('schemes', 'schemes.id', 'scheme_schools.scheme_id')
      .innerJoin('units', (j) =>
        j.onRef('units.school_id', '=', 'scheme_schools.school_id').onRef('units.group_code', '=', 'scheme_schools.group_code').onRef('units.level', '=', 'schemes.level'),
      )
      .select(['units.id as unit', 'units.subject_rule', 'scheme_schools.school_id', 'scheme_schools.group_code', 'scheme_schools.class', 'scheme_schools.category_ids'])
      .where('scheme_schools.scheme_id', '=', schemeId)
      .orderBy('scheme_schools.sort')
      .execute();

  it.each([1, 2, 3])('risk %i: groups the candidate meets, under the bound, across classes, majors from each group', async (risk) => {
    const { user, token } = await candidate(t.db);
    const r = await call('addSmartScheme', { level: BENKE, risk, minzu: '', diqu: '-' }, token);
    expect(r).toMatchObject({ code: 1 });
    const list = await groupsOf(r.data.id);
    expect(list.length).toBeGreaterThan(3);
    expect(list.length).toBeLessThanOrEqual(40);
    for (const g of list) {
      expect(met).toContain(g.unit);
      expect(closed).not.toContain(g.unit);
      // Evaluates the stored rule directly as well, so the check does not rest only on the seed's
      // own two lists.
      expect(ruleMet(ruleOf(g.subject_rule), PHYSICS, ['化学', '生物学'])).toBe(true);
      const own = await call('getSchoolSpecialty', { scheme_id: r.data.id, school_id: g.school_id, group_code: g.group_code }, token);
      const names = g.category_ids.split(',');
      expect(names.length).toBeGreaterThan(0);
      // Collects names missing from the group's own plan, so a failure prints the strays. An empty
      // category_ids would split into one empty name and be caught here too.
      expect(names.filter((n) => !own.data.datas.some((m: { name: string }) => m.name === n))).toEqual([]);
    }
    expect(new Set(list.map((g) => g.class)).size).toBeGreaterThanOrEqual(2);
    // The simulated chance of ending with no place must stay strictly under the bound of the
    // chosen risk, which indexes RISKS directly.
    expect((await schemeOutcome(t.db, user.id, r.data.id)).noAdmission).toBeLessThan(RISKS[risk].bound);
    // The balanced choice spreads over 冲, 稳 and 保.
    if (risk === 2) expect([2, 3, 4].every((x) => list.some((g) => g.class === x))).toBe(true);
  });

  it("holds no more groups than the batch's number", async () => {
    await t.db.updateTable('batches').set({ num: 6 }).where('level', '=', BENKE).execute();
    const { token } = await candidate(t.db);
    const r = await call('addSmartScheme', { level: BENKE, risk: 2, minzu: '', diqu: '-' }, token);
    expect(r.code).toBe(1);
    // Exactly six, not merely six at most: the scheme also fills the places the batch offers.
    expect((await groupsOf(r.data.id)).length).toBe(6);
  });
});

describe('the road of a 2027 candidate on the demo set (物理, 化学 + 生物, 560)', () => {
  // Generating and loading the demo set is slow, so this hook gets a limit of 120 seconds instead
  // of the default.
  beforeEach(async () => {
    t = await buildTestApp();
    await loadDemo(t.handle, generateDemo({ scale: 0.2 }));
  }, 120_000);

  it('one-tap scheme of 本科批 groups, majors changed within a group, submitted, reported', async () => {
    // The level and the cap are looked up by batch name, so the test does not depend on the
    // numbers the generator uses.
    const benke = (await t.db.selectFrom('batches').select(['level', 'num']).where('name', '=', '本科批').executeTakeFirstOrThrow());
    const { user, token } = await candidate(t.db);
    const r = await call('addSmartScheme', { level: benke.level, risk: 2, minzu: '', diqu: '-' }, token);
    expect(r).toMatchObject({ code: 1 });
    const id = r.data.id as number;
    const detail = (await call('getScheme', { scheme_id: id }, token)).data;
    // Typing subject_rule as never lets the untyped answer be passed to ruleMet without a cast,
    // because never is assignable to any type.
    const list = detail.SchemeSchool as Array<{ school_id: number; group_code: string; subject_rule: never; rule_met: boolean; category_ids: string; school: { name: string } }>;
    expect(list.length).toBeGreaterThan(10);
    expect(list.length).toBeLessThanOrEqual(benke.num);
    // A school may recur, but a pair of school and group may not; the set shrinks if one does.
    expect(new Set(list.map((e) => `${e.school_id}:${e.group_code}`)).size).toBe(list.length);
    for (const e of list) {
      expect(e.rule_met).toBe(true);
      expect(ruleMet(e.subject_rule, PHYSICS, ['化学', '生物学'])).toBe(true);
    }
    expect((await schemeOutcome(t.db, user.id, id)).noAdmission).toBeLessThan(RISKS[2].bound);
    // Balanced: forty places run 冲, 稳 and 保 through, none of them a token share.
    const counts = (await call('getSchemeList', {}, token)).data[0];
    // Each of the three classes needs at least a fifth of the entries: for a list of 40, that is 8
    // each.
    for (const n of [counts.num2, counts.num3, counts.num4]) expect(n).toBeGreaterThanOrEqual(list.length / 5);

    // The last group's majors, reversed, declining reassignment.
    const last = list[list.length - 1];
    const at = { scheme_id: id, school_id: last.school_id, group_code: last.group_code };
    const names = last.category_ids.split(',').reverse();
    expect((await call('upSchemeSpecialty', { ...at, specialty_ids: names.join(','), tj: 0 }, token)).code).toBe(1);
    expect((await call('getOkSchemeSpecialty', at, token)).data.CategoryList.map((m: { name: string }) => m.name)).toEqual(names);
    // Submitting works without filling in the other entries, because the one-tap scheme already
    // chose majors for them.
    expect(await call('confirmScheme', { id }, token)).toMatchObject({ code: 1 });

    const report = (await call('getSchemepg', { scheme_id: id }, token)).data;
    expect(report.SchemeSchool).toHaveLength(list.length);
    expect(report.SchemeSchool.at(-1)).toMatchObject({ group_code: last.group_code, is_tj: 0, category_ids: names.join(','), school: { name: last.school.name } });
    expect(report.SchemeSchool.at(-1).school.minimum.every((m: { year: number }) => m.year >= 2025)).toBe(true);
    expect(report.fenxian.length).toBeGreaterThan(0);
  });
});
