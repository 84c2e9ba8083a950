import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageObject, SchoolRow } from '@velomar/contract';
import { buildTestApp, form, post, type TestApp } from '../helpers/app';
import { ok } from '../../src/http/envelope';
import { candidateOf } from '../../src/planner/candidate';
import { parseListQuery, schoolList } from '../../src/planner/school-list';
import { signIn } from '../helpers/users';
import { addSchool, FIRST, seedWorld, SCIENCE, type World } from './world';

const URL = '/api/common/getSchoolOk';
let t: TestApp;
let w: World;
let token: string;

beforeEach(async () => {
  t = await buildTestApp();
  w = await seedWorld(t.db);
  ({ token } = await signIn(t.db, { subject_type: SCIENCE, performance: 560 }));
});
afterEach(() => t.close());

// The fields the planner tab sends; tests override what they vary.
const planner = { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: FIRST, level: FIRST };

async function list(fields: Record<string, string | number> = {}, as = token) {
  const r = await post(t.app, URL, { ...planner, ...fields }, as);
  expect(r.code, r.msg).toBe(1);
  return r.data as PageObject<SchoolRow>;
}
const ids = (p: PageObject<SchoolRow>) => p.data.map((r) => r.id);

describe('getSchoolOk', () => {
  it('rates the batch for 560 science: every class, low chance first, the hopeless left out, the unrated last', async () => {
    const page = await list();
    expect(page.data.map((r) => [r.name, r.ki])).toEqual([
      ['博大学', { x: 1, y: '7%' }],
      ['冲大学', { x: 2, y: '39%' }],
      ['稳大学', { x: 3, y: '75%' }],
      ['保大学', { x: 4, y: '97%' }],
      ['新大学', undefined],
    ]);
    expect(page.total).toBe(5);
    expect(page.data[1]).toMatchObject({ province: '四川', city: '成都', schoolZo: '' });
  });

  it('sorts high to low with px 1, the unrated still last', async () => {
    expect(ids(await list({ px: 1 }))).toEqual([w.safe, w.steady, w.reach, w.long, w.unrated]);
  });

  it.each([
    [1, 'long'], [2, 'reach'], [3, 'steady'], [4, 'safe'],
  ] as const)('probability %i lists only that class', async (probability, key) => {
    expect(ids(await list({ probability }))).toEqual([w[key]]);
  });

  it('gives the years of the batch and track, newest first', async () => {
    const reach = (await list({ probability: 2 })).data[0];
    expect(reach.minimum).toEqual([
      { year: 2025, min_num: 566, min_ranking: 9400, num: 575 },
      { year: 2024, min_num: 568, min_ranking: 9800, num: 578 },
      { year: 2023, min_num: 570, min_ranking: 9000, num: 580 },
    ]);
    expect((await list({ probability: 1 })).data[0].minimum).toEqual([]);
  });

  it.each([
    ['nature 1 is public only', () => ({ nature: 1 }), () => [w.long, w.reach, w.safe, w.unrated]],
    ['nature 2 is private only', () => ({ nature: 2 }), () => [w.steady]],
    ['a province', () => ({ province: '四川' }), () => [w.reach]],
    ['the first-tier cities', () => ({ province: '北上广深杭' }), () => [w.steady, w.safe]],
    ['"不限" is no filter', () => ({ province: '不限', schoollabel: '不限' }), () => [w.long, w.reach, w.steady, w.safe, w.unrated]],
    ['id 0 is no filter', () => ({ schoollabel: 0, schooltype: 0 }), () => [w.long, w.reach, w.steady, w.safe, w.unrated]],
    ['a label', () => ({ schoollabel: w.labelId }), () => [w.reach, w.safe]],
    ['a school type', () => ({ schooltype: w.typeId }), () => [w.reach]],
  ])('filters: %s', async (_what, fields, expected) => {
    expect(ids(await list(fields()))).toEqual(expected());
  });

  it.each([
    ['empty', { pici: '', level: '' }],
    ['as other screens send it', { gradation: '', probability: '', scope: '', nature: '', px: '', pici: '', level: '' }],
  ])('uses the candidate\'s own batch when pici is %s', async (_what, fields) => {
    expect(ids(await list(fields))).toEqual([w.long, w.reach, w.steady, w.safe, w.unrated]);
  });

  it('answers an empty page for a batch without schools and for a candidate below every line', async () => {
    expect(await list({ pici: 99, level: 99 })).toMatchObject({ data: [], total: 0 });
    const low = await signIn(t.db, { subject_type: SCIENCE, performance: 300 });
    expect(await list({ pici: '', level: '' }, low.token)).toMatchObject({ data: [], total: 0 });
  });

  it('pages by 20 without overlap; a page past the end is empty with the total', async () => {
    for (let i = 0; i < 25; i++) await addSchool(t.db, { name: `本科${i}`, sort: 200 + i }, 3, { m: 12000 + i * 100 });
    const pages = [await list({ pici: 3, page: 1 }), await list({ pici: 3, page: 2 }), await list({ pici: 3, page: 3 })];
    expect(pages.map((p) => [p.data.length, p.total])).toEqual([[20, 26], [6, 26], [0, 26]]);
    expect(new Set([...ids(pages[0]), ...ids(pages[1])]).size).toBe(26);
  });

  it('never lowers a chance for a better score', async () => {
    const chances = async (performance: number) => {
      const u = await signIn(t.db, { subject_type: SCIENCE, performance });
      const rows = (await list({ px: 1 }, u.token)).data;
      return new Map(rows.filter((r) => r.ki).map((r) => [r.id, parseInt(r.ki!.y, 10)]));
    };
    const scores = [450, 540, 560, 580, 600];
    const maps = await Promise.all(scores.map(chances));
    for (let i = 1; i < maps.length; i++) {
      for (const [id, p] of maps[i - 1]) expect(maps[i].get(id), `school ${id} at ${scores[i]}`).toBeGreaterThanOrEqual(p);
    }
    // The best score reaches the hopeless school, the worst loses the reach school.
    expect(maps[4].has(w.hopeless)).toBe(true);
    expect(maps[0].has(w.reach)).toBe(false);
  });

  it.each([
    ['probability', { probability: 5 }],
    ['px', { px: 2 }],
    ['nature', { nature: 3 }],
    ['schoollabel', { schoollabel: 'abc' }],
    ['negative schooltype', { schooltype: -1 }],
    ['pici', { pici: '一批' }],
  ])('refuses a malformed %s', async (_what, fields) => {
    const r = await post(t.app, URL, { ...planner, ...fields }, token);
    expect(r.code).toBe(0);
    expect(r.msg).toContain('参数');
  });

  it('sends a candidate without a profile to the profile form, and nobody signed in to sign-in', async () => {
    const bare = await signIn(t.db);
    expect((await post(t.app, URL, planner, bare.token)).code).toBe(20022);
    expect((await post(t.app, URL, planner)).code).toBe(401);
  });
});

