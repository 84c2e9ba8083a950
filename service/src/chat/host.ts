/**
 * The sockets this process holds and what they say. A candidate's socket is bound to
 * the user its chat token was issued to; whatever the frames claim, they act on that
 * user's own conversation only.
 */
import type { Kysely } from 'kysely';
import { storableText } from '../http/fields';
import type { WebSocket } from 'ws';
import type { Database } from '../db/types';
import { quickReplies } from '../content/queries';
import type { Hub, HubEvent } from './hub';
import { now } from '../http/auth';
import {
  activeUsers, addMessage, conversationOf, enqueue, findMessage, openSessions, reopen, summaryOf, type Conversation, type StoredMessage,
} from './queries';
import { matchQuestion } from './text';

/** Longest fragment a message may carry (a picture is an address, so this is plenty). */
export const MESSAGE_MAX = 20000;
/** The app pings every 40 s; a socket silent for this long is gone. */
export const SILENCE_MS = 100_000;

/** A candidate's socket closes with this once its session (or account) is gone. */
export const CLOSE_SIGNED_OUT = 4004;

export const AGENT_NAME = 'Velomar客服';
export const AUTOMATIC = '自动回复';
/** The agent's picture, relative to the backend base URL as the screen joins it. */
export const AGENT_AVATAR = 'static/kefu/agent.png';
export const QUEUED_NOTE = '已为您转接人工客服，请稍候。服务时间：上午09:00-晚上20:00';
export const CLOSED_NOTE = '本次会话已结束，如有问题请随时留言。';

const WRAP = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A plain text as a fragment of the form the app sends. */
export function textFragment(text: string): string {
  return `<div style="${WRAP}">${escapeHtml(text)}</div>`;
}

/** The frame a candidate's socket gets for an answer. */
export function answerFrame(m: StoredMessage): string {
  const automatic = m.sender === 'auto';
  return JSON.stringify({
    type: 'message',
    data: {
      id: m.conversation_id,
      avatar: AGENT_AVATAR,
      nickname: automatic ? AGENT_NAME : m.agent_name || AGENT_NAME,
      service: automatic ? AUTOMATIC : m.agent_name,
      message: m.body,
      message_id: m.id,
      time: m.created_at,
      automatic,
    },
  });
}

/** A message as the agents' side reads it. */
export function messageView(m: StoredMessage) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender: m.sender,
    agent_id: m.agent_id,
    agent_name: m.agent_name,
    message: m.body,
    is_read: m.is_read,
    time: m.created_at,
  };
}

interface UserSocket {
  ws: WebSocket;
  userId: number;
  /** The session its chat token was asked for; null for a token that named none. */
  sessionId: number | null;
  clientId: string;
  seen: number;
  /** Frames of one socket are handled in order. */
  queue: Promise<void>;
}

