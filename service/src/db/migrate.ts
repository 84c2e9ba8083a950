import { Migrator, type Migration, type MigrationProvider } from 'kysely';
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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
