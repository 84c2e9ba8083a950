/**
 * A user's school-search history as the finder writes it. Repeating the search on top
 * (a refresh, the app asking again for page 1) writes nothing; each process remembers
 * for a moment which text it last put on top for a user, so a repeat does not even
 * read the table. The moment is short because another worker of the cluster may
 * write the same user's history meanwhile.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { clearSearchLog, newestSearch, pushSearch, SEARCH_TEXT_MAX } from './queries';

/** How long a remembered top entry is trusted. */
export const TOP_TRUSTED_MS = 1000;
const MOST_REMEMBERED = 10_000;

interface Top {
  txt: string;
  at: number;
}

const tops = new WeakMap<Kysely<Database>, Map<number, Top>>();

function topsOf(db: Kysely<Database>): Map<number, Top> {
  let m = tops.get(db);
  if (!m) tops.set(db, (m = new Map()));
  return m;
}

function remember(db: Kysely<Database>, userId: number, txt: string, at: number): void {
  const m = topsOf(db);
  m.delete(userId);
  if (m.size >= MOST_REMEMBERED) m.delete(m.keys().next().value!);
  m.set(userId, { txt, at });
}

/** Puts a search on top of the user's history; the text is kept cut to SEARCH_TEXT_MAX characters. */
export async function recordSearch(db: Kysely<Database>, userId: number, text: string, clock: () => number = Date.now): Promise<void> {
  const txt = [...text].slice(0, SEARCH_TEXT_MAX).join('');
  const t = clock();
  const known = topsOf(db).get(userId);
  if (known && known.txt === txt && t - known.at < TOP_TRUSTED_MS) return;
  if ((await newestSearch(db, userId)) !== txt) await pushSearch(db, userId, txt);
  remember(db, userId, txt, t);
}

/** Empties the user's history. */
export async function clearHistory(db: Kysely<Database>, userId: number): Promise<void> {
  // Forgotten first: a search racing the clear must reach the table.
  topsOf(db).delete(userId);
  await clearSearchLog(db, userId);
  topsOf(db).delete(userId);
}
