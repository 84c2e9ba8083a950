import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbLimiter } from '../../src/http/limits';
import { pruneLimits } from '../../src/http/queries';
import { openTestDb, type TestDb } from '../helpers/db';

let handle: TestDb;
beforeEach(async () => {
  handle = await openTestDb();
});
afterEach(async () => {
  await handle.close();
});

describe('database limiter', () => {
  it('does not refuse a hit whose expired counter a sweep removes between its two statements', async () => {
    let t = 1000;
    const limiter = dbLimiter(handle.db, () => t);
    const rule = { limit: 5, windowSeconds: 60 };
    for (let round = 0; round < 20; round++) {
      const key = `k${round}`;
      expect(await limiter.hit(key, rule)).toBe(true);
      t += 61; // the window is over: a sweep may take the row at any moment
      const [passed] = await Promise.all([limiter.hit(key, rule), pruneLimits(handle.db, t)]);
      expect(passed, `round ${round}`).toBe(true);
    }
  });

  it('still refuses past the limit and opens a fresh window when the old one is over', async () => {
    let t = 1000;
    const limiter = dbLimiter(handle.db, () => t);
    const rule = { limit: 2, windowSeconds: 60 };
    // At once: which two pass is the database's order (PostgreSQL serves them on several connections).
    const passed = await Promise.all([1, 2, 3, 4].map(() => limiter.hit('a', rule)));
    expect(passed.filter(Boolean)).toHaveLength(2);
    t += 60;
    expect(await limiter.hit('a', rule)).toBe(true);
  });
});
