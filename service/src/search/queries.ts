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

export interface SearchEntry {
  userId: number;
  txt: string;
}

// Written many at a time: each statement is built and compiled once, not per search.
const holdUser = prepared((db, userId: number) => db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId));
const dropText = prepared((db, userId: number, txt: string) => db.deleteFrom('search_log').where('user_id', '=', userId).where('txt', '=', txt));
const addText = prepared((db, userId: number, txt: string, at: number) => db.insertInto('search_log').values({ user_id: userId, txt, created_at: at }));
const trimTo = prepared((db, userId: number) =>
  db
    .deleteFrom('search_log')
    .where('user_id', '=', userId)
    .where('id', 'not in', db.selectFrom('search_log').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(SEARCH_LOG_SIZE)),
);

/**
 * Puts each text on top of its user's history, in order, in one transaction: an earlier
 * entry of the same text goes, and only the newest entries stay. A text already on top
 * writes nothing, and a user who is gone (the account deleted meanwhile) is skipped.
 * Users' rows are held in id order, so two processes writing together wait rather than
 * deadlock, and neither writes a text the other has just put on top.
 */
export async function pushSearches(db: Kysely<Database>, entries: readonly SearchEntry[]): Promise<void> {
  const byUser = new Map<number, string[]>();
  for (const e of entries) {
    const texts = byUser.get(e.userId);
    if (!texts) byUser.set(e.userId, [e.txt]);
    else if (texts[texts.length - 1] !== e.txt) texts.push(e.txt);
  }
  const users = [...byUser.keys()].sort((a, b) => a - b);
  await inTransaction(db, async (trx) => {
    const at = now();
    for (const userId of users) await holdUser(trx, userId);
    const present = new Set((await trx.selectFrom('users').select('id').where('id', 'in', users).execute()).map((r) => r.id));
    for (const userId of users) {
      if (!present.has(userId)) continue;
      let top = (await newestOf(trx, userId))[0]?.txt;
      let wrote = false;
      for (const txt of byUser.get(userId)!) {
        if (txt === top) continue;
        await dropText(trx, userId, txt);
        await addText(trx, userId, txt, at);
        top = txt;
        wrote = true;
      }
      if (wrote) await trimTo(trx, userId);
    }
  });
}

/** Puts a text on top of the user's history (see pushSearches). */
export async function pushSearch(db: Kysely<Database>, userId: number, txt: string): Promise<void> {
  await pushSearches(db, [{ userId, txt }]);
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