describe('getSchoolOk pages as kept', () => {
  it('sends the text the rows serialize to, names with quotes, backslashes and line separators included', async () => {
    await addSchool(t.db, { name: '引"号\\斜\u2028线</script>', sort: 1 }, FIRST, { m: 10500 });
    const reply = await t.app.inject({ method: 'POST', url: URL, ...form({ ...planner, px: 1 }), headers: { ...form(planner).headers, token } });
    const user = await t.db.selectFrom('users').selectAll().where('performance', '=', 560).executeTakeFirstOrThrow();
    const expected = await schoolList(t.db, candidateOf(user), parseListQuery(Object.fromEntries(Object.entries({ ...planner, px: 1 }).map(([k, v]) => [k, String(v)]))));
    expect(expected.data.some((r) => r.name.includes('\u2028'))).toBe(true);
    expect(reply.body).toBe(JSON.stringify(ok(expected)));
  });

  it('follows the data: a school added after a page was sent is on the next one, in its place', async () => {
    const before = ids(await list());
    const added = await addSchool(t.db, { name: '后来大学' }, FIRST, { m: 10000 });
    const after = ids(await list());
    expect(after).toHaveLength(before.length + 1);
    expect(after).toContain(added.id);
    // Another score reads its own list, not the first one's pages.
    const other = await signIn(t.db, { subject_type: SCIENCE, performance: 600 });
    expect((await list({}, other.token)).data.map((r) => r.ki)).not.toEqual((await list()).data.map((r) => r.ki));
  });
});
