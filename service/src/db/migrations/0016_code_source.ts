import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// A code belongs to the address that asked for it: a stranger asking for or guessing
// at someone's number meets only their own codes, never the owner's live one.
export function codeSource(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sms_codes').addColumn('source', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('sms_codes_by_source').on('sms_codes').columns(['mobile', 'event', 'source', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('sms_codes_by_source').execute();
      await db.schema.alterTable('sms_codes').dropColumn('source').execute();
    },
  };
}
