import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { referenceWritten } from '../helpers/reference';
import { Code, REFORM_NOTE, SUBJECTS_MISSING, type PageObject, type SchoolRow } from '@velomar/contract';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { HISTORY, PHYSICS, UNDERGRAD, fitYear, seedNewWorld, type NewWorld } from './new-exam-world';

let t: TestApp;
let w: NewWorld;
beforeEach(async () => {
  t = await buildTestApp();
  w = await seedNewWorld(t.db);
});
afterEach(() => t.close());

const LIST = { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: UNDERGRAD, level: UNDERGRAD };
const candidate = (subjects = '化学,生物学', subject_type = PHYSICS, performance = 560) =>
  signIn(t.db, { subject_type, performance, subjects }).then((s) => s.token);

async function groups(token: string, fields: Record<string, string | number> = {}) {
  const r = await post(t.app, '/api/common/getSchoolOk', { ...LIST, ...fields }, token);
  expect(r.code, r.msg).toBe(1);
  return r.data as PageObject<SchoolRow>;
}
const codes = (p: PageObject<SchoolRow>) => p.data.map((r) => `${r.name}${r.group_code}`);

describe('getSchoolOk in a new exam\'s batch', () => {
  it.each([
    ['物理 化学+生物', PHYSICS, '化学,生物学', ['理工大学02', '理工大学01', '文华学院02']],
    ['物理 化学+地理', PHYSICS, '化学,地理', ['理工大学01', '文华学院02']],
    ['物理 政治+地理', PHYSICS, '思想政治,地理', ['理工大学03', '文华学院02']],
    ['历史 政治+地理', HISTORY, '思想政治,地理', ['文华学院02', '文华学院01', '理工大学04']],
    ['历史 化学+生物', HISTORY, '化学,生物学', ['文华学院02', '理工大学04']],
  ])('%s: only groups whose requirement is met, low chance first', async (_who, track, subjects, expected) => {
    expect(codes(await groups(await candidate(subjects, track)))).toEqual(expected);
  });

  it('gives each row the school\'s record and the group\'s fields', async () => {
    const row = (await groups(await candidate())).data.find((r) => r.group_code === '01')!;
    expect(row).toEqual({
      id: w.tech, name: '理工大学', ki: { x: 3, y: '66%' }, province: '云南', city: '昆明', subjection: '', schoolZo: '', logo_image: '',
      // Its own years, then the school's before the reform under the batch they were in.
      minimum: [
        { year: 2026, min_num: 560, min_ranking: 11000, num: 570, pici_txt: '本科批' },
        { year: 2025, min_num: 560, min_ranking: 11800, num: 570, pici_txt: '本科批' },
        { year: 2024, min_num: 560, min_ranking: 12000, num: 570, pici_txt: '本科一批' },
        { year: 2023, min_num: 560, min_ranking: 12500, num: 570, pici_txt: '本科一批' },
      ],
      group_code: '01', group_name: '工科', subject_rule: { first: '物理', mode: 'all', subjects: ['化学'] },
      rule_met: true, own_years: 2, reform_note: '',
    });
  });

  it('takes the years and the note from the rating where the model writes them', async () => {
    for (const [column, type] of [['own_years', 'integer'], ['reform_note', 'text']]) {
      // The model's columns may already be there.
      await sql`ALTER TABLE unit_ratings ADD COLUMN ${sql.raw(column)} ${sql.raw(type)}`.execute(t.db).catch(() => undefined);
    }
    await sql`UPDATE unit_ratings SET own_years = 1, reform_note = ${REFORM_NOTE} WHERE unit_id = ${w.units.tech02}`.execute(t.db);
    await referenceWritten(t.db);
    const token = await candidate();
    const row = (await groups(token)).data.find((r) => r.group_code === '02')!;
    expect(row).toMatchObject({ own_years: 1, reform_note: REFORM_NOTE });
    const test = await post(t.app, '/api/common/getEnrollPro', { school_id: w.tech, group_code: '02' }, token);
    expect(test.data).toMatchObject({ own_years: 1, reform_note: REFORM_NOTE });
  });

  it.each([
    ['化学', ['理工大学01']],
    // Only the newest plan year's majors: 临床医学 of 01 was 2025's.
    ['临床', ['理工大学02']],
    ['汉语言', ['文华学院02']],
    ['天文', []],
  ])('narrows to groups with a major holding "%s"', async (major, expected) => {
    const page = await groups(await candidate(), { major });
    expect(codes(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('narrows within the class asked for', async () => {
    const token = await candidate();
    expect(codes(await groups(token, { major: '化学', probability: 2 }))).toEqual([]);
    expect(codes(await groups(token, { major: '化学', probability: 3 }))).toEqual(['理工大学01']);
  });

  it('refuses a major text longer than any name', async () => {
    const r = await post(t.app, '/api/common/getSchoolOk', { ...LIST, major: '化'.repeat(41) }, await candidate());
    expect(r).toMatchObject({ code: 0, data: null });
  });

  it('lists the school units of an early batch as it always did', async () => {
    const page = await groups(await candidate(), { pici: 1, level: 1 });
    expect(page.data).toHaveLength(1);
    expect(page.data[0]).not.toHaveProperty('group_code');
  });
});

describe('a new exam\'s profile without its second choices', () => {
  it.each([
    ['getSchoolOk', '/api/common/getSchoolOk', LIST],
    ['getEnrollPro', '/api/common/getEnrollPro', { school_id: 1, gradation: '' }],
    ['addSchemeSchool', '/api/common/addSchemeSchool', { school_ids: '[]', level: UNDERGRAD, minzu: '', diqu: '', tj: '' }],
    ['addSmartScheme', '/api/common/addSmartScheme', { level: UNDERGRAD }],
  ])('%s answers the refusal that leads to the profile form', async (_op, url, fields) => {
    const r = await post(t.app, url, fields, await candidate(''));
    expect(r).toEqual({ code: Code.noSubjects, msg: SUBJECTS_MISSING, data: null });
  });
});

describe('getEnrollPro of a school with groups', () => {
  const test = async (token: string, fields: Record<string, string | number> = {}) => {
    const r = await post(t.app, '/api/common/getEnrollPro', { school_id: w.tech, gradation: '', ...fields }, token);
    expect(r.code, r.msg).toBe(1);
    return r.data;
  };

  it('tests the group the candidate stands best in and lists every group, unmet ones without a chance', async () => {
    const data = await test(await candidate());
    expect(data).toMatchObject({ group_code: '01', rule_met: true, ki: { x: 3, y: '66%' }, mingci: 10000, recruit: [{ year: 2025, MaxNum: 30 }, { year: 2026, MaxNum: 32 }] });
    expect(data.groups.map((g: any) => [g.group_code, g.rule_met, g.ki?.x ?? null])).toEqual([
      ['01', true, 3], ['02', true, 2], ['03', false, null], ['04', false, null],
    ]);
    // The years before the reform stay under their own batch.
    expect(data.minimum1.map((l: any) => [l.year, l.pici_txt])).toEqual([[2026, '本科批'], [2025, '本科批'], [2024, '本科一批'], [2023, '本科一批']]);
  });

  it('gives each listed group the chance and lines of its planner row', async () => {
    for (const [subjects, track] of [['化学,生物学', PHYSICS], ['思想政治,地理', HISTORY]] as const) {
      const token = await candidate(subjects, track);
      for (const row of (await groups(token)).data) {
        const data = await test(token, { school_id: row.id, group_code: row.group_code as string });
        expect([data.ki, data.minimum1], `${row.name}${row.group_code}`).toEqual([row.ki, row.minimum]);
      }
    }
  });

  it('tests the group asked for, and refuses a code the school has not', async () => {
    const token = await candidate();
    expect(await test(token, { group_code: '03' })).toMatchObject({ group_code: '03', rule_met: false, mingci: 10000 });
    expect(await test(token, { group_code: '03' })).not.toHaveProperty('ki');
    const r = await post(t.app, '/api/common/getEnrollPro', { school_id: w.tech, gradation: '', group_code: '09' }, token);
    expect(r).toMatchObject({ code: 0, data: null });
  });
});

describe('a school\'s pages in a new exam\'s year', () => {
  it('getSchoolRecruit lists the groups with whether the candidate meets each, and marks the plan rows with their group', async () => {
    const r = await post(t.app, '/api/common/getSchoolRecruit', { school_id: w.tech }, await candidate('思想政治,地理'));
    expect(r.data.groups.map((g: any) => [g.group_code, g.pici_txt, g.rule_met])).toEqual([
      ['01', '本科批', false], ['02', '本科批', false], ['03', '本科批', true], ['04', '本科批', false],
    ]);
    expect(r.data.SchoolRecruit.map((p: any) => [p.zyname, p.group_code])).toEqual([['化学工程', '01'], ['应用化学', '01'], ['临床医学', '02']]);
    // Led by the group the candidate may apply to: 03 has no lines of its own, the old ones follow.
    expect(r.data.minimum.map((l: any) => [l.year, l.pici_txt])).toEqual([[2024, '本科一批'], [2023, '本科一批']]);
  });

  it('getSchoolRecruit leaves rule_met out for nobody signed in', async () => {
    const r = await post(t.app, '/api/common/getSchoolRecruit', { school_id: w.tech });
    expect(r.data.groups).toHaveLength(4);
    expect(r.data.groups[0]).not.toHaveProperty('rule_met');
  });

  it('getSpecialtygrade says the group of a new year\'s major lines, an old year\'s as they were', async () => {
    const r = await post(t.app, '/api/common/getSpecialtygrade', { school_id: w.tech }, await candidate());
    expect(r.data).toEqual([
      { year: 2026, pici: UNDERGRAD, pici_txt: '本科批', type: 1, data: [{ zyname: '化学工程', dm2: '01', min_num: 565, min_ranking: 9000 }],
        group_code: '01', group_name: '工科', subject_rule: { first: '物理', mode: 'all', subjects: ['化学'] } },
      { year: 2024, pici: 5, pici_txt: '本科一批', type: 1, data: [{ zyname: '化学', dm2: '01', min_num: 570, min_ranking: 9500 }] },
    ]);
  });

  it('getSchoolSpecialty gives the group\'s own majors', async () => {
    const majors = async (group_code: string) =>
      (await post(t.app, '/api/common/getSchoolSpecialty', { school_id: w.tech, level: UNDERGRAD, group_code })).data.datas.map((m: any) => m.name);
    expect(await majors('01')).toEqual(['化学工程', '应用化学']);
    expect(await majors('02')).toEqual(['临床医学']);
    // Without a code, the school's own unit of the batch: it has none among groups.
    expect(await majors('')).toEqual([]);
  });

  it('SearchScoolList lists a school once however many groups it has', async () => {
    const r = await post(t.app, '/api/common/SearchScoolList', { search: '', page: 1 });
    expect(r.data.data.map((s: any) => s.name)).toEqual(['理工大学', '文华学院']);
  });

  it('getBatch lists the batches of the candidates\' year\'s exam', async () => {
    const names = async () => (await post(t.app, '/api/common/getBatch')).data.map((b: any) => b.name);
    expect(await names()).toEqual(['本科提前批', '本科批', '专科批']);
    await t.db.deleteFrom('model_fits').execute();
    await fitYear(t.db, 2024);
    await referenceWritten(t.db);
    expect(await names()).toEqual(['本科提前批', '本科一批', '本科二批']);
    // Before any model is fitted the year is not known: every batch, as always.
    await t.db.deleteFrom('model_fits').execute();
    await referenceWritten(t.db);
    expect(await names()).toEqual(['本科提前批', '本科一批', '本科二批', '本科批', '专科批']);
  });
});
