import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// Each rating's batch line of the candidates' year as a rank of their table: no unit
// admits below it, so a candidate ranked beyond it is rated nowhere in the batch.
export function lineRank(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('unit_ratings').addColumn('line_rank', 'double precision').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('unit_ratings').dropColumn('line_rank').execute();
    },
  };
}
