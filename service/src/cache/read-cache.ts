/**
 * An in-process cache of reads over reference data (batches, score-rank tables,
 * schools, units and their ratings), which changes only when data is seeded or
 * imported. Those writes raise the data version in their own transaction; each
 * process compares its version with the database's at most every `checkEveryMs`,
 * so a second process on the same PostgreSQL database also drops what it holds.
 * A write through this process marks its cache at once (`dataChanged`).
 *
 * Entries live on named shelves, each holding at most its own number of keys,
 * least recently used first out, so request input can never grow the cache.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { dataVersion } from '../db/data-version';

export const CHECK_EVERY_MS = 1000;

export interface ShelfSpec<K extends string | number, V> {
  name: string;
  /** Most keys held at once. */
  keys: number;
  load(db: Kysely<Database>, key: K): Promise<V>;
}

export class ReadCache {
  private version: number | null = null;
  private checkedAt = -Infinity;
  /** Counts local writes; a version read that a write overtook is not trusted. */
  private marks = 0;
  private checking: { marks: number; done: Promise<void> } | null = null;
  private shelves = new Map<string, Map<string | number, Promise<unknown>>>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly checkEveryMs = CHECK_EVERY_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The next read asks the database for its version first. */
  changed(): void {
    this.marks++;
    this.checkedAt = -Infinity;
  }

  // Not async: a hit hands back the held promise itself, without a wrapping one and its
  // extra turns of the microtask queue; a read makes several of these per request.
  get<K extends string | number, V>(shelfDef: ShelfSpec<K, V>, key: K): Promise<V> {
    if (this.clock() - this.checkedAt >= this.checkEveryMs) return this.fresh().then(() => this.take(shelfDef, key));
    return this.take(shelfDef, key);
  }

  private take<K extends string | number, V>(shelfDef: ShelfSpec<K, V>, key: K): Promise<V> {
    let shelf = this.shelves.get(shelfDef.name);
    if (!shelf) this.shelves.set(shelfDef.name, (shelf = new Map()));
    let entry = shelf.get(key) as Promise<V> | undefined;
    if (entry) {
      // Re-inserted so the map's order is least recently used first.
      shelf.delete(key);
      shelf.set(key, entry);
      return entry;
    }
    try {
      entry = shelfDef.load(this.db, key);
    } catch (e) {
      return Promise.reject(e);
    }
    shelf.set(key, entry);
    if (shelf.size > shelfDef.keys) shelf.delete(shelf.keys().next().value!);
    const held = shelf;
    entry.catch(() => {
      if (held.get(key) === entry) held.delete(key);
    });
    return entry;
  }

  /** The data version this process serves from, checked as often as a read would check it. */
  currentVersion(): Promise<number> {
    if (this.version !== null && this.clock() - this.checkedAt < this.checkEveryMs) return Promise.resolve(this.version);
    return this.fresh().then(() => this.version ?? 0);
  }

  /** Keys held per shelf. */
  sizes(): Record<string, number> {
    return Object.fromEntries([...this.shelves].map(([name, s]) => [name, s.size]));
  }

  private async fresh(): Promise<void> {
    for (;;) {
      const marks = this.marks;
      // Requests arriving together share one version query.
      if (this.checking?.marks !== marks) this.checking = { marks, done: this.check(marks) };
      await this.checking.done;
      if (this.marks === marks) return;
    }
  }

  private async check(marks: number): Promise<void> {
    const started = this.clock();
    try {
      const version = await dataVersion(this.db);
      if (this.marks !== marks) return;
      if (version !== this.version) {
        // Loads still running fill the old shelves, which nobody reads any more.
        this.shelves = new Map();
        this.version = version;
      }
      this.checkedAt = started;
    } finally {
      if (this.checking?.marks === marks) this.checking = null;
    }
  }
}

const caches = new WeakMap<Kysely<Database>, ReadCache>();

/** The cache of one database connection, made on first use. */
export function readCache(db: Kysely<Database>): ReadCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(db)));
  return cache;
}

/** Sets the cache a connection uses (tests and the bench choose how often it checks). */
export function useReadCache(db: Kysely<Database>, cache: ReadCache): void {
  caches.set(db, cache);
}

/** After this process committed a write of reference data. */
export function dataChanged(db: Kysely<Database>): void {
  caches.get(db)?.changed();
}

export const cached = <K extends string | number, V>(db: Kysely<Database>, shelfDef: ShelfSpec<K, V>, key: K) =>
  readCache(db).get(shelfDef, key);
