/**
 * A user's school-search history as the finder writes it. Repeating the search on top
 * (a refresh, the app asking again for page 1) writes nothing. The top entry is read
 * from the table each time, not remembered: another worker of the cluster may have
 * written or cleared the same user's history meanwhile.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { clearSearchLog, newestSearch, pushSearch, SEARCH_TEXT_MAX } from './queries';

/** Puts a search on top of the user's history; the text is kept cut to SEARCH_TEXT_MAX characters. */
export async function recordSearch(db: Kysely<Database>, userId: number, text: string): Promise<void> {
  const txt = [...text].slice(0, SEARCH_TEXT_MAX).join('');
  if ((await newestSearch(db, userId)) !== txt) await pushSearch(db, userId, txt);
}

/** Empties the user's history. */
export async function clearHistory(db: Kysely<Database>, userId: number): Promise<void> {
  await clearSearchLog(db, userId);
}
