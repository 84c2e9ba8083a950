import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

// One conversation per candidate, its messages and the short-lived tokens that open
// a chat socket. All of it is the candidate's data and goes with the account (cascade).
// Agents are staff, kept in another area's table: a conversation names its agent by
// id and keeps the name as it was, without a foreign key.
export function chat(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('chat_conversations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        // 'auto' answered by the host, 'waiting' in the agents' queue, 'open' taken by an agent, 'closed'.
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('auto'))
        .addColumn('agent_id', 'integer')
        .addColumn('agent_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('queued_at', 'bigint')
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_conversations_queue').on('chat_conversations').columns(['state', 'last_at']).execute();

      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('chat_conversations.id').onDelete('cascade'),
        )
        // 'user' the candidate, 'agent' a staff member, 'auto' the host's automatic answer.
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('agent_id', 'integer')
        .addColumn('agent_name', 'text', (c) => c.notNull().defaultTo(''))
        // The HTML fragment exactly as it was sent.
        .addColumn('body', 'text', (c) => c.notNull())
        // Read by the other side: agents for the candidate's messages, the candidate for the rest.
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute();

      await withId(db.schema.createTable('chat_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_tokens_expiry').on('chat_tokens').column('expires_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('chat_tokens').execute();
      await db.schema.dropTable('chat_messages').execute();
      await db.schema.dropTable('chat_conversations').execute();
    },
  };
}
