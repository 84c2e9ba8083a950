import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { prepared } from '../db/prepared';

/** How many searches a user's history keeps. */
export const SEARCH_LOG_SIZE = 10;
/** Longer texts are kept cut, so one search cannot fill the table. */
export const SEARCH_TEXT_MAX = 50;

// Each signed-in search reads the top of its history: prepared once, not built per call.
const latest = (n: number) =>
  prepared((db, userId: number) => db.selectFrom('search_log').select('txt').where('user_id', '=', userId).orderBy('id', 'desc').limit(n));
const newestOf = latest(1);
const latestOf = latest(SEARCH_LOG_SIZE * 2);

/** The text on top of the user's history, if any. */
export async function newestSearch(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  return (await newestOf(db, userId))[0]?.txt;
}

/**
 * Puts a text on top of the user's history: an earlier entry of the same text goes,
 * and only the newest entries stay.
 */
export async function pushSearch(db: Kysely<Database>, userId: number, txt: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('search_log').where('user_id', '=', userId).where('txt', '=', txt).execute();
    await trx.insertInto('search_log').values({ user_id: userId, txt, created_at: now() }).execute();
    const kept = trx
      .selectFrom('search_log')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(SEARCH_LOG_SIZE);
    await trx
      .deleteFrom('search_log')
      .where('user_id', '=', userId)
      .where('id', 'not in', kept)
      .execute();
  });
}

/** The user's searches, newest first, each text once. */
export async function searchLogOf(db: Kysely<Database>, userId: number): Promise<{ txt: string }[]> {
  // Two searches of one text at once may both be written; the list still shows it once.
  const rows = await latestOf(db, userId);
  const seen = new Set<string>();
  return rows.filter((r) => !seen.has(r.txt) && seen.add(r.txt)).slice(0, SEARCH_LOG_SIZE);
}

export async function clearSearchLog(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('search_log').where('user_id', '=', userId).execute();
}
