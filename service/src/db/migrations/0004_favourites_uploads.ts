import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// Both belong to one user and go with the account (cascade). Favourites name
// schools and majors by id without a foreign key: reference data is re-imported
// wholesale, and a favourite whose item is gone simply stops being listed.
export function favouritesUploads(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('favourites'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 'school' or 'category' (a major), as the app names the kinds.
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('favourites_once', ['user_id', 'kind', 'item_id'])
        .execute();

      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // The random file name under DATA_DIR/uploads.
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('uploads').execute();
      await db.schema.dropTable('favourites').execute();
    },
  };
}
