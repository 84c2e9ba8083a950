/*
 * Exercises the media routes of a demo app through injected requests: spreadsheets built from data
 * tables, and the chat group picture. The spreadsheet tests follow a file from its first build,
 * through reuse within one data version, to a rebuild after the version rises. One app with its
 * file cache and build counter serves them all, so tests that need a fresh build raise the version
 * first and compare the counter with its earlier value. A separate group opens a database in a
 * file, where the building thread reads the rows itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dataChanged } from '../../src/cache/read-cache';
import { SHEET_WORKER_IDLE_MS, fileToReadFrom, idleSheetWorkers, sheetBuilds, sheetContent, sheetFile } from '../../src/content/sheets';
import { openDb } from '../../src/db/connection';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { bumpDataVersion } from '../../src/db/data-version';
import { BUSY, bounds } from '../../src/http/bound';
import { DEMO_NOTICE } from '../../src/reference/dataset';
import { buildDemoApp, SMALL, type DemoApp } from '../reference/demo-app';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

const download = (id: number) => t.app.inject({ method: 'GET', url: `/media/sheet/${id}.xlsx` });

/** What import and seed do: raise the version in the database and tell this process. */
async function newDataVersion() {
  // Awaited first, so this process is told of the change only when the new version is already in
  // the database.
  await bumpDataVersion(t.db);
  dataChanged(t.db);
}

async function rowsOf(bytes: Buffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  // A Buffer can be a window into a larger shared ArrayBuffer. Slicing by offset and length hands
  // ExcelJS exactly the workbook's bytes and none of its neighbours.
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so slice(1) makes the row
  // an ordinary array.
  wb.getWorksheet('数据')!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('spreadsheet downloads', () => {
  it('build the table\'s rows into a workbook', async () => {
    const table = t.data.data_tables.find((d) => d.sheet.startsWith('fenduan-'))!;
    // Number is applied to the whole match too, which gives NaN, and the leading comma skips it:
    // 'fenduan-2024-1' would give year 2024 and track 1.
    const [, year, track] = /^fenduan-(\d+)-(\d)$/.exec(table.sheet)!.map(Number);
    // Highest score first, the order expected in the sheet. filter returns a new array, so sorting
    // leaves the shared demo data as it was.
    const ranks = t.data.score_ranks.filter((r) => r.year === year && r.track === track).sort((a, b) => b.num - a.num);
    const res = await download(table.id!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers['content-disposition']).toContain(`filename="table-${table.id}.xlsx"`);
    const rows = await rowsOf(res.rawPayload);
    // Title, notice and column heads fill the first three rows, so the data starts at index 3.
    expect(rows.slice(0, 3)).toEqual([[table.title], [DEMO_NOTICE], ['分数', '人数', '累计人数']]);
    expect(rows.slice(3)).toEqual(ranks.map((r) => [r.num, r.count, r.kaosheng]));
  });

  it('are built once per data version and served as the same bytes until it changes', async () => {
    // Makes any file built by an earlier test out of date, so the first download has to build.
    await newDataVersion();
    const before = sheetBuilds.count;
    const first = await download(1);
    const second = await download(1);
    expect(sheetBuilds.count - before).toBe(1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);

    await newDataVersion();
    const third = await download(1);
    expect(sheetBuilds.count - before).toBe(2);
    // Only the rows are compared here, since a rebuilt workbook need not match the earlier one
    // byte for byte.
    expect(await rowsOf(third.rawPayload)).toEqual(await rowsOf(first.rawPayload));
  });

  it('arriving together share one build', async () => {
    await newDataVersion();
    const before = sheetBuilds.count;
    // All twelve requests start before any reply is awaited, so the later ones arrive while the
    // first build is under way or just done.
    const replies = await Promise.all(Array.from({ length: 12 }, () => download(2)));
    expect(sheetBuilds.count - before).toBe(1);
    for (const r of replies) {
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(replies[0].rawPayload)).toBe(true);
    }
  });

  it('let the building thread go once builds have stopped for a while, and start one again when needed', async () => {
    await newDataVersion();
    // Only the timeout functions are faked, and before the download, so that the idle timer it
    // leaves behind is one the test can advance. Everything else stays real, so the build itself
    // can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect((await download(4)).statusCode).toBe(200);
      expect(idleSheetWorkers()).toBeGreaterThan(0);
      // Stops one second short of the limit, where the thread must still be there. The further
      // 1000 ms reach the limit exactly, and it must be gone.
      vi.advanceTimersByTime(SHEET_WORKER_IDLE_MS - 1000);
      expect(idleSheetWorkers()).toBeGreaterThan(0);
      vi.advanceTimersByTime(1000);
      expect(idleSheetWorkers()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // Without a new version the kept file would answer, and no thread would have to start.
    await newDataVersion();
    expect((await download(4)).statusCode).toBe(200);
  });

  it.each(['999.xlsx', '1.xls', 'x.xlsx'])('answer 404 for %s', async (file) => {
    expect((await t.app.inject({ method: 'GET', url: `/media/sheet/${file}` })).statusCode).toBe(404);
  });

  it('answer 503 with a retry time while the builds are full, and build again once they free up', async () => {
    await newDataVersion();
    // The promise executor runs at once, so release is assigned before it is used. The ! tells
    // TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { running, waiting } = bounds.sheets.size;
    // Takes up each running and each waiting place with a job that ends only when the gate opens,
    // so the next build finds no room even to queue.
    const holders = Array.from({ length: running + waiting }, () => bounds.sheets.run(() => gate));
    const refused = await download(3);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.body).toBe(BUSY);
    release();
    // Waits until the holders have given their places back, otherwise the last download could be
    // refused as well.
    await Promise.all(holders);
    // The refusal was not kept as the file.
    expect((await download(3)).statusCode).toBe(200);
  });
});

