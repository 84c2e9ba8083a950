import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, testServerUrl, type TestDb } from '../helpers/db';
import { createUser } from '../helpers/users';
import { prepared } from '../../src/db/prepared';
import { inTransaction } from '../../src/db/transaction';

let h: TestDb;
beforeEach(async () => {
  h = await openTestDb();
});
afterEach(() => h.close());

describe('prepared', () => {
  it('runs the compiled query with each call\'s values, keeping the values written into it', async () => {
    const a = await createUser(h.db);
    const b = await createUser(h.db);
    await h.db.insertInto('favourites').values([
      { user_id: a.id, kind: 'school', item_id: 5, created_at: 1 },
      { user_id: b.id, kind: 'school', item_id: 5, created_at: 2 },
      { user_id: a.id, kind: 'category', item_id: 6, created_at: 3 },
    ]).execute();
    // The item comes before the user in the query: the values go where each argument stands.
    const starred = prepared((db, user: number, item: number) =>
      db.selectFrom('favourites').select('created_at').where('item_id', '=', item).where('kind', '=', 'school').where('user_id', '=', user),
    );
    expect(await starred(h.db, a.id, 5)).toEqual([{ created_at: 1 }]);
    expect(await starred(h.db, b.id, 5)).toEqual([{ created_at: 2 }]);
    expect(await starred(h.db, a.id, 6)).toEqual([]);
  });

  it('never reads another request\'s uncommitted rows while its transaction is open', async () => {
    const u = await createUser(h.db);
    const starred = prepared((db, user: number) => db.selectFrom('favourites').select(['item_id as school', 'kind']).where('user_id', '=', user));
    let inserted!: () => void;
    let rollBack!: () => void;
    const insertedYet = new Promise<void>((r) => (inserted = r));
    const failed = new Promise<void>((r) => (rollBack = r));
    const writer = inTransaction(h.db, async (trx) => {
      await trx.insertInto('favourites').values({ user_id: u.id, kind: 'school', item_id: 9, created_at: 1 }).execute();
      inserted();
      await failed;
      throw new Error('rolled back');
    });
    await insertedYet;
    const read = starred(h.db, u.id);
    rollBack();
    await expect(writer).rejects.toThrow('rolled back');
    expect(await read).toEqual([]);
    await h.db.insertInto('favourites').values({ user_id: u.id, kind: 'school', item_id: 9, created_at: 1 }).execute();
    // Rows as Kysely gives them: named by their aliases.
    expect(await starred(h.db, u.id)).toEqual([{ school: 9, kind: 'school' }]);
  });

  it('refuses a query that does not bind every argument', async () => {
    const limited = prepared((db, user: number, _unused: number) => db.selectFrom('users').select('id').where('id', '=', user));
    await expect(limited(h.db, 1, 2)).rejects.toThrow(/every argument/);
  });
});

describe('limits written into the SQL', () => {
  it('keeps a limit\'s rows and bound offsets, on either database', async () => {
    const u = await createUser(h.db);
    await h.db.insertInto('search_log').values([1, 2, 3, 4, 5].map((i) => ({ user_id: u.id, txt: `t${i}`, created_at: i }))).execute();
    const page = (size: number, offset: number) =>
      h.db.selectFrom('search_log').select('txt').where('user_id', '=', u.id).orderBy('id', 'desc').limit(size).offset(offset);
    expect((await page(2, 1).execute()).map((r) => r.txt)).toEqual(['t4', 't3']);
    expect((await page(2, 4).execute()).map((r) => r.txt)).toEqual(['t1']);
  });

  it.skipIf(testServerUrl() !== '')('writes whole limits in on SQLite and leaves anything else bound', async () => {
    const u = await createUser(h.db);
    const q = (limit: number) => h.db.selectFrom('users').select('id').where('id', '=', u.id).limit(limit).offset(0);
    expect(q(3).compile()).toMatchObject({ sql: expect.stringMatching(/limit 3 offset \?$/), parameters: [u.id, 0] });
    expect(await q(3).execute()).toEqual([{ id: u.id }]);
    expect(q(1.5).compile()).toMatchObject({ sql: expect.stringMatching(/limit \? offset \?$/), parameters: [u.id, 1.5, 0] });
  });
});
