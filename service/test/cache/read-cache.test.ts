/*
 * Exercises the read cache at three depths: the class alone with an injected clock and a counting
 * loader, the HTTP answers after an import in the same process, and an app whose data is changed
 * through another database handle. Freshness hangs on a stored data version: a bump shows once the
 * check interval has passed, or at once when the cache is told of a local change. The last suite
 * leaves the cache aside and holds an in-memory name matcher against the database's own LIKE.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageObject, SchoolRow } from '@velomar/contract';
import { ReadCache, useReadCache, type ShelfSpec } from '../../src/cache/read-cache';
import { openDb, type Db } from '../../src/db/connection';
import { bumpDataVersion } from '../../src/db/data-version';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { importFile } from '../../src/importer/run';
import { containsPattern } from '../../src/content/queries';
import { nameMatcher } from '../../src/schools/finder';
import { build } from '../../src/server';
import { loadSettings } from '../../src/config';
import { openTestDb, type TestDb } from '../helpers/db';
import { buildDemoApp, SMALL, type DemoApp } from '../reference/demo-app';
import { signIn } from '../helpers/users';
import { form } from '../helpers/app';

const SCIENCE = 1;
/**
 * Builds a shelf whose loader records its calls, so a held value can be told from a fresh one: the
 * value is the number of loads so far, 'v1' and then 'v2', whatever the key. The key 'bad' is
 * recorded before the throw, so failed attempts count too.
 */
const counting = (name: string, keys: number) => {
  const loads: Array<string | number> = [];
  const shelfDef: ShelfSpec<string | number, string> = {
    name,
    keys,
    load: async (_db, key) => {
      loads.push(key);
      if (key === 'bad') throw new Error('down');
      return `v${loads.length}`;
    },
  };
  return { shelfDef, loads };
};

describe('ReadCache', () => {
  let h: TestDb;
  beforeAll(async () => {
    h = await openTestDb();
  });
  afterAll(() => h.close());

  it('loads a key once, also for requests arriving together, and again only after the version moved', async () => {
    let now = 0;
    const cache = new ReadCache(h.db, 1000, () => now);
    const { shelfDef, loads } = counting('a', 10);
    // Both calls start before either load has finished, so they must share one pending load; two
    // loads would give 'v1' and 'v2'.
    expect(await Promise.all([cache.get(shelfDef, 'k'), cache.get(shelfDef, 'k')])).toEqual(['v1', 'v1']);
    await bumpDataVersion(h.db);
    // Within the check interval the held value stands; past it the new version drops it.
    expect(await cache.get(shelfDef, 'k')).toBe('v1');
    // Exactly one interval after the first reads already counts as passed.
    now = 1000;
    expect(await cache.get(shelfDef, 'k')).toBe('v2');
    // More intervals go by but the version has not moved, so age alone must not drop the value.
    now = 5000;
    expect(await cache.get(shelfDef, 'k')).toBe('v2');
    expect(loads).toEqual(['k', 'k']);
  });

  it('holds at most its number of keys, least recently used out first, and keeps no failed load', async () => {
    const cache = new ReadCache(h.db, 1000, () => 0);
    const { shelfDef, loads } = counting('b', 2);
    await cache.get(shelfDef, 1);
    await cache.get(shelfDef, 2);
    // Reading 1 again leaves 2 as the least recently used; if the order of loading decided, 1
    // would go instead.
    await cache.get(shelfDef, 1);
    await cache.get(shelfDef, 3); // drops 2
    expect(cache.sizes()).toEqual({ b: 2 });
    // 1 is still held and adds no load, while 2 has to be loaded again and becomes the fourth
    // entry of `loads`.
    await cache.get(shelfDef, 1);
    await cache.get(shelfDef, 2);
    expect(loads).toEqual([1, 2, 3, 2]);
    await expect(cache.get(shelfDef, 'bad')).rejects.toThrow('down');
    // The second attempt must reach the loader again; were the rejected promise kept, 'bad' would
    // be recorded once.
    await expect(cache.get(shelfDef, 'bad')).rejects.toThrow('down');
    expect(loads.filter((k) => k === 'bad')).toHaveLength(2);
  });

  it('a local write marks the cache at once, whatever the interval', async () => {
    const cache = new ReadCache(h.db, 60_000, () => 0);
    const { shelfDef } = counting('c', 10);
    expect(await cache.get(shelfDef, 'k')).toBe('v1');
    // The clock stays at 0, so the interval cannot end here and only `changed()` can bring the new
    // version in.
    await bumpDataVersion(h.db);
    cache.changed();
    expect(await cache.get(shelfDef, 'k')).toBe('v2');
  });
});

