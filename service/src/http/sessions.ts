/**
 * Signed-in requests find their session and user in memory instead of asking the
 * database each time. Whatever changes a user or ends a session calls
 * `accountChanged`: this process drops what it holds at once, the other workers of
 * the cluster on the primary's word, and any other process (another machine on the
 * same PostgreSQL) when it next compares `account_version`, at most every
 * CHECK_EVERY_MS. An entry also lives at most TTL_MS, a bound on staleness for a
 * writer that forgets to say so. Whoever else holds something of an account (the
 * chat's sockets) hears of its changes through `onAccountChange`.
 */
import cluster from 'node:cluster';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isRelayWord } from '../cluster';
import { accountVersion, bumpAccountVersion, sessionUser } from './queries';

export type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionUser>>>;

export const CHECK_EVERY_MS = 500;
export const TTL_MS = 10_000;
const MOST_HELD = 100_000;

/** The word a worker sends up and the primary passes to every other worker. */
export const ACCOUNT_CHANGED = 'account-changed';

class SessionCache {
  private held = new Map<string, { row: SessionRow; at: number }>();
  private version: number | null = null;
  private checkedAt = -Infinity;

  constructor(private readonly db: Kysely<Database>) {}

  drop(): void {
    this.held.clear();
  }

  /** The held row when it answers without the database (the version checked lately, the entry young). */
  peek(tokenHash: string): SessionRow | undefined {
    const t = Date.now();
    if (t - this.checkedAt >= CHECK_EVERY_MS) return undefined;
    const hit = this.held.get(tokenHash);
    return hit && t - hit.at < TTL_MS ? hit.row : undefined;
  }

  async lookup(tokenHash: string): Promise<SessionRow | undefined> {
    const t = Date.now();
    if (t - this.checkedAt >= CHECK_EVERY_MS) {
      this.checkedAt = t;
      const v = await accountVersion(this.db);
      if (v !== this.version) {
        this.version = v;
        this.drop();
      }
    }
    const hit = this.held.get(tokenHash);
    if (hit && t - hit.at < TTL_MS) return hit.row;
    const row = await sessionUser(this.db, tokenHash);
    if (row) {
      if (this.held.size >= MOST_HELD) this.held.delete(this.held.keys().next().value!);
      this.held.set(tokenHash, { row, at: t });
    } else {
      this.held.delete(tokenHash);
    }
    return row;
  }
}

const caches = new WeakMap<Kysely<Database>, SessionCache>();
/** Every cache of this process, for a change another worker reports (few: one per service built). */
const all = new Set<SessionCache>();

/** Turns the cache on for this database (the service does; tests read the database directly). */
export function useSessionCache(db: Kysely<Database>): void {
  if (caches.has(db)) return;
  const cache = new SessionCache(db);
  caches.set(db, cache);
  all.add(cache);
}

/** The session a token hash names, with its user: from memory when the cache is on. */
export function findSession(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  const cache = caches.get(db);
  return cache ? cache.lookup(tokenHash) : sessionUser(db, tokenHash);
}

/** The held session a token hash names, when the cache can say at once; undefined sends the caller to `findSession`. */
export function heldSession(db: Kysely<Database>, tokenHash: string): SessionRow | undefined {
  return caches.get(db)?.peek(tokenHash);
}

/** Call after any write that changes a user row or ends sessions. */
// Naming the user, when known, spares the others a look at everyone's sessions.
// Naming the one session that ended spares them even that: only its sockets close.
export async function accountChanged(db: Kysely<Database>, userId: number | null = null, sessionId: number | null = null): Promise<void> {
  caches.get(db)?.drop();
  await bumpAccountVersion(db);
  // Again: a lookup between the first drop and the bump may have read the old row.
  caches.get(db)?.drop();
  if (cluster.isWorker && process.connected) process.send!({ relay: ACCOUNT_CHANGED, userId });
  for (const listener of listeners.get(db) ?? []) listener(userId, userId === null ? null : sessionId);
}

// In a cluster worker the primary relays every worker's change to all of them.
process.on('message', (message) => {
  if (isRelayWord(message) && message.relay === ACCOUNT_CHANGED) for (const cache of all) cache.drop();
});

/** The user whose row or sessions changed (null when the writer cannot tell), and the one session that ended, if that is all. */
export type AccountListener = (userId: number | null, sessionId: number | null) => void;
const listeners = new WeakMap<Kysely<Database>, Set<AccountListener>>();

/**
 * Hears the account changes written through this process on this database (after
 * the write); spreading them further is the listener's own business.
 */
export function onAccountChange(db: Kysely<Database>, listener: AccountListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}
