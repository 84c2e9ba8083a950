import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageObject, SchoolRow } from '@velomar/contract';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { referenceWritten } from '../helpers/reference';
import { signIn } from '../helpers/users';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { addSchool, FIRST, seedWorld, SCIENCE, type World } from './world';

const URL = '/api/common/getEnrollPro';
const LIST = { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, pici: '', level: '' };

describe('getEnrollPro gives the chance of the planner row', () => {
  let t: DemoApp;
  beforeAll(async () => {
    // Schools of one unit per batch: the old road (a school's groups have their own tests).
    t = await buildDemoApp({ exam: 'old' });
  });
  afterAll(() => t.close());

  it.each([
    ['science 560', 1, 560],
    ['science 640', 1, 640],
    ['science 470', 1, 470],
    ['arts 560', 0, 560],
    ['arts 500', 0, 500],
  ])('%s: every school of the own batch, to the per cent', async (_who, subject_type, performance) => {
    const { token } = await signIn(t.db, { subject_type, performance });
    const rows: SchoolRow[] = [];
    for (let page = 1; ; page++) {
      const r = await post(t.app, '/api/common/getSchoolOk', { ...LIST, page }, token);
      const data = (r.data as PageObject<SchoolRow>).data;
      if (data.length === 0) break;
      rows.push(...data);
    }
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      const r = await post(t.app, URL, { school_id: row.id, gradation: '' }, token);
      expect(r.code).toBe(1);
      expect((r.data as { ki?: unknown }).ki, row.name).toEqual(row.ki);
      expect((r.data as { minimum1: unknown }).minimum1, row.name).toEqual(row.minimum);
    }
  });
});

describe('getEnrollPro', () => {
  let t: TestApp;
  let w: World;
  let token: string;
  beforeEach(async () => {
    t = await buildTestApp();
    w = await seedWorld(t.db);
    ({ token } = await signIn(t.db, { subject_type: SCIENCE, performance: 560 }));
  });
  afterEach(() => t.close());

  const test = async (school_id: number, gradation: string | number = '', as = token) => {
    const r = await post(t.app, URL, { school_id, gradation }, as);
    expect(r.code, r.msg).toBe(1);
    return r.data as { ki?: { x: number; y: string }; mingci: number; minimum1: unknown[]; recruit: unknown[] };
  };

  it('answers the rank, the lines newest first and the plans oldest first', async () => {
    const unit = (await t.db.selectFrom('units').select('id').where('school_id', '=', w.reach).executeTakeFirstOrThrow()).id;
    await t.db.insertInto('unit_plans').values([
      { unit_id: unit, year: 2025, track: SCIENCE, recruit: 100 },
      { unit_id: unit, year: 2023, track: SCIENCE, recruit: 120 },
      { unit_id: unit, year: 2024, track: SCIENCE, recruit: 110 },
      { unit_id: unit, year: 2025, track: 0, recruit: 9 },
    ]).execute();
    await referenceWritten(t.db);
    expect(await test(w.reach)).toEqual({
      ki: { x: 2, y: '39%' },
      mingci: 10000,
      minimum1: [
        { year: 2025, min_num: 566, min_ranking: 9400, num: 575 },
        { year: 2024, min_num: 568, min_ranking: 9800, num: 578 },
        { year: 2023, min_num: 570, min_ranking: 9000, num: 580 },
      ],
      recruit: [{ year: 2023, MaxNum: 120 }, { year: 2024, MaxNum: 110 }, { year: 2025, MaxNum: 100 }],
    });
  });

  it('rates a school outside the candidate\'s batch in its own batch, and in the batch asked for', async () => {
    // 二本学院 recruits only in 本科二批: M 30000 against rank 10000.
    expect((await test(w.elsewhere)).ki).toEqual({ x: 4, y: '99%' });
    // A school in both batches: the candidate's own batch first, the one asked for when given.
    const both = await addSchool(t.db, { name: '两批学院' }, 3, { m: 8000 });
    const first = await t.db.insertInto('units').values({ school_id: both.id, level: FIRST, code: 'X1' }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('unit_ratings').values({ unit_id: first.id, track: SCIENCE, m_rank: 11500, spread: 0.2, years: 3 }).execute();
    await referenceWritten(t.db);
    expect((await test(both.id)).ki).toEqual({ x: 3, y: '75%' });
    expect((await test(both.id, 3)).ki).toEqual({ x: 1, y: '13%' });
    // A batch the school is not in falls back as if none was asked.
    expect((await test(both.id, 99)).ki).toEqual({ x: 3, y: '75%' });
  });

  it('gives a school without past data no chance and empty lists', async () => {
    expect(await test(w.unrated)).toEqual({ mingci: 10000, minimum1: [], recruit: [] });
    const bare = await t.db.insertInto('schools').values({ code: '9999', name: '无批次学院', province: '云南', city: '昆明', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    await referenceWritten(t.db);
    expect(await test(bare.id)).toEqual({ mingci: 10000, minimum1: [], recruit: [] });
  });

  it('states the rank as of the newest line\'s year when the latest table is newer', async () => {
    // The world's 2024 table counts 99999 candidates, its 2025 table 40000.
    const unit = (await t.db.selectFrom('units').select('id').where('school_id', '=', w.steady).executeTakeFirstOrThrow()).id;
    await t.db.insertInto('unit_lines').values({ unit_id: unit, year: 2024, track: SCIENCE, min_num: 560, min_ranking: 4000, num: 570 }).execute();
    await referenceWritten(t.db);
    expect((await test(w.steady)).mingci).toBe(25000);
  });

  it.each([
    ['no profile', async () => (await signIn(t.db)).token, { school_id: 1 }, 20022],
    ['nobody signed in', async () => undefined, { school_id: 1 }, 401],
    ['an unknown school', async () => token, { school_id: 999999 }, 0],
    ['no school_id', async () => token, {}, 0],
    ['a malformed gradation', async () => token, { school_id: 1, gradation: '一批' }, 0],
  ])('refuses %s', async (_what, who, fields, code) => {
    const r = await post(t.app, URL, { gradation: '', ...fields }, await who());
    expect(r.code).toBe(code);
    expect(r.data).toBeNull();
  });
});
