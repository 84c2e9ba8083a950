import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// The new exam (3+1+2): a unit of a new year is a 院校专业组, so one school may hold
// several units in a batch, told apart by group code and subject requirement (a group
// whose requirement changed starts a new history). A scheme may hold several groups of
// one school. The candidate's profile gains the two second choices. Old units keep
// group_code and subject_rule empty, so every old year reads as before.
//
// SQLite cannot drop a table's unique constraint: units and scheme_schools are rebuilt
// (the migrator runs with foreign keys off on SQLite, so the rebuild cascades nothing).
export function newExam(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('subjects', 'text', (c) => c.notNull().defaultTo('')).execute();

      if (dialect === 'postgres') {
        await db.schema.alterTable('units').dropConstraint('units_school_level').execute();
        await db.schema.alterTable('units').addColumn('group_code', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('units').addColumn('group_name', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('units').addColumn('subject_rule', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('units').addUniqueConstraint('units_group', ['school_id', 'level', 'group_code', 'subject_rule']).execute();
        await db.schema.alterTable('scheme_schools').dropConstraint('scheme_schools_once').execute();
        await db.schema.alterTable('scheme_schools').addColumn('group_code', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('scheme_schools').addUniqueConstraint('scheme_schools_once', ['scheme_id', 'school_id', 'group_code']).execute();
        return;
      }

      await withId(db.schema.createTable('units_new'), dialect)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('group_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject_rule', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('units_group', ['school_id', 'level', 'group_code', 'subject_rule'])
        .execute();
      await sql`INSERT INTO units_new (id, school_id, level, code) SELECT id, school_id, level, code FROM units`.execute(db);
      await db.schema.dropTable('units').execute();
      await db.schema.alterTable('units_new').renameTo('units').execute();

      await withId(db.schema.createTable('scheme_schools_new'), dialect)
        .addColumn('scheme_id', 'integer', (c) => c.notNull().references('schemes.id').onDelete('cascade'))
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('is_tj', 'integer', (c) => c.notNull())
        .addColumn('class', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('chance', 'double precision')
        .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('group_code', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('scheme_schools_once', ['scheme_id', 'school_id', 'group_code'])
        .execute();
      await sql`INSERT INTO scheme_schools_new (id, scheme_id, school_id, sort, is_tj, class, chance, category_ids)
        SELECT id, scheme_id, school_id, sort, is_tj, class, chance, category_ids FROM scheme_schools`.execute(db);
      await db.schema.dropTable('scheme_schools').execute();
      await db.schema.alterTable('scheme_schools_new').renameTo('scheme_schools').execute();
      await db.schema.createIndex('scheme_schools_order').on('scheme_schools').columns(['scheme_id', 'sort']).execute();
    },
    async down() {
      throw new Error('0022_new_exam cannot be undone: groups of one school would collide');
    },
  };
}