describe('spreadsheets of a database in a file', () => {
  it('are read by the building thread itself, the same rows the service reads', async () => {
    // The shared app's database has no file for the thread to read, so the tests above do not take
    // this path and a database of its own is needed here.
    expect(fileToReadFrom(t.db)).toBeNull();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-sheets-'));
    const handle = await openDb({ sqliteFile: path.join(dir, 'velomar.sqlite') });
    try {
      await loadDemo(handle, generateDemo(SMALL));
      expect(fileToReadFrom(handle.db)).toBe(path.join(dir, 'velomar.sqlite'));
      const tables = await handle.db.selectFrom('data_tables').select(['sheet', 'title']).execute();
      for (const kind of ['fenduan-', 'lines-']) {
        const table = tables.find((d) => d.sheet.startsWith(kind))!;
        // The rows as the service reads them, to be compared with those the thread put into the
        // workbook for the same table.
        const want = (await sheetContent(handle.db, table.sheet, table.title))!;
        // Two empty results would also be equal, so this makes sure there is something to compare.
        expect(want.rows.length).toBeGreaterThan(0);
        // The newest year's lines are of 院校专业组: each row names its group.
        if (kind === 'lines-') expect(want.rows.every((r) => /（\d{2}组）$/.test(String(r[1])))).toBe(true);
        const rows = await rowsOf((await sheetFile(handle.db, table.sheet, table.title))!);
        expect(rows).toEqual([[table.title], [want.notice], want.header, ...want.rows]);
      }
    } finally {
      // The database is closed before its folder is removed, so no open handle is left on the
      // deleted file.
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the chat group picture', () => {
  it('is one drawing, sent compressed to a client that accepts it and plain to one that does not', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/media/qrcode.svg' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(plain.headers['cache-control']).toBe('public, max-age=86400');
    expect(plain.body).toMatch(/^<svg [^>]*width="216"/);
    const packed = await t.app.inject({ method: 'GET', url: '/media/qrcode.svg', headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // Unpacking must give back the plain reply exactly, so both kinds of client get the same
    // drawing.
    expect(zlib.brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
  });
});
