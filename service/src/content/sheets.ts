import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { bounds } from '../http/bound';
import { DEMO_NOTICE } from '../reference/dataset';
import { batchLineRows, scoreRankRows, siteValues } from './queries';

/** What a workbook holds: a title row, the notice row, the header and the data rows. */
export interface SheetContent {
  title: string;
  notice: string;
  header: string[];
  rows: Array<Array<string | number | null>>;
}

/**
 * The rows behind a data table, read from the tables its key names:
 * "fenduan-<year>-<track>" a score-rank table, "lines-<year>-<level>-<track>"
 * the lowest admitted scores of a batch. Null when the key names nothing.
 */
export async function sheetContent(db: Kysely<Database>, key: string, title: string): Promise<SheetContent | null> {
  const fen = /^fenduan-(\d{4})-([01])$/.exec(key);
  const lines = fen ? null : /^lines-(\d{4})-(\d+)-([01])$/.exec(key);
  if (!fen && !lines) return null;
  const { dataset } = await siteValues(db, ['dataset']);
  const notice = dataset === 'demo' ? DEMO_NOTICE : '';
  if (fen) {
    const rows = await scoreRankRows(db, Number(fen[1]), Number(fen[2]));
    return { title, notice, header: ['分数', '人数', '累计人数'], rows: rows.map((r) => [r.num, r.count, r.kaosheng]) };
  }
  const rows = await batchLineRows(db, Number(lines![1]), Number(lines![2]), Number(lines![3]));
  return {
    title,
    notice,
    header: ['院校代码', '院校名称', '省份', '最低分', '最低位次', '平均分'],
    rows: rows.map((r) => [r.code, r.name, r.province, r.min_num, r.min_ranking, r.num]),
  };
}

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

  build(sheet: SheetContent): Promise<Buffer> {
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
export function buildWorkbook(sheet: SheetContent): Promise<Buffer> {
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
    const [key, title] = JSON.parse(k) as [string, string];
    const content = await sheetContent(db, key, title);
    if (!content) return null;
    sheetBuilds.count++;
    return buildWorkbook(content);
  },
};

/** Workbooks built since the process started (for the log and the tests of the cache). */
export const sheetBuilds = { count: 0 };

export function sheetFile(db: Kysely<Database>, key: string, title: string): Promise<Buffer | null> {
  return cached(db, sheets, JSON.stringify([key, title]));
}
