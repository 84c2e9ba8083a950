/**
 * A real instance from nothing: DATASET=empty, the official tables imported from files made
 * from the templates, candidates rated from them and codes sent through the SMS provider.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GaokaoInfo, PageObject, SchoolRow, UserRecord } from '@velomar/contract';
import { operations, type OperationName } from '@velomar/contract';
import { loadSettings } from '../../src/config';
import { dataVersion } from '../../src/db/data-version';
import { startEmptyIfNew, removeDemo, seedIfEmpty } from '../../src/demo/load';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { templateCsv, type ImportKind } from '../../src/importer/kinds';
import { planImport } from '../../src/importer/run';
import { buildTestApp, type TestApp } from '../helpers/app';
import { openTestDb } from '../helpers/db';
import { fakeSms, fakeSmsEnv, type FakeSms } from '../helpers/fake-sms';
import { createUser } from '../helpers/users';
import { SMALL } from '../reference/demo-app';

/**
 * The tests of the first describe share this app, its database, the fake provider and the folder,
 * and they build on each other in order: the empty start comes first, the imports fill it, and the
 * refusals and the rating read what was imported. Run alone, a later test would find no tables.
 */
let t: TestApp;
let fake: FakeSms;
let dir: string;

/** A kind's template header, its two example rows when `examples`, then the rows given. */
function fileOf(kind: ImportKind, rows: Array<Array<string | number>>, examples = true): string {
  // The byte-order mark and the CRLF line ends of the template are taken off here, so the first
  // element is the bare header and whatever follows it is the examples.
  const [header, ...example] = templateCsv(kind).replace(/^\ufeff/, '').trim().split('\r\n');
  const text = [header, ...(examples ? example : []), ...rows.map((r) => r.join(','))].join('\n') + '\n';
  // One name per kind: a second call for the same kind overwrites the first file, so a file has to
  // be planned before the next of its kind is made.
  const file = path.join(dir, `${kind}.csv`);
  fs.writeFileSync(file, text);
  return file;
}

async function importOf(kind: ImportKind, file: string) {
  // Planning and writing are two steps: the plan lists what it refuses, and the rows go in only
  // through `plan.write`. Comparing the messages with an empty list makes a failure print the
  // reasons.
  const plan = await planImport(t.handle, kind, file);
  expect(plan.refused.map((e) => e.message)).toEqual([]);
  return { plan, report: await plan.write(t.handle) };
}

/** A score-rank table of `total` candidates, scores 700 down to 200 in a bell shape. */
function table(year: number, track: string, total: number): Array<Array<string | number>> {
  // Index 0 is score 700 and index 500 is score 200. The bell is centred on 450, where the weight
  // is 1, and has fallen to about 0.0004 at 700.
  const weights = Array.from({ length: 501 }, (_, i) => Math.exp(-(((700 - i - 450) / 90) ** 2)));
  const sum = weights.reduce((a, b) => a + b, 0);
  let cum = 0;
  return weights.map((w, i) => {
    // Each score keeps at least one candidate: at 700 a total of 150000 gives about 0.42, which
    // would round to none. Because of this and the rounding the last cumulative count only comes
    // near `total`; the 150000 of 2021 science become the 149998 quoted in a warning below.
    const count = Math.max(1, Math.round((w / sum) * total));
    // Counted from the top score down, so the cumulative figure is the rank of the last candidate
    // with that score.
    cum += count;
    return [year, track, 700 - i, count, cum];
  });
}

/**
 * Posts a form to the path the contract gives for the operation. An empty token stands for a
 * caller who has not signed in.
 */
