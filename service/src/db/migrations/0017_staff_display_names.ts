import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// Candidates see the agent who answers them by a display name ("王老师"), not by the
// login name; empty means the login name is shown, as before.
export function staffDisplayNames(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('staff').addColumn('display_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('staff').dropColumn('display_name').execute();
    },
  };
}
