import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// A chat token remembers the session that asked for it, so the socket it opens
// closes when that session ends (a sign-out on any worker), not only with the account.
// Tokens of an ended session go with it.
export function cluster(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('chat_tokens')
        .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('chat_tokens').dropColumn('session_id').execute();
    },
  };
}