async function call<D>(name: OperationName, fields: Record<string, string | number> = {}, token = '') {
  const res = await t.app.inject({
    method: 'POST', url: operations[name].path, headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // The HTTP status is not looked at; callers judge by `code` in the body, where 1 is success, and
  // by `msg`.
  return res.json() as { code: number; msg: string; data: D };
}

beforeAll(async () => {
  // The fake provider must be running first, since the settings are made from it. They go through
  // `loadSettings`, so the names of the environment variables are tested along with the app.
  fake = await fakeSms();
  const env = loadSettings({ ...fakeSmsEnv(fake), DATASET: 'empty' });
  t = await buildTestApp({ settings: { dataset: env.dataset, smsProvider: env.smsProvider, smsEndpoint: env.smsEndpoint, smsKeyId: env.smsKeyId,
    smsKeySecret: env.smsKeySecret, smsSignName: env.smsSignName, smsTemplateCode: env.smsTemplateCode, smsTimeoutMs: env.smsTimeoutMs } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-real-'));
});
// The app is closed before the provider it sends to, and the folder goes last.
afterAll(async () => {
  await t.close();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a real instance', () => {
  it('starts with no demo rows, only the frame of public names', async () => {
    expect(await startEmptyIfNew(t.handle)).toBe(true);
    // The count is passed through `Number` because a driver may hand it back as a string or a
    // bigint, which would not equal 0.
    const count = async (table: 'schools' | 'score_ranks' | 'batches' | 'articles' | 'areas' | 'major_nodes') =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect([await count('schools'), await count('score_ranks'), await count('batches'), await count('articles')]).toEqual([0, 0, 0, 0]);
    expect(await count('areas')).toBeGreaterThan(100);
    expect(await count('major_nodes')).toBeGreaterThan(100);
    // A second start, or a start without DATASET, seeds nothing.
    expect(await startEmptyIfNew(t.handle)).toBe(false);
    expect((await seedIfEmpty(t.handle)).seeded).toBe(false);
  });

  it('imports every official table from its template, each raising the data version', async () => {
    // The order matters: a school line is refused when its school code is unknown, so schools come
    // before lines, and 高职专科 is added before a line uses it. All files are written while this
    // array is built, before the first import. Science tables grow by 8000 a year from 150000, so
    // 2023 has 166000; the rating test rebuilds that table.
    const steps: Array<[ImportKind, string]> = [
      ['batches', fileOf('batches', [[8, '高职专科', 10, '']])],
      ['schools', fileOf('schools', [[1003, '滇西理工学院', '云南', '大理', '本科', '理工', '公办', '', '', '', '', '']])],
      ['fenduan', fileOf('fenduan', [2021, 2022, 2023].flatMap((y) => [...table(y, '理科', 150000 + (y - 2021) * 8000), ...table(y, '文科', 90000)]), false)],
      ['control-lines', fileOf('control-lines', [2021, 2022].flatMap((y) => [[y, '理科', '本科一批', 535], [y, '文科', '本科一批', 575]]))],
      ['school-lines', fileOf('school-lines', [
        [2021, '理科', '本科一批', 1001, 596, 16000], [2022, '理科', '本科一批', 1001, 598, 15500],
        [2021, '理科', '本科一批', 1003, 560, 30000], [2022, '理科', '本科一批', 1003, 565, 29000], [2023, '理科', '本科一批', 1003, 562, 31000],
        [2023, '理科', '高职专科', 1002, 300, 140000],
      ])],
      ['plans', fileOf('plans', [[2024, '理科', '本科一批', 1003, '01', '机械工程', 40, 4, 5000, '']])],
      ['major-lines', fileOf('major-lines', [])],
    ];
    for (const [kind, file] of steps) {
      // Read again for each file, so that every import must raise the version by exactly one,
      // however many rows it holds.
      const before = await dataVersion(t.db);
      await importOf(kind, file);
      expect(await dataVersion(t.db), kind).toBe(before + 1);
    }
    // 1001 and 1002 come from the template's example rows and 1003 from the row added above, where
    // 本科 became gradation 1 and 公办 nature 0.
    const schools = await t.db.selectFrom('schools').select(['code', 'name', 'gradation', 'nature']).orderBy('code').execute();
    expect(schools).toEqual([
      { code: '1001', name: '滇南大学', gradation: 1, nature: 0 },
      { code: '1002', name: '滇南职业技术学院', gradation: 2, nature: 1 },
      { code: '1003', name: '滇西理工学院', gradation: 1, nature: 0 },
    ]);
    expect((await t.db.selectFrom('batches').select(['name', 'sort']).orderBy('sort').execute()).map((b) => b.name)).toEqual(['本科一批', '本科批', '高职专科']);
  });

  it('checks one import against the others, in Chinese, and writes nothing of a refused file', async () => {
    // Only plans the file and returns the messages; `write` is not called, so these files leave
    // the tables as they were for the next test.
    const refused = async (kind: ImportKind, file: string) => (await planImport(t.handle, kind, file)).refused.map((e) => e.message);
    expect(await refused('school-lines', fileOf('school-lines', [[2023, '理科', '本科一批', 9999, 600, 100]], false)))
      .toEqual(['school-lines.csv，第2行：院校代码9999不存在']);
    // 滇南大学's 2023 science line (template row: 600, rank 15000) is above this major's.
    expect((await refused('major-lines', fileOf('major-lines', [[2023, '理科', '本科一批', 1001, '03', '物理学', 590, 17000]], false)))[0])
      .toMatch(/^major-lines\.csv，第2行：专业线（590分，位次17000）低于院校1001同年的录取线（600分，位次15000）$/);
    // A year without a score-rank table is a warning, not a refusal: the line for 2019 passes, and
    // the number of candidates is estimated from the nearest table named in the text.
    const plan = await planImport(t.handle, 'school-lines', fileOf('school-lines', [[2019, '理科', '本科一批', 1001, 600, 100]], false));
    expect(plan.refused).toEqual([]);
    expect(plan.warnings.map((w) => w.reason)).toEqual(['2019年理科还没有一分一段表：这些线暂按估计的约149998名考生（据2021年的表）参与预测，导入该表后按实际人数重算']);
  });

  it('rates a candidate from the imported data only, after a code sent through the provider', async () => {
    expect((await call('sendcode', { mobile: '13700000001', event: 'mobilelogin' })).code).toBe(1);
    // The code is read from what reached the fake provider, so signing in works only if the app
    // really sent it there.
    const signedIn = await call<UserRecord>('mobile', { mobile: '13700000001', captcha: fake.codeFor('13700000001') });
    expect(signedIn.code, signedIn.msg).toBe(1);
    const token = signedIn.data.token!;
    expect((await call('updateGaokaoInfo', { province: '云南', type: 1, performance: 590 }, token)).code).toBe(1);
    const home = await call<GaokaoInfo>('getHome', { province: '云南' }, token);
    // The rank is read from the imported 2023 science table.
    const row = table(2023, '理科', 166000).find((r) => r[2] === 590)!;
    // `table` is deterministic, so the rebuilt row equals the imported one, and its fifth cell is
    // the cumulative count at 590.
    expect(home.data).toMatchObject({ mingci: row[4], level_txt: '本科一批' });
    const list = await call<PageObject<SchoolRow>>('getSchoolOk', {
      probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: 5, level: 5, gradation: 1, scope: 0,
    }, token);
    expect(list.code, list.msg).toBe(1);
    // Sorted because the order of the list is not what is tested. 滇南职业技术学院 has gradation 2 and
    // must be missing, as the request asks for gradation 1.
    expect(list.data.data.map((s) => s.name).sort()).toEqual(['滇南大学', '滇西理工学院']);
    expect(list.data.data.every((s) => s.ki !== undefined)).toBe(true);
  });
});

describe('the templates', () => {
  it('import as they stand, one after the other, into an empty instance', async () => {
    // A database of its own, so nothing imported by the tests above can help a template pass.
    const handle = await openTestDb();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-templates-'));
    try {
      await startEmptyIfNew(handle);
      // Each template is planned only after the one before it was written, so its examples may
      // refer to rows of earlier kinds; another order could have them refused.
      for (const kind of ['batches', 'schools', 'control-lines', 'fenduan', 'school-lines', 'plans', 'major-lines', 'groups', 'group-plans', 'group-lines'] as const) {
        const file = path.join(folder, `${kind}.csv`);
        // Written just as the template gives it, byte-order mark and line ends included, which
        // `fileOf` strips.
        fs.writeFileSync(file, templateCsv(kind));
        const plan = await planImport(handle, kind, file);
        expect(plan.refused.map((e) => e.message), kind).toEqual([]);
        expect(plan.rows, kind).toBe(2);
        await plan.write(handle);
      }
    } finally {
      await handle.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('npm run demo -- remove', () => {
  it('takes out the demo set and what was built on it, and keeps accounts, staff and the frame', async () => {
    const handle = await openTestDb();
    try {
      await loadDemo(handle, generateDemo(SMALL));
      const user = await createUser(handle.db);
      const school = await handle.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
      // A favourite pointing at a demo school has to go with that school, or it would refer to
      // nothing; the removal reports it as its one favourite.
      await handle.db.insertInto('favourites').values({ user_id: user.id, kind: 'school', item_id: school.id, created_at: 1 }).execute();
      await handle.db.insertInto('staff').values({ name: '管理员', role: 'admin', password_hash: 'x', created_at: 1, updated_at: 1 }).execute();
      // Read after the demo load and the inserts, so the rise checked below is that of the removal
      // alone.
      const version = await dataVersion(handle.db);
      expect(await removeDemo(handle)).toMatchObject({ favourites: 1 });
      const n = async (table: 'schools' | 'units' | 'unit_lines' | 'score_ranks' | 'articles' | 'users' | 'staff' | 'areas' | 'unit_ratings') =>
        Number((await handle.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      expect({ schools: await n('schools'), units: await n('units'), lines: await n('unit_lines'), ranks: await n('score_ranks'), articles: await n('articles'), ratings: await n('unit_ratings') })
        .toEqual({ schools: 0, units: 0, lines: 0, ranks: 0, articles: 0, ratings: 0 });
      expect([await n('users'), await n('staff')]).toEqual([1, 1]);
      expect(await n('areas')).toBeGreaterThan(0);
      expect(await dataVersion(handle.db)).toBe(version + 1);
      // Removed once; a start does not load it again.
      expect(await removeDemo(handle)).toBeNull();
      // The schools table is empty by now, yet nothing is seeded, so an empty table alone must not
      // be taken as a new instance.
      expect((await seedIfEmpty(handle)).seeded).toBe(false);
    } finally {
      await handle.close();
    }
  });
});
