import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

/** A loaded data set leaves its name in the site values. */
export async function hasDataset(db: Q): Promise<boolean> {
  const row = await db.selectFrom('site_values').select('value').where('key', '=', 'dataset').executeTakeFirst();
  return row !== undefined;
}

/** Rows came with their ids; moves a PostgreSQL table's id sequence past them. */
export async function moveSequencePastIds(db: Q, table: string): Promise<void> {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 0) + 1 from ${sql.table(table)}), false)`.execute(db);
}

/** Tables a removed demo set leaves: the catalogue's frame of public names an import builds on. */
export const FRAME_TABLES = ['areas', 'school_types', 'school_labels', 'major_nodes'] as const;

/**
 * What the demo set brought, in an order that removes rows before what they point at.
 * Schools take their units, lines, plans, labels and majors with them.
 */
const DEMO_TABLES = [
  'unit_ratings', 'model_fits', 'schools', 'control_lines', 'score_ranks', 'school_tiers', 'batches', 'major_profiles',
  'articles', 'banners', 'data_tables', 'civil_records', 'quick_replies', 'site_values',
] as const;

/**
 * Removes the demo rows and what candidates built on them (schemes and favourites point at
 * its schools and majors), keeping accounts and staff; marks the database as holding the
 * empty set, so a restart does not seed again.
 */
export async function removeDemoRows(db: Q): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of ['schemes', 'favourites', ...DEMO_TABLES] as const) {
    const r = await db.deleteFrom(t).executeTakeFirst();
    counts[t] = Number(r.numDeletedRows);
  }
  await markEmpty(db);
  return counts;
}

export async function markEmpty(db: Q): Promise<void> {
  await db.insertInto('site_values').values({ key: 'dataset', value: 'empty' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: 'empty' })).execute();
}

export async function datasetName(db: Q): Promise<string | null> {
  const row = await db.selectFrom('site_values').select('value').where('key', '=', 'dataset').executeTakeFirst();
  return row?.value ?? null;
}
