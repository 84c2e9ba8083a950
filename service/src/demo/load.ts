import type { Db } from '../db/connection';
import { insertChunks } from '../db/bulk';
import { recomputeRatings } from '../schools/ratings';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { generateDemo, type DemoData, type DemoOptions } from './generate';
import { hasDataset, moveSequencePastIds } from './queries';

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

/** Generates and loads the demo set when the database holds no data set yet. */
export async function seedIfEmpty(handle: Db, opts: DemoOptions = {}): Promise<SeedReport> {
  if (await isSeeded(handle)) return { seeded: false, ms: 0, counts: {} };
  const t0 = performance.now();
  const data = generateDemo(opts);
  await loadDemo(handle, data);
  const counts = Object.fromEntries(ORDER.map((t) => [t, data[t].length]));
  return { seeded: true, ms: Math.round(performance.now() - t0), counts };
}