export class ChatHost {
  private readonly users = new Map<number, Set<UserSocket>>();
  private readonly staff = new Map<WebSocket, { seen: number }>();
  private next = 0;
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hub: Hub,
    private readonly tag: string,
    private readonly log: (err: unknown, what: string) => void,
  ) {
    hub.onEvent((e) => {
      this.deliver(e).catch((err) => this.log(err, 'chat delivery failed'));
    });
    this.sweep = setInterval(() => this.dropSilent(), SILENCE_MS / 4);
    this.sweep.unref();
  }

  get socketCount(): number {
    let n = this.staff.size;
    for (const set of this.users.values()) n += set.size;
    return n;
  }

  /** Binds a socket to its user and session and greets it with its client id. */
  attachUser(ws: WebSocket, userId: number, sessionId: number | null = null): void {
    const s: UserSocket = { ws, userId, sessionId, clientId: `${this.tag}${++this.next}`, seen: Date.now(), queue: Promise.resolve() };
    let set = this.users.get(userId);
    if (!set) this.users.set(userId, (set = new Set()));
    set.add(s);
    ws.on('close', () => {
      set.delete(s);
      if (set.size === 0 && this.users.get(userId) === set) this.users.delete(userId);
    });
    ws.on('message', (data, isBinary) => {
      s.seen = Date.now();
      if (isBinary) return;
      const text = data.toString();
      s.queue = s.queue.then(() => this.onUserFrame(s, text)).catch((err) => {
        this.log(err, 'chat frame failed');
        // The user may be gone (account deleted): nothing more can be stored for this socket.
        ws.close(1011, 'chat frame failed');
      });
    });
    send(ws, JSON.stringify({ type: 'init', client_id: s.clientId }));
  }

  attachStaff(ws: WebSocket): void {
    const entry = { seen: Date.now() };
    this.staff.set(ws, entry);
    ws.on('close', () => this.staff.delete(ws));
    ws.on('message', (data) => {
      entry.seen = Date.now();
      if (data.toString() === 'PING') send(ws, '{"type":"ping"}');
    });
    send(ws, JSON.stringify({ type: 'init' }));
  }

  private async onUserFrame(s: UserSocket, text: string): Promise<void> {
    if (text === 'PING') return send(s.ws, '{"type":"ping"}');
    let frame: { c?: unknown; a?: unknown; data?: { message?: unknown } };
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || frame.c !== 'Message') return;
    if (frame.a === 'send_message') {
      const message = frame.data?.message;
      if (typeof message !== 'string' || message.trim() === '' || message.length > MESSAGE_MAX) return;
      // A NUL cannot be stored (PostgreSQL) and no frame can refuse it here: it is dropped, the message kept.
      await this.userMessage(s.userId, storableText(message));
    } else if (frame.a === 'get_kefu') {
      await this.askForAgent(s.userId);
    }
  }

  /** Stores a candidate's message and answers it automatically while no agent has the conversation. */
  async userMessage(userId: number, body: string): Promise<StoredMessage> {
    let c = await conversationOf(this.db, userId);
    if (c.state === 'closed') {
      await reopen(this.db, c.id);
      c = { ...c, state: 'auto', agent_id: null, agent_name: '' };
    }
    const stored = await addMessage(this.db, { conversationId: c.id, sender: 'user', body });
    await this.publishMessage(c, stored);
    if (c.state !== 'open') await this.answerAutomatically(c, body);
    await this.hub.publish({ kind: 'conversation', conversation_id: c.id });
    return stored;
  }

  private async answerAutomatically(c: Conversation, body: string): Promise<void> {
    const hit = matchQuestion(body, await quickReplies(this.db));
    if (hit) {
      await this.note(c, textFragment(hit.answer));
    } else if (c.state === 'auto') {
      // Nothing to answer it with: it is a question for a person.
      if (await enqueue(this.db, c.id)) await this.note(c, textFragment(QUEUED_NOTE));
    }
  }

  async askForAgent(userId: number): Promise<void> {
    const c = await conversationOf(this.db, userId);
    if (await enqueue(this.db, c.id)) await this.note(c, textFragment(QUEUED_NOTE));
    await this.hub.publish({ kind: 'conversation', conversation_id: c.id });
  }

  /** Tells the candidate the agent ended the conversation. */
  async closed(c: Pick<Conversation, 'id' | 'user_id'>): Promise<void> {
    await this.note(c, textFragment(CLOSED_NOTE));
  }

  private async note(c: Pick<Conversation, 'id' | 'user_id'>, body: string) {
    await this.publishMessage(c, await addMessage(this.db, { conversationId: c.id, sender: 'auto', body }));
  }

  async publishMessage(c: Pick<Conversation, 'id' | 'user_id'>, m: StoredMessage): Promise<void> {
    await this.hub.publish({ kind: 'message', user_id: c.user_id, conversation_id: c.id, message_id: m.id, message: m });
  }

  /**
   * Closes the sockets (of the user, or of anyone for null) whose session ended or
   * whose account is gone or disabled.
   */
  async dropEnded(userId: number | null): Promise<void> {
    const held = userId === null ? [...this.users.values()].flatMap((set) => [...set]) : [...(this.users.get(userId) ?? [])];
    if (held.length === 0) return;
    const withSession = held.filter((s) => s.sessionId !== null);
    const withoutSession = held.filter((s) => s.sessionId === null);
    const [open, active] = await Promise.all([
      openSessions(this.db, [...new Set(withSession.map((s) => s.sessionId!))], now()),
      activeUsers(this.db, [...new Set(withoutSession.map((s) => s.userId))]),
    ]);
    for (const s of withSession) if (!open.has(s.sessionId!)) s.ws.close(CLOSE_SIGNED_OUT, 'signed out');
    for (const s of withoutSession) if (!active.has(s.userId)) s.ws.close(CLOSE_SIGNED_OUT, 'signed out');
  }

  private async deliver(e: HubEvent): Promise<void> {
    if (e.kind === 'account') {
      await this.dropEnded(e.user_id);
    } else if (e.kind === 'message') {
      const sockets = this.users.get(e.user_id);
      const wanted = (sockets && sockets.size > 0) || this.staff.size > 0;
      if (!wanted) return;
      const m = e.message ?? (await findMessage(this.db, e.message_id));
      if (!m) return;
      if (m.sender !== 'user' && sockets) {
        const frame = answerFrame(m);
        for (const s of sockets) send(s.ws, frame);
      }
      this.toStaff({ type: 'message', conversation_id: e.conversation_id, message: messageView(m) });
    } else if (this.staff.size > 0) {
      const conversation = await summaryOf(this.db, e.conversation_id);
      if (conversation) this.toStaff({ type: 'conversation', conversation });
    }
  }

  private toStaff(frame: object) {
    if (this.staff.size === 0) return;
    const text = JSON.stringify(frame);
    for (const ws of this.staff.keys()) send(ws, text);
  }

  private dropSilent() {
    const limit = Date.now() - SILENCE_MS;
    for (const set of this.users.values()) for (const s of set) if (s.seen < limit) s.ws.terminate();
    for (const [ws, e] of this.staff) if (e.seen < limit) ws.terminate();
  }

  /** Closes every socket this process holds (the service is stopping). */
  closeAll(): void {
    clearInterval(this.sweep);
    for (const set of this.users.values()) for (const s of set) s.ws.close(1001, 'service stopping');
    for (const ws of this.staff.keys()) ws.close(1001, 'service stopping');
  }
}

function send(ws: WebSocket, text: string) {
  if (ws.readyState === ws.OPEN) ws.send(text);
}
