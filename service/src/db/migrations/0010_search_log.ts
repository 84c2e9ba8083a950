import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// A user's school searches, newest by id. Each text is kept once and only the
// latest few per user, so the table stays small; rows go with the account (cascade).
export function searchLog(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('search_log'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('txt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('search_log_user').on('search_log').columns(['user_id', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('search_log').execute();
    },
  };
}
