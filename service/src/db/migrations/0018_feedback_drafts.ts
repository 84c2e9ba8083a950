import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';

// A teacher's unsent feedback, one per scheme and teacher, so a lost session or a
// closed tab loses nothing; it goes when the feedback is sent.
export function feedbackDrafts(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('feedback_drafts')
        .addColumn('scheme_id', 'integer', (c) => c.notNull().references('schemes.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('saved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('feedback_drafts_pk', ['scheme_id', 'staff_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('feedback_drafts').execute();
    },
  };
}
