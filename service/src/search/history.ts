/**
 * A user's school-search history as the finder writes it. A search is queued and the
 * reply goes out at once; the queue is written a moment later, many users' searches in
 * one transaction (a write per search cost the name search 3-5 times its reply), and on
 * close before the database goes. Repeating the search on top (a refresh, the app asking
 * again for page 1) writes nothing: the top entry is read inside the write, with the
 * user's row held, so another worker writing the same user's history meanwhile cannot
 * make it appear twice.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { clearSearchLog, pushSearches, SEARCH_TEXT_MAX, type SearchEntry } from './queries';

/** How long a search waits to be written with others. */
export const FLUSH_AFTER_MS = 20;
/** Written at once when this many wait. */
const FLUSH_AT = 500;
/** Searches a process holds unwritten at most (the database refusing writes for minutes); the oldest go first. */
const MOST_PENDING = 50_000;
const RETRY_MS = 1000;

interface Pending extends SearchEntry {
  written: () => void;
}

export class SearchRecorder {
  private pending: Pending[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  /** The batch being written: its searches are not yet readable either. */
  private inFlight: Pending[] = [];
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: (msg: string) => void = () => undefined,
    private readonly flushAfterMs = FLUSH_AFTER_MS,
  ) {}

  /** Queues the search; the promise settles (never rejects) once it is written or given up. */
  record(userId: number, text: string): Promise<void> {
    const txt = [...text].slice(0, SEARCH_TEXT_MAX).join('');
    return new Promise<void>((written) => {
      this.pending.push({ userId, txt, written });
      if (this.pending.length > MOST_PENDING) {
        this.log(`search history: ${this.pending.length - MOST_PENDING} unwritten searches dropped`);
        for (const p of this.pending.splice(0, this.pending.length - MOST_PENDING)) p.written();
      }
      if (this.closed || this.pending.length >= FLUSH_AT) void this.flush();
      else this.timer ??= setTimeout(() => void this.flush(), this.flushAfterMs);
    });
  }

  /** Whether searches of this user wait to be written, or are being written now. */
  holds(userId: number): boolean {
    return this.pending.some((p) => p.userId === userId) || this.inFlight.some((p) => p.userId === userId);
  }

  /** Writes everything queued so far (after a write already running). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.writing) await this.writing;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.inFlight = batch;
    this.writing = pushSearches(this.db, batch).then(
      () => {
        for (const p of batch) p.written();
      },
      (err: Error) => {
        // Kept, in their order, ahead of what came since; tried again shortly.
        this.log(`search history: ${batch.length} searches not written yet: ${err.message}`);
        this.pending = [...batch, ...this.pending];
        if (!this.closed) this.timer ??= setTimeout(() => void this.flush(), RETRY_MS);
      },
    );
    try {
      await this.writing;
    } finally {
      this.writing = null;
      this.inFlight = [];
    }
  }

  /** Writes what waits; later searches are written as they come. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    if (this.pending.length) {
      // One more try; what still fails is said, not silently gone.
      await this.flush();
      if (this.pending.length) this.log(`search history: ${this.pending.length} searches could not be written at close`);
    }
  }
}

const recorders = new WeakMap<Kysely<Database>, SearchRecorder>();

/** The recorder of one database connection, made on first use. */
export function searchRecorder(db: Kysely<Database>, log?: (msg: string) => void): SearchRecorder {
  let r = recorders.get(db);
  if (!r) recorders.set(db, (r = new SearchRecorder(db, log)));
  return r;
}

/** Sets the recorder a connection uses (tests choose how long a search waits). */
export function useSearchRecorder(db: Kysely<Database>, recorder: SearchRecorder): void {
  recorders.set(db, recorder);
}

/**
 * Puts a search on top of the user's history; the text is kept cut to SEARCH_TEXT_MAX
 * characters. The caller need not wait: the promise settles when it is written.
 */
export function recordSearch(db: Kysely<Database>, userId: number, text: string): Promise<void> {
  return searchRecorder(db).record(userId, text);
}

/** Writes this process's queued searches of the user first, so a read right after a search sees it. */
export async function settledFor(db: Kysely<Database>, userId: number): Promise<void> {
  const r = recorders.get(db);
  if (r?.holds(userId)) await r.flush();
}

/** Empties the user's history, searches still queued included. */
export async function clearHistory(db: Kysely<Database>, userId: number): Promise<void> {
  await settledFor(db, userId);
  await clearSearchLog(db, userId);
}
