import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { referenceWritten } from '../helpers/reference';
import { staffClient } from '../staff/client';
import { SCIENCE } from '../planner/world';
import { MAJORS, newScheme, seedSchemeWorld, type SchemeWorld } from './world';

let t: TestApp;
let w: SchemeWorld;

beforeEach(async () => {
  t = await buildTestApp();
  w = await seedSchemeWorld(t);
});
afterEach(() => t.close());

const call = (op: string, fields: Record<string, string | number> = {}, token = w.token) => post(t.app, `/api/common/${op}`, fields, token);
const scheme = (token = w.token, id = w.schemeId) => call('getScheme', { scheme_id: id }, token);
const order = async () => (await scheme()).data.SchemeSchool.map((e: { school_id: number }) => e.school_id);
const stored = () => t.db.selectFrom('schemes').selectAll().where('id', '=', w.schemeId).executeTakeFirst();
const storedSchools = () => t.db.selectFrom('scheme_schools').select(['school_id', 'sort', 'category_ids']).where('scheme_id', '=', w.schemeId).orderBy('sort').execute();
const setMajors = (school: number, names: string[], token = w.token) => call('upSchemeSpecialty', { scheme_id: w.schemeId, school_id: school, specialty_ids: names.join(',') }, token);
const allMajors = async () => {
  for (const id of [w.reach, w.steady, w.safe]) expect((await setMajors(id, [MAJORS[3]])).code).toBe(1);
};
const ageUpdate = () => t.db.updateTable('schemes').set({ updated_at: 1 }).where('id', '=', w.schemeId).execute();

describe('getScheme', () => {
  it('gives the scheme and its schools in order with their cards', async () => {
    const r = await scheme();
    expect(r.code).toBe(1);
    expect(r.data.Scheme).toMatchObject({ id: w.schemeId, serial: 1, level: 2, level_txt: '本科一批', type: SCIENCE, performance: 560, minzu: '', diqu: '-', status: '0' });
    expect(r.data.SchemeSchool).toHaveLength(3);
    expect(r.data.SchemeSchool[0]).toEqual({
      school_id: w.reach, is_tj: 1, category_ids: '', ki: { x: 2, y: '39%' },
      school: { id: w.reach, name: '冲大学', logo_image: '', province: '四川', gradation_txt: '', nature_txt: '公办', subjection: '' },
    });
    expect(r.data.SchemeSchool.map((e: { is_tj: number }) => e.is_tj)).toEqual([1, 0, 1]);
  });
});

describe('variationSchemeSchool', () => {
  it('moves a school one place and saves the order, doing nothing at either end', async () => {
    await ageUpdate();
    expect(await call('variationSchemeSchool', { scheme_id: w.schemeId, school_id: w.safe, type: 'up' })).toMatchObject({ code: 1 });
    expect(await order()).toEqual([w.reach, w.safe, w.steady]);
    expect((await stored())!.updated_at).toBeGreaterThan(1);
    await call('variationSchemeSchool', { scheme_id: w.schemeId, school_id: w.reach, type: 'next' });
    expect(await order()).toEqual([w.safe, w.reach, w.steady]);
    expect((await storedSchools()).map((s) => s.sort)).toEqual([1, 2, 3]);

    for (const [school, type] of [[w.safe, 'up'], [w.steady, 'next']] as const) {
      expect(await call('variationSchemeSchool', { scheme_id: w.schemeId, school_id: school, type })).toMatchObject({ code: 1, msg: '已经到头了' });
    }
    expect(await order()).toEqual([w.safe, w.reach, w.steady]);
  });

  it.each([
    ['an unknown move', { type: 'down' }, '参数格式不正确：type'],
    ['a school not in the scheme', { type: 'up', school_id: 999 }, '该学校不在方案中'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await call('variationSchemeSchool', { scheme_id: w.schemeId, school_id: w.safe, ...fields })).toMatchObject({ code: 0, msg });
    expect(await order()).toEqual([w.reach, w.steady, w.safe]);
  });
});

