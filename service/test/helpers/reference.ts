import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/types';
import { bumpDataVersion } from '../../src/db/data-version';
import { dataChanged } from '../../src/cache/read-cache';

/** Fixtures write reference data as an import does: the cached reads must follow. */
export async function referenceWritten(db: Kysely<Database>): Promise<void> {
  await bumpDataVersion(db);
  dataChanged(db);
}
