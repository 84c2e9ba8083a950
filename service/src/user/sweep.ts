import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { dbLimiter } from '../http/limits';
import type { FileStore } from '../storage';
import { dataVersion } from '../db/data-version';
import { BUILT_SHEET } from '../content/sheets';
import {
  UPLOAD_HOLDERS, deleteUploadRows, siteValuesNamingUploads, uploadsMadeBefore, valuesNamingUploads,
} from './queries';

/** An upload nothing uses this long after it was made is removed. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600;
export const SWEEP_EVERY_MS = 3600 * 1000;
/** The first sweep waits for the start-up rush to pass. */
export const FIRST_SWEEP_MS = 60 * 1000;

const PAGE = 500;
const NAMED = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g;

function collect(into: Set<string>, value: string) {
  for (const m of value.matchAll(NAMED)) into.add(m[1]);
}

/** The names of every upload some record points at. Read in pages, so no one read holds the database long. */
export async function uploadsInUse(db: Kysely<Database>): Promise<Set<string>> {
  const used = new Set<string>();
  for (const holder of UPLOAD_HOLDERS) {
    for (let after = 0; ; ) {
      const rows = await valuesNamingUploads(db, holder, after, PAGE);
      for (const r of rows) collect(used, r.value);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
  }
  for (const v of await siteValuesNamingUploads(db)) collect(used, v);
  return used;
}

/**
 * Removes the uploads (row, then file) made at least a day before `at` that no
 * record uses. A picture replaced as an avatar goes the same way once its day is over.
 */
export async function sweepUploads(db: Kysely<Database>, store: FileStore, at = now()): Promise<{ removed: string[] }> {
  const used = await uploadsInUse(db);
  const removed: string[] = [];
  for (let after = 0; ; ) {
    const page = await uploadsMadeBefore(db, at - UNUSED_UPLOAD_SECONDS, after, PAGE);
    const unused = page.filter((u) => !used.has(u.name));
    await deleteUploadRows(db, unused.map((u) => u.id));
    // Rows first: a file left behind by a failed removal is only disk, a row without its file a broken picture.
    await Promise.all(unused.map((u) => store.remove(`uploads/${path.basename(u.name)}`)));
    removed.push(...unused.map((u) => u.name));
    if (page.length < PAGE) break;
    after = page[page.length - 1].id;
  }
  return { removed };
}

/** Removes the workbooks built for a data version older than the current one. */
export async function sweepBuilt(db: Kysely<Database>, store: FileStore): Promise<number> {
  const version = await dataVersion(db);
  const old = (await store.list('built/')).filter((o) => {
    const m = BUILT_SHEET.exec(o.key);
    return m !== null && Number(m[1]) < version;
  });
  for (const o of old) await store.remove(o.key);
  return old.length;
}

/** Sweeps at most once per this many seconds across every process on the database. */
const LEASE = { limit: 1, windowSeconds: 50 * 60 };

/**
 * Every process runs the timer; a counter in the database (the throttling table) lets
 * one sweep per hour through, whichever process gets there first, so several workers
 * or hosts on one database do not sweep side by side.
 */
export function uploadSweeper(db: Kysely<Database>, store: FileStore, log: FastifyBaseLogger) {
  const limiter = dbLimiter(db);
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<boolean> | null = null;
  /** One turn of the timer: whether this process held the lease and swept. */
  const tick = (): Promise<boolean> =>
    (running ??= (async () => {
      try {
        if (!(await limiter.hit('sweep:uploads', LEASE))) return false;
        const { removed } = await sweepUploads(db, store);
        if (removed.length) log.info({ removed: removed.length }, 'removed unused uploads');
        const built = await sweepBuilt(db, store);
        if (built) log.info({ removed: built }, 'removed workbooks of older data');
        return true;
      } catch (err) {
        log.error({ err }, 'upload sweep failed');
        return false;
      } finally {
        running = null;
      }
    })());
  return {
    tick,
    start() {
      if (timer) return;
      timer = setTimeout(function again() {
        void tick();
        timer = setTimeout(again, SWEEP_EVERY_MS).unref();
      }, FIRST_SWEEP_MS).unref();
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
