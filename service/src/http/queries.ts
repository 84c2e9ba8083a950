import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

export async function insertSession(db: Q, row: { user_id: number; token_hash: string; created_at: number; expires_at: number }) {
  await db.insertInto('sessions').values(row).execute();
}

/** Ends the session; answers whose it was (undefined when there was none). */
export async function deleteSessionByHash(db: Q, tokenHash: string): Promise<number | undefined> {
  const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst();
  return row === undefined ? undefined : Number(row.user_id);
}

export async function deleteSession(db: Q, id: number) {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** The session a token hash names, with its user. */
export function sessionUser(db: Q, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

// Throttling counters. One statement decides and counts a hit, so concurrent
// requests can never all pass the same free slot.

export async function ensureLimitRow(db: Q, key: string, windowEnds: number) {
  await db
    .insertInto('limits')
    .values({ key, hits: 0, window_ends: windowEnds })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export interface LimitStep {
  key: string;
  t: number;
  /** When a window opened now ends. */
  windowEnds: number;
  /** Hits a window allows before the rule refuses or delays. */
  free: number;
  /** 0: refuse past `free` until the window ends; otherwise the first delay, doubling up to `maxDelay`. */
  firstDelay: number;
  maxDelay: number;
}

/** Counts the hit when the rule allows it and answers the new count; undefined when refused. */
export async function takeLimitHit(db: Q, s: LimitStep): Promise<number | undefined> {
  const t = sql`cast(${s.t} as bigint)`;
  const free = sql`cast(${s.free} as integer)`;
  const first = sql`cast(${s.firstDelay} as integer)`;
  const max = sql`cast(${s.maxDelay} as integer)`;
  const expired = sql`window_ends <= ${t}`;
  const hits = sql`(case when ${expired} then 1 else hits + 1 end)`;
  const delay = sql`(case
      when ${first} = 0 or ${hits} < ${free} then 0
      when ${expired} or delay = 0 then ${first}
      when delay * 2 > ${max} then ${max}
      else delay * 2 end)`;
  const r = await sql<{ hits: number }>`
    update limits set
      hits = ${hits},
      delay = ${delay},
      next_at = ${t} + ${delay},
      window_ends = case when ${expired} then cast(${s.windowEnds} as bigint) else window_ends end
    where "key" = ${s.key}
      and (${expired} or hits < ${free} or (${first} > 0 and next_at <= ${t}))
    returning hits`.execute(db);
  const row = r.rows[0];
  return row === undefined ? undefined : Number(row.hits);
}

export async function hasLimitRow(db: Q, key: string): Promise<boolean> {
  return (await db.selectFrom('limits').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** Seconds until the key allows a hit again (0 when it does now). */
export async function limitWait(db: Q, key: string, t: number): Promise<number> {
  const row = await db.selectFrom('limits').select(['window_ends', 'next_at', 'delay']).where('key', '=', key).executeTakeFirst();
  if (!row || row.window_ends <= t) return 0;
  return Math.max(0, Number(row.delay > 0 ? row.next_at : row.window_ends) - t);
}

export async function deleteLimit(db: Q, key: string) {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

export async function giveBackLimitHit(db: Q, key: string) {
  await db.updateTable('limits').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('hits', '>', 0).execute();
}

const under = (prefix: string) => sql<boolean>`substr("key", 1, ${prefix.length}) = ${prefix}`;

/** Forgets every counter whose key starts with `prefix`. */
export async function deleteLimitsUnder(db: Q, prefix: string) {
  await db.deleteFrom('limits').where(under(prefix)).execute();
}

/** Whether a counter under `prefix` is holding its key back at `t` (a delay running). */
export async function limitHeldUnder(db: Q, prefix: string, t: number): Promise<boolean> {
  const row = await db.selectFrom('limits').select('key').where(under(prefix)).where('delay', '>', 0).where('next_at', '>', t).executeTakeFirst();
  return row !== undefined;
}

/** Counters whose window and delay are both over count for nothing. */
export async function pruneLimits(db: Q, t: number) {
  await db.deleteFrom('limits').where('window_ends', '<=', t).where('next_at', '<=', t).execute();
}

export async function accountVersion(db: Q): Promise<number> {
  const row = await db.selectFrom('account_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

export async function bumpAccountVersion(db: Q): Promise<void> {
  await db.updateTable('account_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

/** Whether an agent has disabled the account (a disabled account opens no session). */
export async function isUserDisabled(db: Q, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst();
  return Boolean(row?.disabled);
}
