import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../helpers/db';
import { createUser } from '../helpers/users';
import { prepared } from '../../src/db/prepared';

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

  it('refuses a query that does not bind every argument', async () => {
    const limited = prepared((db, user: number, _unused: number) => db.selectFrom('users').select('id').where('id', '=', user));
    await expect(limited(h.db, 1, 2)).rejects.toThrow(/every argument/);
  });
});
