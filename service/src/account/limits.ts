/**
 * Counters for throttling sign-in and code checks. The in-memory one serves a
 * single process; a shared store can stand in behind the same interface.
 */
export interface RateLimiter {
  /** Counts one hit on `key`; false when the key already reached `limit` within the window. */
  hit(key: string, limit: number, windowSeconds: number): boolean;
  /** Whether `key` is at its limit, without counting. */
  blocked(key: string, limit: number): boolean;
  reset(key: string): void;
}

interface Window {
  count: number;
  endsAt: number;
}

export function memoryLimiter(clock: () => number = () => Date.now()): RateLimiter {
  const windows = new Map<string, Window>();
  const live = (key: string): Window | undefined => {
    const w = windows.get(key);
    if (w && w.endsAt <= clock()) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  const sweep = () => {
    if (windows.size < 10000) return;
    for (const key of [...windows.keys()]) live(key);
  };
  return {
    hit(key, limit, windowSeconds) {
      sweep();
      const w = live(key);
      if (!w) {
        windows.set(key, { count: 1, endsAt: clock() + windowSeconds * 1000 });
        return limit >= 1;
      }
      if (w.count >= limit) return false;
      w.count += 1;
      return true;
    },
    blocked(key, limit) {
      return (live(key)?.count ?? 0) >= limit;
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

/** The numbers the account area throttles with. */
export const LIMITS = {
  /** Wrong passwords per number before password sign-in pauses. */
  loginFailuresPerNumber: { limit: 10, windowSeconds: 15 * 60 },
  /** Password sign-in attempts per address. */
  loginPerAddress: { limit: 60, windowSeconds: 15 * 60 },
  /** Code checks (any event) per number, on top of each code's own tries. */
  codeChecksPerNumber: { limit: 10, windowSeconds: 15 * 60 },
  /** Code checks per address. */
  codeChecksPerAddress: { limit: 60, windowSeconds: 15 * 60 },
  /** Code requests per address, across numbers; the setting CODE_SENDS_PER_ADDRESS overrides the limit. */
  sendsPerAddress: { limit: 20, windowSeconds: 60 * 60 },
} as const;