describe('majors of a scheme school', () => {
  it('lists what the school offers in the scheme batch, with a fee only where the plan has one', async () => {
    const r = await call('getSchoolSpecialty', { scheme_id: w.schemeId, school_id: w.safe, level: '' });
    expect(r.data.datas.map((m: { name: string }) => m.name)).toEqual(MAJORS);
    expect(r.data.datas[0]).toMatchObject({ name: '软件工程', num: 2, pici_txt: '本科一批', dm2: '01', min_num: 580, min_ranking: 6000, schooling: 5000, bio: '' });
    expect(r.data.datas[1].schooling).toBe(0);
    expect('schooling' in r.data.datas[2]).toBe(false);
    expect(r.data.datas[3].bio).toBe('只招英语语种考生');
    // The school's own list asks with a batch and no scheme, signed in or not.
    const bare = await post(t.app, '/api/common/getSchoolSpecialty', { school_id: w.safe, level: 2 });
    expect(bare.data.datas.map((m: { name: string }) => m.name)).toEqual(MAJORS);
    expect((await call('getSchoolSpecialty', { scheme_id: w.schemeId, school_id: w.long })).msg).toBe('该学校不在方案中');
  });

  it('saves the names in the given order and reads them back in it', async () => {
    await ageUpdate();
    expect(await setMajors(w.safe, [MAJORS[2], MAJORS[0], MAJORS[1]])).toMatchObject({ code: 1 });
    expect((await stored())!.updated_at).toBeGreaterThan(1);
    const r = await call('getOkSchemeSpecialty', { scheme_id: w.schemeId, school_id: w.safe });
    expect(r.data.CategoryList.map((m: { name: string }) => m.name)).toEqual([MAJORS[2], MAJORS[0], MAJORS[1]]);
    expect(r.data.CategoryList[1]).toMatchObject({
      name: '软件工程', jhs: 2, pici_txt: '本科一批', dm2: '01', min_num: 580, min_ranking: 6000, schooling: 5000,
      length: '4', bio: '', years: [{ year: 2025, min_num: 580, min_ranking: 6000 }],
    });
    // Each major's own notes: the plan's remarks, and only its own lines.
    expect(r.data.CategoryList[0]).toMatchObject({ name: '法学', bio: '', years: [{ year: 2025, min_num: 570, min_ranking: 9000 }] });
    expect((await scheme()).data.SchemeSchool[2].category_ids).toBe('法学,软件工程,临床医学');
    // The empty text clears the choice.
    expect((await setMajors(w.safe, [])).code).toBe(1);
    expect((await call('getOkSchemeSpecialty', { scheme_id: w.schemeId, school_id: w.safe })).data.CategoryList).toEqual([]);
  });

  it.each([
    ['seven names', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], '每所学校最多选择6个专业'],
    ['a name twice', [MAJORS[0], MAJORS[0]], '同一个专业不能重复选择'],
    ['a major of an older plan only', [MAJORS[0], '旧专业'], '该学校本批次没有招生专业：旧专业'],
  ])('refuses %s and keeps the saved choice', async (_what, names, msg) => {
    await setMajors(w.safe, [MAJORS[1]]);
    expect(await setMajors(w.safe, names)).toMatchObject({ code: 0, msg });
    expect((await storedSchools()).find((s) => s.school_id === w.safe)!.category_ids).toBe(MAJORS[1]);
  });
});

describe('getSchemeList', () => {
  it('lists the schemes newest first with their counts per class and status as text', async () => {
    await newScheme(t, w.token, [[w.safe, 1], [w.long, 1]]);
    const r = await call('getSchemeList');
    expect(r.data.map((s: { serial: number }) => s.serial)).toEqual([2, 1]);
    expect(r.data[1]).toMatchObject({ id: w.schemeId, type: SCIENCE, level_txt: '本科一批', performance: 560, serial: 1, num1: 0, num2: 1, num3: 1, num4: 1, status: '0', feedback: '' });
    expect(r.data[0]).toMatchObject({ num1: 1, num2: 0, num3: 0, num4: 1 });
    expect(typeof r.data[0].updatetime).toBe('number');
    const other = await signIn(t.db, { subject_type: SCIENCE, performance: 560 });
    expect((await call('getSchemeList', {}, other.token)).data).toEqual([]);
  });
});

describe('chances of a kept scheme', () => {
  // The classes are kept per scheme; new model inputs from an import must reach them.
  it('follow new reference data in the list and the scheme', async () => {
    expect((await call('getSchemeList')).data[0]).toMatchObject({ num1: 0, num2: 1, num3: 1, num4: 1 });
    expect((await scheme()).data.SchemeSchool[0].ki).toEqual({ x: 2, y: '39%' });
    const unit = await t.db.selectFrom('units').select('id').where('school_id', '=', w.reach).where('level', '=', 2).executeTakeFirstOrThrow();
    await t.db.updateTable('unit_ratings').set({ m_rank: 200000 }).where('unit_id', '=', unit.id).execute();
    await referenceWritten(t.db);
    expect((await call('getSchemeList')).data[0]).toMatchObject({ num1: 0, num2: 0, num3: 1, num4: 2 });
    expect((await scheme()).data.SchemeSchool[0].ki.x).toBe(4);
  });
});

