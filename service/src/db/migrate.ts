import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './handle';
import { migrations } from './migrations';

class ListProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations() {
    return this.list;
  }
}

export async function migrateToLatest(handle: Db): Promise<void> {
  // Numbers are handed out ahead of time, so a lower one may land after a higher one has run.
  const migrator = new Migrator({
    db: handle.db,
    provider: new ListProvider(migrations(handle.dialect)),
    allowUnorderedMigrations: true,
  });
  // SQLite rebuilds a table to change its constraints; with foreign keys on, dropping
  // the old copy would cascade into every row that points at it. Checked after.
  const sqlite = handle.dialect === 'sqlite';
  if (sqlite) await sql`PRAGMA foreign_keys = OFF`.execute(handle.db);
  let outcome;
  try {
    outcome = await migrator.migrateToLatest();
  } finally {
    if (sqlite) await sql`PRAGMA foreign_keys = ON`.execute(handle.db);
  }
  const { error, results } = outcome;
  if (sqlite && !error) {
    const broken = await sql`PRAGMA foreign_key_check`.execute(handle.db);
    if (broken.rows.length) throw new Error(`migration left ${broken.rows.length} rows pointing at nothing`);
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
