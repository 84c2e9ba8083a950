import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// One counter that every write of reference data (seed, import) raises in its own
// transaction, so each process's read cache knows when to drop what it holds.
export function dataVersion(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.insertInto('data_version').values({ id: 1, version: 0 }).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('data_version').execute();
    },
  };
}
