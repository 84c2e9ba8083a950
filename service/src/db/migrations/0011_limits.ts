import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// Throttling counters live in the database so that every worker and process on it
// counts against the same limit, and a restart does not hand out a fresh allowance.
// `account_version` is raised by every write that changes a user or ends a session,
// so each process knows when the sessions it holds in memory are stale.
export function limits(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        // Hits counted in the window ending at `window_ends`.
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        // Past the free hits of a delayed rule: the next hit waits until `next_at`, `delay` s after the last.
        .addColumn('delay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('limits_window').on('limits').column('window_ends').execute();

      await db.schema
        .createTable('account_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.insertInto('account_version').values({ id: 1, version: 0 }).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('account_version').execute();
      await db.schema.dropTable('limits').execute();
    },
  };
}
