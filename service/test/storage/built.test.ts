/*
 * Checks that a spreadsheet is built once for each data version, kept in the store under that
 * version, and swept once the version is out of date. The single test follows one workbook through
 * a build, a reuse by a second cache, a version bump and the sweep, so its steps depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadCache, dataChanged, useReadCache } from '../../src/cache/read-cache';
import { BUILT_SHEET, sheetBuilds } from '../../src/content/sheets';
import { bumpDataVersion, dataVersion } from '../../src/db/data-version';
import { openStore } from '../../src/storage';
import { sweepBuilt } from '../../src/user/sweep';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

const download = (id: number) => t.app.inject({ method: 'GET', url: `/media/sheet/${id}.xlsx` });
/**
 * A key that does not fit the pattern becomes NaN, so a stray object under built/ would fail the
 * comparisons.
 */
const builtVersions = async () => (await openStore(t.settings).list('built/')).map((o) => Number(BUILT_SHEET.exec(o.key)?.[1]));

describe('built spreadsheets in the store', () => {
  it('are built once per data version for every process, and the sweep keeps only the current version\'s', async () => {
    // Starting from a new version means no workbook for it can exist yet, so the first download
    // has to build.
    await bumpDataVersion(t.db);
    dataChanged(t.db);
    const v = await dataVersion(t.db);
    const before = sheetBuilds.count;
    const first = await download(1);
    expect(first.statusCode).toBe(200);
    expect(sheetBuilds.count - before).toBe(1);
    expect(await builtVersions()).toEqual([v]);

    // Another process (its own empty cache) takes the workbook from the store.
    useReadCache(t.db, new ReadCache(t.db));
    const elsewhere = await download(1);
    expect(sheetBuilds.count - before).toBe(1);
    expect(elsewhere.rawPayload.equals(first.rawPayload)).toBe(true);

    await bumpDataVersion(t.db);
    dataChanged(t.db);
    expect((await download(1)).statusCode).toBe(200);
    expect(sheetBuilds.count - before).toBe(2);
    expect((await builtVersions()).sort()).toEqual([v, v + 1]);
    // One object is removed, the workbook of version v. The current one stays.
    expect(await sweepBuilt(t.db, openStore(t.settings))).toBe(1);
    expect(await builtVersions()).toEqual([v + 1]);
  });
});