describe('the road of a scheme: open, submitted, answered', () => {
  it('submits only with majors for every school, then refuses every change', async () => {
    await setMajors(w.reach, [MAJORS[0]]);
    expect(await call('confirmScheme', { id: w.schemeId })).toMatchObject({ code: 0, msg: '第2个院校志愿还没有选择专业' });
    await allMajors();
    expect(await call('confirmScheme', { id: w.schemeId })).toMatchObject({ code: 1, msg: '提交成功' });
    expect((await call('getSchemeList')).data[0].status).toBe('1');

    const before = await storedSchools();
    const refusals = [
      [await call('confirmScheme', { id: w.schemeId }), '方案已提交，请等待老师反馈'],
      [await call('variationSchemeSchool', { scheme_id: w.schemeId, school_id: w.safe, type: 'up' }), '方案已提交，不能再修改'],
      [await setMajors(w.safe, [MAJORS[0]]), '方案已提交，不能再修改'],
      [await post(t.app, '/api/common/delScheme', { scheme_id: w.schemeId }, w.token), '方案已提交，不能删除'],
    ];
    for (const [r, msg] of refusals) expect(r).toMatchObject({ code: 0, msg });
    expect(await storedSchools()).toEqual(before);

    const teacher = await staffClient(t, 'teacher');
    expect(await teacher.post(`/schemes/${w.schemeId}/claim`)).toMatchObject({ code: 1 });
    expect(await teacher.post(`/schemes/${w.schemeId}/feedback`, { feedback: '  第一志愿偏高，建议调整。 ' })).toMatchObject({ code: 1 });
    const answered = (await call('getSchemeList')).data[0];
    expect(answered).toMatchObject({ status: '2', feedback: '第一志愿偏高，建议调整。' });
    expect((await call('getSchemepg', { scheme_id: w.schemeId })).data.feedback).toBe('第一志愿偏高，建议调整。');
    expect(await call('confirmScheme', { id: w.schemeId })).toMatchObject({ code: 0, msg: '方案已有反馈，不能再次提交' });
  });

  it('deletes an open scheme with its schools through the chat host call', async () => {
    expect(await post(t.app, '/api/common/delScheme', { scheme_id: w.schemeId }, w.token)).toMatchObject({ code: 1 });
    expect(await stored()).toBeUndefined();
    expect(await storedSchools()).toEqual([]);
    expect((await post(t.app, '/api/common/delScheme', { scheme_id: w.schemeId })).code).toBe(401);
  });
});

describe("another user's scheme", () => {
  it.each([
    ['getScheme', () => ['getScheme', { scheme_id: w.schemeId }]],
    ['variationSchemeSchool', () => ['variationSchemeSchool', { scheme_id: w.schemeId, school_id: w.safe, type: 'up' }]],
    ['getSchoolSpecialty', () => ['getSchoolSpecialty', { scheme_id: w.schemeId, school_id: w.safe, level: 2 }]],
    ['upSchemeSpecialty', () => ['upSchemeSpecialty', { scheme_id: w.schemeId, school_id: w.safe, specialty_ids: MAJORS[0] }]],
    ['getOkSchemeSpecialty', () => ['getOkSchemeSpecialty', { scheme_id: w.schemeId, school_id: w.safe }]],
    ['getSchemepg', () => ['getSchemepg', { scheme_id: w.schemeId }]],
    ['confirmScheme', () => ['confirmScheme', { id: w.schemeId }]],
    ['delScheme', () => ['delScheme', { scheme_id: w.schemeId }]],
  ] as Array<[string, () => [string, Record<string, string | number>]]>)('%s answers as if it did not exist', async (_op, req) => {
    const other = await signIn(t.db, { subject_type: SCIENCE, performance: 600 });
    const [op, fields] = req();
    const theirs = await call(op, fields, other.token);
    const missing = await call(op, { ...fields, scheme_id: 999999, id: 999999 }, other.token);
    expect(theirs).toEqual(missing);
    expect(theirs).toMatchObject({ code: 0, msg: '方案不存在' });
    expect(await stored()).toMatchObject({ status: 0 });
    expect((await storedSchools()).map((s) => [s.school_id, s.category_ids])).toEqual([[w.reach, ''], [w.steady, ''], [w.safe, '']]);
  });
});

describe('getSchemepg', () => {
  it('reports the counts, each school with its lines and chance, and advice from the simulation', async () => {
    // Steady school, no reassignment, only its hardest major (60 % of the school's cutoff rank).
    await setMajors(w.steady, [MAJORS[0]]);
    const r = await call('getSchemepg', { scheme_id: w.schemeId });
    expect(r.data).toMatchObject({ serial: 1, num1: 0, num2: 1, num3: 1, num4: 1, feedback: '' });
    expect(r.data.SchemeSchool[0]).toMatchObject({
      is_tj: 1, category_ids: '', ki: { x: 2, y: '39%' },
      school: { name: '冲大学', province: '四川', city: '成都', nature_txt: '公办', label_list: [{ name: '双一流' }] },
    });
    expect(r.data.SchemeSchool[0].school.minimum.map((m: { year: number }) => m.year)).toEqual([2025, 2024, 2023]);
    expect(r.data.SchemeSchool[1]).toMatchObject({ is_tj: 0, category_ids: '软件工程' });
    const advice: string[] = r.data.fenxian;
    expect(advice[0]).toMatch(/^按往年录取数据模拟/);
    expect(advice.some((a) => a.startsWith('第2志愿稳大学选择了不服从调剂'))).toBe(true);
    // Deterministic per scheme.
    expect((await call('getSchemepg', { scheme_id: w.schemeId })).data.fenxian).toEqual(advice);
  });
});
