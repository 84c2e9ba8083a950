/**
 * The agents' side of the chat, for the staff console: the queue, a conversation,
 * taking, answering and closing it, and a socket that pushes every change.
 *
 * Who is an agent is not decided here: every route says `auth: 'agent'`, and the one guard
 * puts `agentGuard` over the injected `authenticateAgent` (see README.md) in front of it.
 * Replies are HTTP 200 envelopes, as the staff API's: 401 signed out, 0 a refusal with its
 * text. Only a refused socket upgrade answers 401 as its status, since a handshake has no body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { ChatState, Database } from '../db/types';
import { ok } from '../http/envelope';
import { fieldsOf, INT_MAX } from '../http/fields';
import { MESSAGE_MAX, messageView, type ChatHost } from './host';
import { addMessage, close, findConversation, listConversations, markRead, recentMessages, summaryOf, take } from './queries';

export interface Agent {
  id: number;
  name: string;
  /** The staff session the request came with; the agent's socket lives as long as it serves. */
  sessionId?: number;
}

/**
 * Answers the staff member a request comes from, or null to refuse it. It sees every
 * request of the agents' side, the socket's upgrade included, so it is also where a
 * cookie session's CSRF and Origin checks belong.
 */
export type AuthenticateAgent = (request: FastifyRequest) => Promise<Agent | null>;

/** A change an agent made (taking, answering, closing a conversation), told once it has succeeded. */
export interface AgentWrite {
  agent: Agent & { login?: string };
  action: 'take' | 'answer' | 'close';
  conversationId: number;
  /** The answer as the agent sent it. */
  message?: string;
}

/** Written before the reply leaves, so it is done by the time the agent sees the answer. */
export type OnAgentWrite = (write: AgentWrite) => Promise<void>;

/** Until the staff accounts wire their session check in, nobody is an agent. */
export const refuseEveryone: AuthenticateAgent = async () => null;

export const AGENTS_PREFIX = '/staff/chat';
const STATES: ChatState[] = ['auto', 'waiting', 'open', 'closed'];
const HISTORY_MAX = 200;

declare module 'fastify' {
  interface FastifyRequest {
    agent?: Agent;
  }
}

function fail(reply: FastifyReply, msg: string) {
  return reply.send({ code: 0, msg, data: null });
}

const NOT_AN_AGENT = '请先以客服身份登录';

/** The agents' side's check, put in front of each of its routes by the one guard. */
export function agentGuard(authenticateAgent: AuthenticateAgent): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const agent = await authenticateAgent(request);
    if (!agent) return reply.code(request.headers.upgrade ? 401 : 200).send({ code: 401, msg: NOT_AN_AGENT, data: null });
    request.agent = agent;
  };
}

const AGENT = { config: { auth: 'agent' as const } };

export function agentRoutes(
  app: FastifyInstance,
  { db, host, onWrite = async () => {} }: { db: Kysely<Database>; host: ChatHost; onWrite?: OnAgentWrite },
) {
  app.addHook('onRequest', async (_request, reply) => {
    // Conversations carry phone numbers: never kept by a browser or a cache between.
    reply.header('Cache-Control', 'no-store');
  });

  const idOf = (request: FastifyRequest) => {
    const id = Number((request.params as { id?: string }).id);
    return Number.isSafeInteger(id) && id > 0 && id <= INT_MAX ? id : 0;
  };
  const conversation = async (request: FastifyRequest, reply: FastifyReply) => {
    const c = await findConversation(db, idOf(request));
    if (!c) fail(reply, '会话不存在');
    return c;
  };
  const changed = (id: number) => host.conversationChanged(id);

  app.get(`${AGENTS_PREFIX}/socket`, { websocket: true, ...AGENT }, (ws, request) => host.attachStaff(ws, request.agent!));

  // ?state=waiting,open (the default): the queue first, longest waiting at the top.
  app.get(`${AGENTS_PREFIX}/conversations`, AGENT, async (request, reply) => {
    const asked = (fieldsOf(request).state ?? 'waiting,open').split(',').map((s) => s.trim()).filter(Boolean);
    const states = asked.filter((s): s is ChatState => (STATES as string[]).includes(s));
    if (states.length === 0 || states.length !== asked.length) return fail(reply, '会话状态不正确');
    return ok(await listConversations(db, states));
  });

  app.get(`${AGENTS_PREFIX}/conversations/:id`, AGENT, async (request, reply) => {
    const c = await conversation(request, reply);
    if (!c) return reply;
    await markRead(db, c.id, 'agent');
    await changed(c.id);
    const messages = await recentMessages(db, c.id, HISTORY_MAX);
    return ok({ conversation: await summaryOf(db, c.id), messages: messages.map(messageView) });
  });

  app.post(`${AGENTS_PREFIX}/conversations/:id/take`, AGENT, async (request, reply) => {
    const c = await conversation(request, reply);
    if (!c) return reply;
    if (!(await take(db, c.id, request.agent!))) return fail(reply, `该会话已由${c.agent_name}接待`);
    await changed(c.id);
    await onWrite({ agent: request.agent!, action: 'take', conversationId: c.id });
    return ok(await summaryOf(db, c.id), '已接入会话');
  });

  // An answer takes a conversation nobody holds; one another agent holds is refused.
  app.post(`${AGENTS_PREFIX}/conversations/:id/answer`, AGENT, async (request, reply) => {
    const c = await conversation(request, reply);
    if (!c) return reply;
    const given = fieldsOf(request).message ?? '';
    if (given.length > MESSAGE_MAX) return fail(reply, '回复内容过长');
    // An agent's console can be tricked too: the candidate's app gets the chat's own format only.
    const message = given.trim() === '' ? null : host.clean(given);
    if (message === null) return fail(reply, '请输入回复内容');
    const agent = request.agent!;
    if (!(await take(db, c.id, agent))) return fail(reply, `该会话已由${c.agent_name}接待`);
    const stored = await addMessage(db, { conversationId: c.id, sender: 'agent', body: message, agent });
    await markRead(db, c.id, 'agent');
    await host.publishMessage(c, stored);
    await changed(c.id);
    await onWrite({ agent, action: 'answer', conversationId: c.id, message: given });
    return ok(messageView(stored), '已发送');
  });

  app.post(`${AGENTS_PREFIX}/conversations/:id/close`, AGENT, async (request, reply) => {
    const c = await conversation(request, reply);
    if (!c) return reply;
    if (c.agent_id !== null && c.agent_id !== request.agent!.id) return fail(reply, `该会话已由${c.agent_name}接待`);
    await close(db, c.id);
    await host.closed(c);
    await changed(c.id);
    await onWrite({ agent: request.agent!, action: 'close', conversationId: c.id });
    return ok(await summaryOf(db, c.id), '会话已结束');
  });
}
