/*
 * Tests that a data version bump committed over one PostgreSQL connection makes the read cache of
 * another load again. The writer bumps inside a transaction that the test holds open, and the
 * other side reads a counting shelf before and after the commit. The suite is skipped unless one
 * of the two database URL variables is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForDataChanges, type DataSignal } from '../../src/cache/data-signal';
import { ReadCache, cached, useReadCache, type ShelfSpec } from '../../src/cache/read-cache';
import { openDb, type Db } from '../../src/db/connection';
import { bumpDataVersion } from '../../src/db/data-version';
import { inTransaction } from '../../src/db/transaction';
import { openTestDb, type TestDb } from '../helpers/db';

// Two processes' connections to one PostgreSQL database: the importer's and another host's.
describe.skipIf(!process.env.TEST_DATABASE_URL && !process.env.DATABASE_URL)('the data version signal on PostgreSQL', () => {
  let writer: TestDb;
  let other: Db;
  let signal: DataSignal;
  // Grows by one per load, so an unchanged value means the cache answered and a higher one means a
  // reload.
  let loads = 0;
  const shelf: ShelfSpec<string, number> = { name: 'signal-test', keys: 1, load: async () => ++loads };

  beforeAll(async () => {
    writer = await openTestDb();
    other = await openDb({ databaseUrl: writer.url, migrate: false });
    // A check an hour apart: only the signal can make this cache look again.
    useReadCache(other.db, new ReadCache(other.db, 3600_000));
    signal = await listenForDataChanges(other.db, writer.url, () => undefined);
  });
  afterAll(async () => {
    await signal.close();
    await other.close();
    await writer.close();
  });

  it('makes another process drop what it holds once an import commits, and not before', async () => {
    const first = await cached(other.db, shelf, 'k');
    expect(await cached(other.db, shelf, 'k')).toBe(first);
    let release!: () => void;
    // A gate inside the transaction: the bump is done, but the commit waits until release is
    // called.
    const held = new Promise<void>((r) => (release = r));
    const writing = inTransaction(writer.db, async (trx) => {
      await bumpDataVersion(trx);
      await held;
    });
    // Uncommitted: nothing is heard and the entry stays.
    await new Promise((r) => setTimeout(r, 200));
    expect(await cached(other.db, shelf, 'k')).toBe(first);
    release();
    await writing;
    // The signal arrives some time after the commit, so this polls for up to 200 rounds of 25 ms,
    // about five seconds.
    for (let i = 0; i < 200 && (await cached(other.db, shelf, 'k')) === first; i++) await new Promise((r) => setTimeout(r, 25));
    expect(await cached(other.db, shelf, 'k')).toBe(first + 1);
  });
});
