import type { Db } from '../db/connection';
import { insertChunks } from '../db/bulk';
import { recomputeRatings } from '../model/recompute';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { generateDemo, type DemoData, type DemoOptions } from './generate';
import { datasetName, FRAME_TABLES, hasDataset, markEmpty, moveSequencePastIds, removeDemoRows } from './queries';
import { inTransaction } from '../db/transaction';
import { oldExamSlice } from './slice';

/** Tables in an order that keeps every reference pointing at a row already there. */
const ORDER: Array<keyof DemoData> = [
  'batches', 'areas', 'control_lines', 'score_ranks', 'school_types', 'school_labels', 'school_tiers', 'schools',
  'school_label_links', 'major_nodes', 'major_profiles', 'school_majors', 'units', 'unit_lines', 'unit_plans',
  'unit_majors', 'major_lines', 'articles', 'banners', 'site_values', 'data_tables', 'civil_records', 'quick_replies',
];

const WITH_ID = ORDER.filter((t) => !['school_label_links', 'major_profiles', 'school_majors', 'site_values'].includes(t));

export async function isSeeded(handle: Db): Promise<boolean> {
  return hasDataset(handle.db);
}

/** Loads a generated data set into an empty database, in one transaction. */
export async function loadDemo(handle: Db, data: DemoData): Promise<void> {
  await handle.db.transaction().execute(async (trx) => {
    for (const table of ORDER) await insertChunks(trx, table, data[table] as never[]);
    await recomputeRatings(trx);
    await bumpDataVersion(trx);
    if (handle.dialect === 'postgres') {
      // Rows came with their ids; move each sequence past them.
      for (const t of WITH_ID) await moveSequencePastIds(trx, t);
    }
  });
  dataChanged(handle.db);
}

export interface SeedReport {
  seeded: boolean;
  ms: number;
  counts: Record<string, number>;
}

/**
 * Generates and loads the demo set when the database holds no data set yet; `exam: 'old'`
 * loads its old-exam slice instead (`DATASET=demo-old`).
 */
export async function seedIfEmpty(handle: Db, opts: DemoOptions & { exam?: 'old' } = {}): Promise<SeedReport> {
  if (await isSeeded(handle)) return { seeded: false, ms: 0, counts: {} };
  const t0 = performance.now();
  const full = generateDemo(opts);
  const data = opts.exam === 'old' ? oldExamSlice(full) : full;
  await loadDemo(handle, data);
  const counts = Object.fromEntries(ORDER.map((t) => [t, data[t].length]));
  return { seeded: true, ms: Math.round(performance.now() - t0), counts };
}

/**
 * An instance for real data: no demo rows, only the frame of public names imports build on
 * (the prefectures and counties, school types and labels, the major catalogue).
 */
export async function startEmptyIfNew(handle: Db): Promise<boolean> {
  if (await isSeeded(handle)) return false;
  const data = generateDemo({ scale: 0.002 });
  await inTransaction(handle.db, async (trx) => {
    for (const table of FRAME_TABLES) await insertChunks(trx, table, data[table] as never[]);
    await markEmpty(trx);
    await bumpDataVersion(trx);
    if (handle.dialect === 'postgres') for (const t of FRAME_TABLES) await moveSequencePastIds(trx, t);
  });
  dataChanged(handle.db);
  return true;
}

/** Whether the database holds the demo set (not an empty or removed one). */
export async function demoLoaded(handle: Db): Promise<boolean> {
  return (await datasetName(handle.db)) === 'demo';
}

/** `demo remove`: takes the demo set out of a database, leaving accounts, staff and the frame. */
export async function removeDemo(handle: Db): Promise<Record<string, number> | null> {
  if ((await datasetName(handle.db)) !== 'demo') return null;
  const counts = await inTransaction(handle.db, async (trx) => {
    const c = await removeDemoRows(trx);
    await bumpDataVersion(trx);
    return c;
  });
  dataChanged(handle.db);
  return counts;
}
