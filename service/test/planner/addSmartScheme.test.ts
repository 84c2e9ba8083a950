import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemo, type DemoData } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { RISKS } from '../../src/planner/smart';
import { schemeOutcome } from '../../src/schemes/report';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { oldExamSlice } from '../reference/demo-app';

const URL = '/api/common/addSmartScheme';
const FIRST = '本科一批';
let t: TestApp;
let data: DemoData;
let first: { level: number; num: number };

beforeAll(async () => {
  t = await buildTestApp();
  // A third of the demo set: enough schools per batch for every risk choice.
  data = oldExamSlice(generateDemo({ scale: 0.3 }));
  await loadDemo(t.handle, data);
  const b = data.batches.find((x) => x.name === FIRST)!;
  first = { level: b.level, num: b.num };
});
afterAll(() => t.close());

async function candidate(track: number, score: number) {
  return signIn(t.db, { subject_type: track, performance: score });
}

const smart = (token: string, fields: Record<string, string | number>) =>
  post(t.app, URL, { level: first.level, minzu: '', diqu: '-', risk: 2, ...fields }, token);

async function entries(schemeId: number) {
  return t.db
    .selectFrom('scheme_schools')
    .innerJoin('schools', 'schools.id', 'scheme_schools.school_id')
    .select(['scheme_schools.school_id', 'scheme_schools.is_tj', 'scheme_schools.chance', 'scheme_schools.category_ids', 'schools.province', 'schools.nature', 'schools.type_id'])
    .where('scheme_schools.scheme_id', '=', schemeId)
    .orderBy('scheme_schools.sort')
    .execute();
}

/** The names the school's latest plan offers in the scheme's batch, as the major screen lists them. */
async function offered(token: string, schemeId: number, schoolId: number): Promise<string[]> {
  const r = await post(t.app, '/api/common/getSchoolSpecialty', { scheme_id: schemeId, school_id: schoolId, level: first.level }, token);
  return (r.data.datas as { name: string }[]).map((m) => m.name);
}

