import { sql, type Kysely, type Selectable } from 'kysely';
import type { ChatConversationsTable, ChatMessagesTable, ChatSender, ChatState, Database } from '../db/types';
import { now } from '../http/auth';
import { prepared } from '../db/prepared';

export type Conversation = Selectable<ChatConversationsTable>;
export type StoredMessage = Selectable<ChatMessagesTable>;

/** The user's conversation, made on first use (one per user; a race of two first messages keeps one). */
// The history screen reads these on every open: built and compiled once.
const conversationOfUser = prepared((db, userId: number) => db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId));
const lastMessages = prepared((db, conversationId: number, limit: number) =>
  db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId).orderBy('id', 'desc').limit(limit),
);

export async function conversationOf(db: Kysely<Database>, userId: number): Promise<Conversation> {
  const [found] = await conversationOfUser(db, userId);
  if (found) return found;
  const t = now();
  await db
    .insertInto('chat_conversations')
    .values({ user_id: userId, last_at: t, created_at: t })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

export function findConversation(db: Kysely<Database>, id: number) {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMessage {
  conversationId: number;
  sender: ChatSender;
  body: string;
  agent?: { id: number; name: string } | null;
}

export async function addMessage(db: Kysely<Database>, m: NewMessage): Promise<StoredMessage> {
  const t = now();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: m.conversationId,
        sender: m.sender,
        body: m.body,
        agent_id: m.agent?.id ?? null,
        agent_name: m.agent?.name ?? '',
        created_at: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.updateTable('chat_conversations').set({ last_at: t }).where('id', '=', m.conversationId).execute();
    return row;
  });
}

export function findMessage(db: Kysely<Database>, id: number) {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The latest `limit` messages, oldest first. */
export async function recentMessages(db: Kysely<Database>, conversationId: number, limit: number): Promise<StoredMessage[]> {
  return (await lastMessages(db, conversationId, limit)).reverse();
}

/** Marks what one side has now seen: the candidate reads answers, agents read the candidate's messages. */
export async function markRead(db: Kysely<Database>, conversationId: number, reader: 'user' | 'agent'): Promise<void> {
  // Read first: the history is opened far more often than anything new is in it, and a
  // read needs no write lock.
  if ((await unreadFor[reader](db, conversationId)).length === 0) return;
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('conversation_id', '=', conversationId)
    .where('is_read', '=', 0)
    .where('sender', reader === 'user' ? '!=' : '=', 'user')
    .execute();
}

const unread = (op: '!=' | '=') =>
  prepared((db, conversationId: number) =>
    db.selectFrom('chat_messages').select('id').where('conversation_id', '=', conversationId).where('is_read', '=', 0).where('sender', op, 'user').limit(1),
  );
const unreadFor = { user: unread('!='), agent: unread('=') };

/** Puts the conversation in the agents' queue unless an agent already has it. */
export async function enqueue(db: Kysely<Database>, id: number): Promise<boolean> {
  const r = await db
    .updateTable('chat_conversations')
    .set({ state: 'waiting', queued_at: now(), agent_id: null, agent_name: '' })
    .where('id', '=', id)
    .where('state', 'in', ['auto', 'closed'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Leaves a closed conversation for automatic answers again when the candidate writes. */
export async function reopen(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ state: 'auto', agent_id: null, agent_name: '', queued_at: null })
    .where('id', '=', id)
    .where('state', '=', 'closed')
    .execute();
}

/**
 * Gives the conversation to the agent unless another agent holds it; answers
 * whether the agent holds it now. One statement, so two agents never both win.
 */
export async function take(db: Kysely<Database>, id: number, agent: { id: number; name: string }): Promise<boolean> {
  const r = await db
    .updateTable('chat_conversations')
    .set({ state: 'open', agent_id: agent.id, agent_name: agent.name })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('agent_id', 'is', null), eb('agent_id', '=', agent.id)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function close(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ state: 'closed', agent_id: null, agent_name: '', queued_at: null })
    .where('id', '=', id)
    .execute();
}

export interface ConversationSummary {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  state: ChatState;
  agent_id: number | null;
  agent_name: string;
  queued_at: number | null;
  last_at: number;
  unread: number;
  last_message: string;
}

/** Conversations in the given states: the waiting ones longest-waiting first, then by latest activity. */
export function listConversations(db: Kysely<Database>, states: ChatState[], limit = 200): Promise<ConversationSummary[]> {
  return summaries(db, { states }, limit);
}

export async function summaryOf(db: Kysely<Database>, id: number): Promise<ConversationSummary | undefined> {
  return (await summaries(db, { id }, 1))[0];
}

async function summaries(
  db: Kysely<Database>,
  by: { states?: ChatState[]; id?: number },
  limit: number,
): Promise<ConversationSummary[]> {
  let q = db
    .selectFrom('chat_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id', 'c.user_id', 'u.nickname', 'u.mobile', 'c.state', 'c.agent_id', 'c.agent_name', 'c.queued_at', 'c.last_at',
      (eb) =>
        eb
          .selectFrom('chat_messages as m')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .where('m.sender', '=', 'user')
          .where('m.is_read', '=', 0)
          .as('unread'),
      (eb) =>
        eb
          .selectFrom('chat_messages as m')
          .select('m.body')
          .whereRef('m.conversation_id', '=', 'c.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_message'),
    ])
    .orderBy(sql`case when c.state = 'waiting' then 0 else 1 end`)
    .orderBy(sql`case when c.state = 'waiting' then c.queued_at else -c.last_at end`)
    .limit(limit);
  if (by.states) q = q.where('c.state', 'in', by.states);
  if (by.id !== undefined) q = q.where('c.id', '=', by.id);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, unread: Number(r.unread ?? 0), last_message: r.last_message ?? '' }));
}

export async function storeChatToken(
  db: Kysely<Database>,
  token: { userId: number; sessionId: number | null; tokenHash: string; expiresAt: number },
  t: number,
) {
  // Old ones go on the way, so the table never grows with reconnects.
  await db.deleteFrom('chat_tokens').where('expires_at', '<=', t).execute();
  await db
    .insertInto('chat_tokens')
    .values({ user_id: token.userId, session_id: token.sessionId, token_hash: token.tokenHash, expires_at: token.expiresAt })
    .execute();
}

/** Removes the token and answers whose it was, so it opens one socket only. */
export function takeChatToken(db: Kysely<Database>, tokenHash: string) {
  return db
    .deleteFrom('chat_tokens')
    .where('token_hash', '=', tokenHash)
    .returning(['user_id', 'session_id', 'expires_at'])
    .executeTakeFirst();
}

/** Of these sessions, the ones still open: not ended, not expired, of an account that is not disabled. */
export async function openSessions(db: Kysely<Database>, ids: number[], t: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.id', 'in', ids)
    .where('sessions.expires_at', '>', t)
    .where('users.disabled', '=', 0)
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** Of these users, the ones whose account is there and not disabled. */
export async function activeUsers(db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).where('disabled', '=', 0).execute();
  return new Set(rows.map((r) => Number(r.id)));
}

export async function notify(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
