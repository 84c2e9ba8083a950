import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// Staff are not candidates: their own accounts and sessions, so neither kind of
// credential can ever be read as the other.
export function staff(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('staff'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        // teacher, agent, editor or admin.
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // 1 while the password is a one-time one that has to be changed first.
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('staff_sessions'), dialect)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      await withId(db.schema.createTable('staff_audit'), dialect)
        // The name is kept as it was, so the log still reads when an account goes.
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_audit_time').on('staff_audit').column('created_at').execute();

      // One row per scheme a teacher is answering; the primary key is what keeps two
      // teachers off one scheme.
      await db.schema
        .createTable('scheme_claims')
        .addColumn('scheme_id', 'integer', (c) => c.primaryKey().references('schemes.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .execute();

      // Imports run from the console: who imported what, and the data version it raised.
      await withId(db.schema.createTable('staff_imports'), dialect)
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('rows', 'integer', (c) => c.notNull())
        .addColumn('replaced', 'text', (c) => c.notNull())
        .addColumn('data_version', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // When a scheme was submitted and answered, and by whom: the queue's order and the dashboard.
      await db.schema.alterTable('schemes').addColumn('submitted_at', 'bigint').execute();
      await db.schema.alterTable('schemes').addColumn('answered_at', 'bigint').execute();
      await db.schema.alterTable('schemes').addColumn('answered_by', 'integer').execute();

      // A candidate account the support desk has switched off.
      await db.schema.alterTable('users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('disabled').execute();
      await db.schema.alterTable('schemes').dropColumn('answered_by').execute();
      await db.schema.alterTable('schemes').dropColumn('answered_at').execute();
      await db.schema.alterTable('schemes').dropColumn('submitted_at').execute();
      await db.schema.dropTable('staff_imports').execute();
      await db.schema.dropTable('scheme_claims').execute();
      await db.schema.dropTable('staff_audit').execute();
      await db.schema.dropTable('staff_sessions').execute();
      await db.schema.dropTable('staff').execute();
    },
  };
}
