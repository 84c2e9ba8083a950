/*
 * Creates the users and sessions tables, and drops them again on the way down. The id that
 * sessions.user_id points at is not declared here; it comes from withId, which is given the
 * dialect. users must exist before sessions can refer to it.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// Times are whole seconds since the epoch, in 'bigint' columns.
export function accounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // A user needs a mobile from the start: it has no default, and a second row with the same
      // one is refused.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        // Exam profile; null until the candidate fills it in.
        .addColumn('subject_type', 'integer')
        .addColumn('performance', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Databases such as PostgreSQL and SQLite do not index a foreign key column by themselves;
      // without this, deleting a user would scan sessions to cascade.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
    async down(db: Kysely<any>) {
      // sessions goes first because its foreign key points at users.
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('users').execute();
    },
  };
}
