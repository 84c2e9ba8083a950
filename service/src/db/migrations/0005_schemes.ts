import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// A scheme keeps the candidate's track and score of the moment it was made, and
// each school's chance class then, so later profile changes do not rewrite it.
// Schools are named by id without a foreign key: reference data is re-imported
// wholesale, and a scheme must survive that.
export function schemes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('schemes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // The user's own running number of the scheme.
        .addColumn('serial', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('track', 'integer', (c) => c.notNull())
        .addColumn('performance', 'integer', (c) => c.notNull())
        .addColumn('mingci', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('minzu', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('diqu', 'text', (c) => c.notNull().defaultTo(''))
        // 0 open, 1 submitted, 2 answered.
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('feedback', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('schemes_user_serial', ['user_id', 'serial'])
        .execute();

      await withId(db.schema.createTable('scheme_schools'), dialect)
        .addColumn('scheme_id', 'integer', (c) => c.notNull().references('schemes.id').onDelete('cascade'))
        .addColumn('school_id', 'integer', (c) => c.notNull())
        // Position in the scheme, from 1.
        .addColumn('sort', 'integer', (c) => c.notNull())
        // 1 accepts reassignment of major, 0 does not.
        .addColumn('is_tj', 'integer', (c) => c.notNull())
        // Chance class when added: 1 博 .. 4 保, 0 none.
        .addColumn('class', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('chance', 'double precision')
        // Chosen majors' names joined by ",", in order of preference.
        .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('scheme_schools_once', ['scheme_id', 'school_id'])
        .execute();
      await db.schema.createIndex('scheme_schools_order').on('scheme_schools').columns(['scheme_id', 'sort']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('scheme_schools').execute();
      await db.schema.dropTable('schemes').execute();
    },
  };
}
