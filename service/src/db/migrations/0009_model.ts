import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// The admission model's fitted parameters per batch and track (level 0: the track's
// score-rank drift and the candidates' year), and each rating's tail.
export function model(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('unit_ratings').addColumn('tail', 'double precision').execute();
      await db.schema
        .createTable('model_fits')
        .addColumn('track', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('fit', 'text', (c) => c.notNull().defaultTo('{}'))
        .addPrimaryKeyConstraint('model_fits_pk', ['track', 'level'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('model_fits').execute();
      await db.schema.alterTable('unit_ratings').dropColumn('tail').execute();
    },
  };
}
