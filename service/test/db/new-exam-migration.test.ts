/*
 * Checks the schema that lets one school hold several groups, from two sides. The upgrade suite
 * stops an in-memory SQLite database at the migrations before '0022', fills it with old rows, runs
 * the remaining migrations and compares what comes out; it is skipped when a test server is
 * configured. The schema suite starts from a ready test database and tries inserts that must pass
 * or be refused. Each test opens and closes its own handle.
 */
import { Migrator, type MigrationProvider } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/connection';
import { migrateToLatest } from '../../src/db/migrate';
import { migrations } from '../../src/db/migrations';
import { openTestDb, testServerUrl } from '../helpers/db';

describe.skipIf(testServerUrl() !== '')('upgrading an old-exam database to groups', () => {
  it('keeps every unit, line, scheme and school of a database made before groups', async () => {
    // Opening without migrating leaves the schema empty, so the test decides how far it is built.
    const handle = await openDb({ sqliteFile: ':memory:', migrate: false });
    const all = migrations(handle.dialect);
    // Names are compared as text. One starting with '0021' sorts below '0022', while one starting
    // with '0022' and going on sorts above it, so that migration and later ones are held back.
    const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0022'));
    const provider: MigrationProvider = { getMigrations: async () => before };
    // Kysely's Migrator returns a failure in its result instead of throwing, so the error has to
    // be checked by hand.
    const { error } = await new Migrator({ db: handle.db, provider, allowUnorderedMigrations: true }).migrateToLatest();
    expect(error).toBeUndefined();
    const db = handle.db;
    const now = Date.now();
    // Parents go in before the rows that refer to them: school, unit, line, then user, scheme and
    // the scheme's school.
    await db.insertInto('schools').values({ id: 7, code: '1001', name: '滇南大学' } as never).execute();
    await db.insertInto('units').values({ id: 3, school_id: 7, level: 5, code: '1001' } as never).execute();
    await db.insertInto('unit_lines').values({ unit_id: 3, year: 2022, track: 1, min_num: 560, min_ranking: 20000, num: 570 }).execute();
    await db.insertInto('users').values({ id: 1, mobile: '13800000000', created_at: now, updated_at: now } as never).execute();
    await db.insertInto('schemes').values({ id: 1, user_id: 1, serial: 1, level: 5, track: 1, performance: 560, created_at: now, updated_at: now } as never).execute();
    await db.insertInto('scheme_schools').values({ scheme_id: 1, school_id: 7, sort: 1, is_tj: 1, category_ids: '数学' } as never).execute();

    await migrateToLatest(handle);

    // Whole rows are compared, so the three group columns must exist and be filled with empty text
    // for old units.
    expect(await db.selectFrom('units').selectAll().execute()).toEqual([{ id: 3, school_id: 7, level: 5, code: '1001', group_code: '', group_name: '', subject_rule: '' }]);
    expect(await db.selectFrom('unit_lines').select(['unit_id', 'min_ranking']).execute()).toEqual([{ unit_id: 3, min_ranking: 20000 }]);
    expect(await db.selectFrom('scheme_schools').select(['school_id', 'category_ids', 'group_code']).execute()).toEqual([{ school_id: 7, category_ids: '数学', group_code: '' }]);
    expect(await db.selectFrom('users').select('subjects').executeTakeFirst()).toEqual({ subjects: '' });
    // The rebuilt tables still cascade.
    await db.deleteFrom('schools').execute();
    // Lines refer to units and units to schools, so an empty result proves that the delete passed
    // through both steps.
    expect(await db.selectFrom('unit_lines').selectAll().execute()).toEqual([]);
    await handle.close();
  });
});

describe('groups in the schema', () => {
  it('holds several groups of one school in a batch and in a scheme, never the same group twice', async () => {
    const handle = await openTestDb();
    const db = handle.db;
    const now = Date.now();
    await db.insertInto('schools').values({ id: 7, code: '1001', name: '滇南大学' } as never).execute();
    const unit = (id: number, group_code: string, subject_rule: string) =>
      db.insertInto('units').values({ id, school_id: 7, level: 9, code: '1001', group_code, subject_rule }).execute();
    await unit(1, '01', '{"first":"物理","mode":"all","subjects":["化学"]}');
    await unit(2, '02', '{"first":"历史","mode":"none","subjects":[]}');
    // The same code with a changed requirement starts a new group.
    await unit(3, '01', '{"first":"物理","mode":"none","subjects":[]}');
    // The id is new and everything else repeats unit 1, so only the uniqueness rule can refuse it.
    // Unit 3 passed with the same code because its subject_rule differs.
    await expect(unit(4, '01', '{"first":"物理","mode":"all","subjects":["化学"]}')).rejects.toThrow();

    await db.insertInto('users').values({ id: 1, mobile: '13800000000', created_at: now, updated_at: now } as never).execute();
    await db.insertInto('schemes').values({ id: 1, user_id: 1, serial: 1, level: 9, track: 1, performance: 560, created_at: now, updated_at: now } as never).execute();
    const hold = (sort: number, group_code: string) => db.insertInto('scheme_schools').values({ scheme_id: 1, school_id: 7, sort, is_tj: 1, group_code }).execute();
    await hold(1, '01');
    await hold(2, '02');
    // Sort 3 is still free in this scheme; the repeated school and group code cause the refusal.
    await expect(hold(3, '01')).rejects.toThrow();
    await handle.close();
  });
});