describe('an import reaches the cached reads at once', () => {
  let t: DemoApp;
  let token: string;
  beforeAll(async () => {
    // Imports of the old road's kinds (school lines of 本科一批, a 理科 table).
    t = await buildDemoApp({ exam: 'old' });
    ({ token } = await signIn(t.db, { subject_type: SCIENCE, performance: 560 }));
  });
  afterAll(() => t.close());

  // Made while the suite is collected, before `beforeAll` runs, so it has its own clean-up next to
  // it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-cache-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const list = async (page = 1): Promise<PageObject<SchoolRow>> => {
    const r = await t.call('getSchoolOk', { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 1, page, pici: '', level: '' }, { token });
    // A refused call fails here with the server's own message instead of further on, over missing
    // rows.
    expect(r.code, String(r.msg)).toBe(1);
    return r.data;
  };
  const wholeList = async () => {
    const first = await list();
    const rows = [...first.data];
    // Page p is fetched while the pages before it hold fewer rows than the total: 45 rows at 20 a
    // page give pages 2 and 3, and p = 4 stops because 60 is not below 45.
    for (let p = 2; (p - 1) * (first.per_page ?? 20) < first.total; p++) rows.push(...(await list(p)).data);
    return rows;
  };

  it('getSchoolOk shows an imported line in `minimum` and rates with the new cutoffs', async () => {
    const before = await wholeList();
    const target = before[before.length - 1];
    // The import file names schools by code while the answer carries ids, so the demo data
    // translates.
    const code = t.data.schools.find((s) => s.id === target.id)!.code;
    const level = t.data.units.find((u) => u.school_id === target.id && t.data.batches.some((b) => b.level === u.level && b.name === '本科一批'))?.level;
    expect(level, 'the candidate list is of 本科一批').toBeDefined();
    await importFile(t.handle, 'school-lines', write('lines.csv', `year,track,batch,school_code,min_num,min_ranking,num\n2022,理科,本科一批,${code},501,150000,512\n`));

    const after = await wholeList();
    const row = after.find((r) => r.id === target.id)!;
    expect(row.minimum[0]).toEqual({ year: 2022, min_num: 501, min_ranking: 150000, num: 512 });
    // Ids are paired with `ki`, so a change in either the order or the rating counts as a
    // difference.
    expect(after.map((r) => [r.id, r.ki])).not.toEqual(before.map((r) => [r.id, r.ki]));
  });

  it('getFenDuan and the candidate\'s chances follow a new score-rank table', async () => {
    // Read right before the import, so the lines imported by the test above are already in these
    // chances and only the new table can change them.
    const chances = (await list()).data.map((r) => r.ki);
    await importFile(t.handle, 'fenduan', write('fenduan.csv', 'year,track,num,count,kaosheng\n2022,理科,700,1000,1000\n2022,理科,561,9000,10000\n2022,理科,300,190000,200000\n'));
    const { data } = await t.call('getFenDuan', { province: '云南' });
    // `toMatchObject` still compares the length of arrays, so a row left over from the former
    // table would fail here.
    expect(data[2]).toMatchObject({ year: 2022, li: [{ num: 700, count: 1000, kaosheng: 1000 }, { num: 561, count: 9000, kaosheng: 10000 }, { num: 300, count: 190000, kaosheng: 200000 }] });
    expect((await list()).data.map((r) => r.ki)).not.toEqual(chances);
  });
});

describe('a second process on the same database', () => {
  it('sees another process\'s import once its check interval has passed', async () => {
    const own = await openTestDb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-cache-'));
    // SQLite in memory is one connection's own; the second process needs a file.
    const file = path.join(dir, 'shared.sqlite');
    // `a` writes and `b` serves the app. Each has its own connection, to the database URL if there
    // is one and to the shared file otherwise, so `b` can learn of a write only through the
    // database.
    const [a, b]: Db[] = own.url ? [own, await openDb({ databaseUrl: own.url })] : [await openDb({ sqliteFile: file }), await openDb({ sqliteFile: file })];
    const settings = { ...loadSettings({}), port: 0, dataDir: dir, databaseUrl: own.url, appDist: path.join(dir, 'no-app') };
    let now = 0;
    useReadCache(b.db, new ReadCache(b.db, 1000, () => now));
    const app = await build({ handle: b, settings });
    try {
      await loadDemo(a, generateDemo(SMALL));
      const fenduan = async () => (await app.inject({ method: 'POST', url: '/api/common/getFenDuan', ...form({}) })).json().data[2].li.length;
      expect(await fenduan()).toBeGreaterThan(300);
      await importFile(a, 'fenduan', writeTable(dir));
      // The clock still stands at 0, so the demo table with its more than 300 rows is answered
      // although the import is done.
      expect(await fenduan()).toBeGreaterThan(300);
      now = 1000;
      expect(await fenduan()).toBe(2);
    } finally {
      // The app closes before the handle it reads through, and the folder goes last because the
      // database file lies in it. With a URL `a` is `own` itself, so it is listed once.
      await app.close();
      await Promise.all((own.url ? [b, own] : [a, b, own]).map((h) => h.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function writeTable(dir: string) {
  const file = path.join(dir, 'f.csv');
  fs.writeFileSync(file, 'year,track,num,count,kaosheng\n2026,物理类,700,5,5\n2026,物理类,600,5,10\n');
  return file;
}

describe('the finder\'s name search in memory', () => {
  let h: TestDb;
  beforeAll(async () => {
    h = await openTestDb();
  });
  afterAll(() => h.close());

  // No row states a result, because the database's answer is the expectation: SQLite's LIKE
  // ignores the case of ASCII letters only, while PostgreSQL's heeds case. The signs %, _ and \
  // mean something in a pattern, so they are tried as plain text.
  it.each([
    ['大学', '云南大学'],
    ['理工', 'ABC理工学院'],
    ['abc', 'ABC理工学院'],
    ['ABC', 'abc理工学院'],
    ['é', 'É学院'],
    ['%', '百分百学院'],
    ['_', 'a_b学院'],
    ['_', 'ab学院'],
    ['\\', 'a\\b'],
  ])('"%s" in "%s" matches as the database\'s LIKE does', async (text, name) => {
    const row = await sql<{ hit: number | boolean }>`select (${name} like ${containsPattern(text)} escape '\\') as hit`.execute(h.db);
    expect(nameMatcher(h.dialect, text)(name)).toBe(Boolean(Number(row.rows[0].hit)));
  });
});