describe('addSmartScheme', () => {
  const table = [
    [1, 540], [1, 580], [1, 620], [1, 660], [0, 540], [0, 600],
  ] as const;
  const risks = [1, 2, 3] as const;

  it.each(table.flatMap(([track, score]) => risks.map((risk) => [track, score, risk] as const)))(
    'track %i, score %i, risk %i: under the bound, boldest first, each school once, majors from its plan',
    async (track, score, risk) => {
      const { user, token } = await candidate(track, score);
      const r = await smart(token, { risk });
      expect(r).toMatchObject({ code: 1, msg: '方案创建成功' });
      const id = r.data.id as number;

      const outcome = await schemeOutcome(t.db, user.id, id);
      expect(outcome.noAdmission).toBeLessThan(RISKS[risk].bound);

      const list = await entries(id);
      expect(list.length).toBeGreaterThan(0);
      expect(list.length).toBeLessThanOrEqual(first.num);
      expect(new Set(list.map((e) => e.school_id)).size).toBe(list.length);
      const chances = list.map((e) => e.chance!);
      expect(chances).toEqual([...chances].sort((a, b) => a - b));
      expect(chances[0]).toBeGreaterThanOrEqual(0.05);

      for (const e of list) {
        const names = e.category_ids.split(',');
        expect(names.length).toBeGreaterThan(0);
        expect(names.length).toBeLessThanOrEqual(6);
        const plan = await offered(token, id, e.school_id);
        expect(names.filter((n) => !plan.includes(n))).toEqual([]);
      }

      // An ordinary open scheme, as the list and the report read it.
      const detail = await post(t.app, '/api/common/getScheme', { scheme_id: id }, token);
      expect(detail.data.Scheme).toMatchObject({ level: first.level, status: '0' });
    },
  );

  it('a bolder choice reaches higher: its boldest school is no safer than the careful one', async () => {
    const { token } = await candidate(1, 580);
    const boldest = async (risk: number) => (await entries((await smart(token, { risk })).data.id))[0].chance!;
    expect(await boldest(3)).toBeLessThanOrEqual(await boldest(1));
  });

  it('keeps to every filter, and each school gets majors of the fields asked for', async () => {
    const { token } = await candidate(1, 560);
    // The catalogue's category of most of the plans' majors in the batch.
    const rows = await t.db
      .selectFrom('unit_majors')
      .innerJoin('units', 'units.id', 'unit_majors.unit_id')
      .innerJoin('major_nodes as m', 'm.id', 'unit_majors.major_id')
      .innerJoin('major_nodes as g', 'g.id', 'm.parent_id')
      .select(['g.parent_id as category', 'unit_majors.zyname'])
      .where('units.level', '=', first.level)
      .where('unit_majors.track', '=', 1)
      .execute();
    const counts = new Map<number, number>();
    for (const row of rows) counts.set(row.category!, (counts.get(row.category!) ?? 0) + 1);
    const category = [...counts].sort((a, b) => b[1] - a[1])[0][0];
    const inCategory = new Set(rows.filter((row) => row.category === category).map((row) => row.zyname));

    const r = await smart(token, { risk: 3, nature: 1, majors: category });
    expect(r.code).toBe(1);
    const list = await entries(r.data.id);
    expect(list.length).toBeGreaterThan(0);
    for (const e of list) {
      expect(e.nature).toBe(0);
      expect(e.category_ids.split(',').every((n) => inCategory.has(n))).toBe(true);
    }

    // Provinces and types: only schools of those.
    const some = list.slice(0, 2).map((e) => e.province);
    const byPlace = await smart(token, { risk: 3, province: [...new Set(some)].join(',') });
    if (byPlace.code === 1) for (const e of await entries(byPlace.data.id)) expect(some).toContain(e.province);
    else expect(byPlace.msg).toContain('地区');
    const type = list[0].type_id;
    const byType = await smart(token, { risk: 3, schooltype: type });
    if (byType.code === 1) for (const e of await entries(byType.data.id)) expect(e.type_id).toBe(type);
    else expect(byType.msg).toContain('院校类型');
  });

  it("without fields asked for, takes each school's strongest majors in reach, then its most-admitted; 服从调剂 wherever declining risks a turn-away", async () => {
    const track = 1;
    const { user, token } = await candidate(track, 600);
    const r = await smart(token, { risk: 2 });
    expect(r.code).toBe(1);
    const list = await entries(r.data.id);
    const rank = (await post(t.app, '/api/common/getHome', { province: '云南' }, token)).data.mingci as number;
    let checked = 0;
    for (const e of list) {
      const unit = await t.db.selectFrom('units').select('id').where('school_id', '=', e.school_id).where('level', '=', first.level).executeTakeFirstOrThrow();
      const plan = await t.db.selectFrom('unit_majors').select(['zyname', 'plan', 'year']).where('unit_id', '=', unit.id).where('track', '=', track).orderBy('year', 'desc').execute();
      const planYear = plan[0].year;
      const places = new Map(plan.filter((p) => p.year === planYear).map((p) => [p.zyname, p.plan]));
      const lines = await t.db.selectFrom('major_lines').select(['zyname', 'min_ranking', 'year']).where('unit_id', '=', unit.id).where('track', '=', track).orderBy('year', 'desc').execute();
      const lineYear = lines[0]?.year;
      const line = new Map(lines.filter((l) => l.year === lineYear).map((l) => [l.zyname, l.min_ranking]));
      const names = e.category_ids.split(',');
      const reached = [...places.keys()].filter((n) => line.has(n) && line.get(n)! >= rank).sort((a, b) => line.get(a)! - line.get(b)!);
      if (reached.length <= 3) continue;
      checked++;
      // The three hardest in reach lead, hardest first (majors on one line tie).
      expect(names.slice(0, 3).map((n) => line.get(n))).toEqual(reached.slice(0, 3).map((n) => line.get(n)));
      // Then the largest plans, none smaller than a major left out that was in reach.
      const after = names.slice(3).filter((n) => !line.has(n) || line.get(n)! >= rank);
      const sizes = after.map((n) => places.get(n)!);
      expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
      const left = reached.filter((n) => !names.includes(n)).map((n) => places.get(n)!);
      if (left.length && sizes.length) expect(Math.max(...left)).toBeLessThanOrEqual(Math.min(...sizes));
    }
    expect(checked).toBeGreaterThan(0);
    // The report finds no 不服从调剂 to warn about, and the simulation no turn-away at all.
    const report = await post(t.app, '/api/common/getSchemepg', { scheme_id: r.data.id }, token);
    expect(report.data.fenxian.filter((a: string) => a.includes('不服从调剂'))).toEqual([]);
    const outcome = await schemeOutcome(t.db, user.id, r.data.id);
    list.forEach((e, i) => {
      if (e.is_tj === 0) expect(outcome.turnedAway[i]).toBe(0);
    });
    expect(list.some((e) => e.is_tj === 1)).toBe(true);
  });

  it('gives the same scheme for the same data and inputs', async () => {
    const { token } = await candidate(0, 570);
    const a = await entries((await smart(token, { risk: 2 })).data.id);
    const b = await entries((await smart(token, { risk: 2 })).data.id);
    expect(b).toEqual(a);
  });

  it('refuses, saying what to relax, when the batch cannot meet the bound, and writes nothing', async () => {
    const { user, token } = await candidate(1, 560);
    const before = await t.db.selectFrom('schemes').select('id').where('user_id', '=', user.id).execute();
    // One province's schools cannot hold the careful bound.
    const provinces = await t.db.selectFrom('schools').select('province').groupBy('province').execute();
    const outcomes = await Promise.all(
      provinces.map(async ({ province }) => [province, await smart(token, { risk: 1, province })] as const),
    );
    const refused = outcomes.find(([, r]) => r.code === 0);
    expect(refused).toBeDefined();
    expect(refused![1]).toMatchObject({ code: 0, data: null });
    expect(refused![1].msg).toMatch(/请放宽地区/);

    // A score below the batch: no school of it is within reach at all.
    const low = await candidate(1, 400);
    expect(await smart(low.token, {})).toMatchObject({ code: 0, msg: '本批次没有适合你分数的学校，请改选其他批次' });
    const after = await t.db.selectFrom('schemes').select('id').where('user_id', '=', user.id).execute();
    expect(after.length - before.length).toBe(outcomes.filter(([, r]) => r.code === 1).length);
  });

  it.each([
    ['no batch', { level: '' }, '请选择批次'],
    ['an unknown batch', { level: 99 }, '该批次不存在'],
    ['no risk choice', { risk: '' }, '请选择风险偏好'],
    ['a risk choice out of range', { risk: 4 }, '请选择风险偏好'],
    ['a malformed type list', { schooltype: '1,x' }, '参数格式不正确：schooltype'],
    ['an unknown field of interest', { majors: 999999 }, '所选专业不存在'],
  ])('refuses %s', async (_, fields, msg) => {
    const { token } = await candidate(1, 560);
    expect(await smart(token, fields as Record<string, string | number>)).toMatchObject({ code: 0, msg });
  });

  it('asks the batch\'s own question as a hand-picked scheme does', async () => {
    const { token } = await candidate(1, 560);
    const prep = data.batches.find((b) => b.step === 'nation')!;
    expect(await smart(token, { level: prep.level })).toMatchObject({ code: 0, msg: '请选择民族' });
    const area = data.batches.find((b) => b.step === 'area')!;
    expect(await smart(token, { level: area.level, diqu: '火星-某地' })).toMatchObject({ code: 0, msg: '请选择地区' });
  });

  it('needs a signed-in candidate with a profile', async () => {
    expect((await post(t.app, URL, { level: first.level, risk: 2 })).code).toBe(401);
    const bare = await signIn(t.db);
    expect((await smart(bare.token, {})).code).toBe(20022);
  });
});

describe('getSchemepg forecast', () => {
  it('gives each school its predicted lowest rank inside its range, beyond the rank of a candidate it rates 保', async () => {
    const { token } = await candidate(1, 600);
    const id = (await smart(token, { risk: 1 })).data.id;
    const report = await post(t.app, '/api/common/getSchemepg', { scheme_id: id }, token);
    const rank = (await post(t.app, '/api/common/getHome', { province: '云南' }, token)).data.mingci as number;
    const schools = report.data.SchemeSchool as { ki?: { x: number }; forecast?: { min_ranking: number; low: number; high: number } }[];
    expect(schools.length).toBeGreaterThan(0);
    for (const s of schools) {
      const f = s.forecast!;
      expect(f.low).toBeLessThan(f.min_ranking);
      expect(f.min_ranking).toBeLessThan(f.high);
      // Passed with 85 % and more: the candidate stands above most of the range.
      if (s.ki!.x === 4) expect(rank).toBeLessThan(f.min_ranking);
      if (s.ki!.x === 1) expect(rank).toBeGreaterThan(f.min_ranking);
    }
  });
});
