/** The numbers the account area throttles with (counted by `http/limits`). */
import type { LimitRule } from '../http/limits';

export type { LimitRule, RateLimiter } from '../http/limits';
export { dbLimiter } from '../http/limits';

const MINUTE = 60;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  /**
   * Password attempts per number and address, counted before the password is checked
   * and forgotten at a right one. Past 5 in an hour each further try there waits, 2 s
   * doubling to 5 min, so a guesser gets a few dozen tries a day from an address while
   * the owner, from their own, is not held back at all.
   */
  loginPerNumber: { limit: 5, windowSeconds: HOUR, delay: { firstSeconds: 2, maxSeconds: 5 * MINUTE } },
  /** Password attempts per address, across numbers: a school's shared address gets room. */
  loginPerAddress: { limit: 30, windowSeconds: HOUR, delay: { firstSeconds: 2, maxSeconds: MINUTE } },
  /**
   * Code checks per number and address. Per number alone, anyone could use up a
   * stranger's checks; each code's own 5 tries bound guessing from many addresses.
   */
  codeChecksPerNumberAndAddress: { limit: 10, windowSeconds: 15 * MINUTE, delay: { firstSeconds: 2, maxSeconds: 5 * MINUTE } },
  /** Code checks per address. */
  codeChecksPerAddress: { limit: 60, windowSeconds: 15 * MINUTE },
  /** Code requests per address, across numbers; the setting CODE_SENDS_PER_ADDRESS overrides the limit. */
  sendsPerAddress: { limit: 20, windowSeconds: HOUR },
  /**
   * Code requests per number and address, refused ones included (the daily cap counts
   * codes sent, apart): past 20 a day each further request there waits, 1 min doubling
   * to an hour. Keyed with the address, so a stranger's requests cost the stranger.
   */
  sendsPerNumber: { limit: 20, windowSeconds: 24 * HOUR, delay: { firstSeconds: MINUTE, maxSeconds: HOUR } },
} satisfies Record<string, LimitRule>;
