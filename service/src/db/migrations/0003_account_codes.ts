import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// One row per SMS code sent; rows are kept after use so the daily cap can count them.
export function accountCodes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        // 1 once the code was accepted or has used up its tries.
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sms_codes').execute();
    },
  };
}
