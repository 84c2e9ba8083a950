import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { bounds } from '../http/bound';
import { DEMO_NOTICE } from '../reference/dataset';
import { batchLineRows, scoreRankRows, siteValues } from './queries';
import { sqliteConnection } from '../db/connection';
import { createHash } from 'node:crypto';
import { dataVersion } from '../db/data-version';
import type { FileStore } from '../storage';

/** Where a database's built workbooks are shared, so each is built once per data version across processes and hosts. */
const builtStores = new WeakMap<Kysely<Database>, FileStore>();
export function shareBuiltSheets(db: Kysely<Database>, store: FileStore): void {
  builtStores.set(db, store);
}

export const BUILT_SHEET = /^built\/sheet-(\d+)-[0-9a-f]{40}\.xlsx$/;
const builtKey = (version: number, k: string) => `built/sheet-${version}-${createHash('sha1').update(k).digest('hex')}.xlsx`;

/** What a workbook holds: a title row, the notice row, the header and the data rows. */
export interface SheetContent {
  title: string;
  notice: string;
  header: string[];
  rows: Array<Array<string | number | null>>;
}

/** A workbook's rows as a query, with what goes above them. */
interface SheetSource extends Omit<SheetContent, 'rows'> {
  /** Selects the data rows, their columns in the header's order. */
  query: CompiledQuery;
}

/**
 * The rows behind a data table, read from the tables its key names:
 * "fenduan-<year>-<track>" a score-rank table, "lines-<year>-<level>-<track>"
 * the lowest admitted scores of a batch. Null when the key names nothing.
 */
async function sheetSource(db: Kysely<Database>, key: string, title: string): Promise<SheetSource | null> {
  const fen = /^fenduan-(\d{4})-([01])$/.exec(key);
  const lines = fen ? null : /^lines-(\d{4})-(\d+)-([01])$/.exec(key);
  if (!fen && !lines) return null;
  const { dataset } = await siteValues(db, ['dataset']);
  const notice = dataset === 'demo' ? DEMO_NOTICE : '';
  if (fen) return { title, notice, header: ['分数', '人数', '累计人数'], query: scoreRankRows(db, Number(fen[1]), Number(fen[2])).compile() };
  return {
    title,
    notice,
    header: ['院校代码', '院校名称', '省份', '最低分', '最低位次', '平均分'],
    query: batchLineRows(db, Number(lines![1]), Number(lines![2]), Number(lines![3])).compile(),
  };
}

async function contentOf(db: Kysely<Database>, { query, ...head }: SheetSource): Promise<SheetContent> {
  const { rows } = await db.executeQuery<Record<string, string | number | null>>(query);
  return { ...head, rows: rows.map((r) => Object.values(r)) };
}

export async function sheetContent(db: Kysely<Database>, key: string, title: string): Promise<SheetContent | null> {
  const source = await sheetSource(db, key, title);
  return source && contentOf(db, source);
}

/**
 * The SQLite file the building thread may read the rows from itself: a batch's lines take
 * 10–30 ms to read, which on the service's own connection would stall every request.
 * None for PostgreSQL (its reads do not hold the loop) or a database in memory.
 */
export function fileToReadFrom(db: Kysely<Database>): string | null {
  const sqlite = sqliteConnection(db);
  return sqlite && !sqlite.memory ? sqlite.name : null;
}

/** What a build is given: the rows, or where the thread reads them. */
type SheetOrder = SheetContent | (Omit<SheetContent, 'rows'> & { read: { file: string; sql: string; parameters: readonly unknown[] } });

type Pending = { resolve(b: Buffer): void; reject(e: Error): void };

/** A worker thread building workbooks one at a time; `bounds.sheets` decides how many are busy. */
class SheetWorker {
  private readonly worker = new Worker(new URL('./sheet-worker.mjs', import.meta.url));
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  broken = false;

  constructor() {
    this.worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.error !== undefined || !m.bytes) p?.reject(new Error(`sheet build failed: ${m.error}`));
      else p?.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    });
    const fail = (e: Error) => {
      this.broken = true;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`sheet worker exited with ${code}`)));
    // An idle worker does not keep the process alive (set after the listeners, which ref it).
    this.worker.unref();
  }

  /** Ends the thread; its pending builds fail. */
  stop(): void {
    this.broken = true;
    void this.worker.terminate();
  }

  build(sheet: SheetOrder): Promise<Buffer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, sheet });
    });
  }
}

/** Builds come in bursts after an import; a thread holding exceljs (tens of MB) is let go this long after the last. */
export const SHEET_WORKER_IDLE_MS = 30_000;

const idle: SheetWorker[] = [];
let idleTimer: NodeJS.Timeout | null = null;

function stopIdle() {
  idleTimer = null;
  for (const w of idle.splice(0)) w.stop();
}

/** Threads alive and waiting for a build. */
export const idleSheetWorkers = () => idle.length;

/** Builds the workbook in a worker thread; at most `bounds.sheets.running` at once, the rest queued or refused. */
export function buildWorkbook(sheet: SheetOrder): Promise<Buffer> {
  return bounds.sheets.run(async () => {
    let w = idle.pop();
    while (w?.broken) w = idle.pop();
    w ??= new SheetWorker();
    try {
      return await w.build(sheet);
    } finally {
      if (!w.broken) idle.push(w);
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(stopIdle, SHEET_WORKER_IDLE_MS).unref();
    }
  });
}

/**
 * Building a workbook takes tens of milliseconds: each file is built once per data
 * version and its bytes served after that; downloads arriving together share one build.
 */
const sheets: ShelfSpec<string, Buffer | null> = {
  name: 'sheets',
  keys: 64,
  async load(db, k) {
    const store = builtStores.get(db);
    if (!store) return buildSheet(db, k);
    const key = builtKey(await dataVersion(db), k);
    // A store out of reach costs a build, not the download.
    const kept = await store.read(key).catch(() => null);
    if (kept) return kept;
    const built = await buildSheet(db, k);
    // Another process may have put the same build meanwhile: either copy will do.
    if (built) await store.put(key, built, XLSX).catch(() => undefined);
    return built;
  },
};

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function buildSheet(db: Kysely<Database>, k: string): Promise<Buffer | null> {
  const [key, title] = JSON.parse(k) as [string, string];
  const source = await sheetSource(db, key, title);
  if (!source) return null;
  sheetBuilds.count++;
  const file = fileToReadFrom(db);
  if (!file) return buildWorkbook(await contentOf(db, source));
  const { query, ...head } = source;
  return buildWorkbook({ ...head, read: { file, sql: query.sql, parameters: query.parameters } });
}

/** Workbooks built since the process started (for the log and the tests of the cache). */
export const sheetBuilds = { count: 0 };

export function sheetFile(db: Kysely<Database>, key: string, title: string): Promise<Buffer | null> {
  return cached(db, sheets, JSON.stringify([key, title]));
}
