/**
 * Throttling kept in the database, so every worker and process counts against
 * one limit and a restart does not reset it. A hit is decided and counted in one
 * statement: concurrent requests cannot all slip through the last free slot.
 *
 * Our own, not `@fastify/rate-limit`: its stores count in one process (or in Redis,
 * which we do not run), where these counts live in the database every worker and host
 * already shares (`dbLimiter`), and a key past its limit may wait a doubling delay
 * instead of being shut for the whole window.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from './auth';
import { deleteLimit, deleteLimitsUnder, giveBackLimitHit, ensureLimitRow, hasLimitRow, limitHeldUnder, limitWait, pruneLimits, takeLimitHit } from './queries';

export interface LimitRule {
  /** Hits allowed in a window. */
  limit: number;
  windowSeconds: number;
  /**
   * Past `limit`, instead of refusing until the window ends, allow one more hit
   * after a delay that doubles from `firstSeconds` up to `maxSeconds`: a caller
   * who keeps guessing slows down, but nobody can shut the key for the window.
   */
  delay?: { firstSeconds: number; maxSeconds: number };
}

export interface RateLimiter {
  /** Counts one hit on `key`; false (and nothing counted) when the rule refuses it. */
  hit(key: string, rule: LimitRule): Promise<boolean>;
  /** Seconds until `key` takes a hit again. */
  wait(key: string): Promise<number>;
  /** Forgets the key's hits (a right password ends the number's run of guesses). */
  reset(key: string): Promise<void>;
  /** Takes back one counted hit (the work it counted did not happen). */
  giveBack(key: string): Promise<void>;
  /** Forgets every key that starts with `prefix`. */
  resetUnder(prefix: string): Promise<void>;
  /** Whether a key that starts with `prefix` is delaying its next hit. */
  heldUnder(prefix: string): Promise<boolean>;
}

/** One sweep of dead counters per this many hits, on average. */
const SWEEP_ONE_IN = 500;

export function dbLimiter(db: Kysely<Database>, clock: () => number = now): RateLimiter {
  return {
    async hit(key, rule) {
      const t = clock();
      if (Math.random() * SWEEP_ONE_IN < 1) await pruneLimits(db, t);
      const step = {
        key,
        t,
        windowEnds: t + rule.windowSeconds,
        free: rule.limit,
        firstDelay: rule.delay?.firstSeconds ?? 0,
        maxDelay: rule.delay?.maxSeconds ?? 0,
      };
      for (;;) {
        await ensureLimitRow(db, key, step.windowEnds);
        if ((await takeLimitHit(db, step)) !== undefined) return true;
        // A sweep or a reset may take the row between the two statements: only a counter that is there refuses.
        if (await hasLimitRow(db, key)) return false;
      }
    },
    wait: (key) => limitWait(db, key, clock()),
    reset: (key) => deleteLimit(db, key),
    giveBack: (key) => giveBackLimitHit(db, key),
    resetUnder: (prefix) => deleteLimitsUnder(db, prefix),
    heldUnder: (prefix) => limitHeldUnder(db, prefix, clock()),
  };
}
