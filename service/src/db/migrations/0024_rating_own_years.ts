import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// A 院校专业组 has one or two years of its own and borrows its school's lines from
// before the reform: its rating says how many years were its own and, when it
// borrows, the note the screens print. Old units keep own_years null.
export function ratingOwnYears(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('unit_ratings').addColumn('own_years', 'integer').execute();
      await db.schema.alterTable('unit_ratings').addColumn('reform_note', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('unit_ratings').dropColumn('reform_note').execute();
      await db.schema.alterTable('unit_ratings').dropColumn('own_years').execute();
    },
  };
}
