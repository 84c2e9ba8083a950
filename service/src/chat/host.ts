/**
 * The sockets this process holds and what they say. A candidate's socket is bound to
 * the user its chat token was issued to; whatever the frames claim, they act on that
 * user's own conversation only.
 */
import type { Kysely } from 'kysely';
import { escapeHtml, wrapFragment } from '@velomar/contract';
import { storableText } from '../http/fields';
import type { WebSocket } from 'ws';
import type { Database } from '../db/types';
import { quickReplies } from '../content/queries';
import type { Hub, HubEvent } from './hub';
import { now } from '../http/auth';
import { dbLimiter, type LimitRule, type RateLimiter } from '../http/limits';
import { cleanFragment } from './fragment';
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
/** An older socket of a user who opened more than SOCKETS_PER_USER closes with this. */
export const CLOSE_REPLACED = 4008;

/** A socket that goes on sending after REFUSALS_MAX refusals in a row closes with this. */
export const CLOSE_FLOOD = 4009;
/** Refusals in a row a socket gets before it is closed: a person stops; a script would make us answer each. */
export const REFUSALS_MAX = 20;

/** Sockets one user (or one staff member) holds on one process; a new one closes the oldest. */
export const SOCKETS_PER_USER = 5;
/** A person types a few messages a second at most: frames past these buckets are refused. */
export const SOCKET_RATE = { burst: 5, perSecond: 2 };
/** All of one user's sockets on this process together. */
export const USER_RATE = { burst: 8, perSecond: 2 };
/** A user's stored messages across every process, counted in the database. */
export const USER_MESSAGES: LimitRule = { limit: 30, windowSeconds: 60 };
/** Frames of one socket waiting to be handled; more are refused, not queued. */
export const FRAMES_QUEUED = 8;
/** Bytes waiting to go out to one socket; a reader that slow is cut off. */
export const SEND_BUFFER_MAX = 1 << 20;

export const TOO_FAST = '发送太频繁，请稍后再试';
/** What a refused frame gets back (no `data`, so no screen takes it for a message). */
export const REFUSED_FRAME = JSON.stringify({ type: 'refused', msg: TOO_FAST });

export const AGENT_NAME = 'Velomar客服';
export const AUTOMATIC = '自动回复';
/** The agent's picture, relative to the backend base URL as the screen joins it. */
export const AGENT_AVATAR = 'static/kefu/agent.png';
export const QUEUED_NOTE = '已为您转接人工客服，请稍候。服务时间：上午09:00-晚上20:00';
export const CLOSED_NOTE = '本次会话已结束，如有问题请随时留言。';

export { escapeHtml };

/** A plain text as a fragment of the form the app sends. */
export function textFragment(text: string): string {
  return wrapFragment(escapeHtml(text));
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

/** Tokens refilled with time: `take` answers whether one more frame may pass now. */
export class Bucket {
  private tokens: number;
  private at = Date.now();
  constructor(private readonly rule: { burst: number; perSecond: number }) {
    this.tokens = rule.burst;
  }
  take(): boolean {
    const t = Date.now();
    this.tokens = Math.min(this.rule.burst, this.tokens + ((t - this.at) / 1000) * this.rule.perSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Which of these staff sessions still make their member an agent (the staff side answers). */
export type AgentSessionsOpen = (sessionIds: number[]) => Promise<Set<number>>;

interface StaffSocket {
  ws: WebSocket;
  seen: number;
  staffId: number;
  /** The staff session the upgrade came with; null for an agent check that names none. */
  sessionId: number | null;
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
  queued: number;
  bucket: Bucket;
  /** Frames refused since the last one let through. */
  refused: number;
}

interface UserSockets {
  sockets: Set<UserSocket>;
  bucket: Bucket;
}

export class ChatHost {
  private readonly users = new Map<number, UserSockets>();
  private readonly staff = new Map<WebSocket, StaffSocket>();
  private next = 0;
  private readonly sweep: NodeJS.Timeout;
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hub: Hub,
    private readonly tag: string,
    private readonly log: (err: unknown, what: string) => void,
    private readonly opts: { origin: string; agentSessionsOpen?: AgentSessionsOpen } = { origin: '' },
  ) {
    this.limiter = dbLimiter(db);
    hub.onEvent((e) => {
      this.deliver(e).catch((err) => this.log(err, 'chat delivery failed'));
    });
    this.sweep = setInterval(() => {
      this.dropSilent();
      // Also catches what no word announced: an idle staff session, a reset from the command line.
      this.dropEndedStaff().catch((err) => this.log(err, 'chat staff check failed'));
    }, SILENCE_MS / 4);
    this.sweep.unref();
  }

  get socketCount(): number {
    let n = this.staff.size;
    for (const u of this.users.values()) n += u.sockets.size;
    return n;
  }

  /** The fragment as the chat stores it, or null when nothing of it can be shown. */
  clean(fragment: string): string | null {
    const c = cleanFragment(fragment, this.opts.origin);
    return c.empty ? null : c.html;
  }

  /** Binds a socket to its user and session and greets it with its client id. */
  attachUser(ws: WebSocket, userId: number, sessionId: number | null = null): void {
    const s: UserSocket = {
      ws, userId, sessionId, clientId: `${this.tag}${++this.next}`, seen: Date.now(), queue: Promise.resolve(), queued: 0, bucket: new Bucket(SOCKET_RATE),
      refused: 0,
    };
    let u = this.users.get(userId);
    if (!u) this.users.set(userId, (u = { sockets: new Set(), bucket: new Bucket(USER_RATE) }));
    const held = u;
    held.sockets.add(s);
    // The oldest first: a phone that lost its connection is the one gone quiet.
    for (const old of held.sockets) {
      if (held.sockets.size <= SOCKETS_PER_USER) break;
      held.sockets.delete(old);
      old.ws.close(CLOSE_REPLACED, 'too many sockets');
    }
    ws.on('close', () => {
      held.sockets.delete(s);
      if (held.sockets.size === 0 && this.users.get(userId) === held) this.users.delete(userId);
    });
    ws.on('message', (data, isBinary) => {
      s.seen = Date.now();
      if (isBinary || !held.sockets.has(s)) return;
      const text = data.toString();
      if (text === 'PING') return send(ws, '{"type":"ping"}');
      // Refused here, before anything is queued or read from the database.
      if (s.queued >= FRAMES_QUEUED || !s.bucket.take() || !held.bucket.take()) return this.refuse(s);
      s.refused = 0;
      s.queued++;
      s.queue = s.queue
        .then(() => this.onUserFrame(s, text))
        .catch((err) => {
          this.log(err, 'chat frame failed');
          // The user may be gone (account deleted): nothing more can be stored for this socket.
          ws.close(1011, 'chat frame failed');
        })
        .finally(() => {
          s.queued--;
        });
    });
    send(ws, JSON.stringify({ type: 'init', client_id: s.clientId }));
  }

  private refuse(s: UserSocket): void {
    if (++s.refused > REFUSALS_MAX) {
      // Frames already on their way are not read any more.
      this.users.get(s.userId)?.sockets.delete(s);
      s.ws.close(CLOSE_FLOOD, 'too many messages');
      return;
    }
    send(s.ws, REFUSED_FRAME);
  }

  /** Binds an agent's socket to the staff session it was opened with. */
  attachStaff(ws: WebSocket, agent: { id: number; sessionId?: number } = { id: 0 }): void {
    const entry: StaffSocket = { ws, seen: Date.now(), staffId: agent.id, sessionId: agent.sessionId ?? null };
    this.staff.set(ws, entry);
    const mine = [...this.staff.values()].filter((e) => e.staffId === agent.id);
    for (const old of mine.slice(0, Math.max(0, mine.length - SOCKETS_PER_USER))) {
      this.staff.delete(old.ws);
      old.ws.close(CLOSE_REPLACED, 'too many sockets');
    }
    ws.on('close', () => this.staff.delete(ws));
    ws.on('message', (data) => {
      entry.seen = Date.now();
      if (data.toString() === 'PING') send(ws, '{"type":"ping"}');
    });
    send(ws, JSON.stringify({ type: 'init', client_id: `${this.tag}${++this.next}` }));
  }

  /** Closes the agents' sockets whose staff session ended or no longer makes an agent (of the member, or all). */
  async dropEndedStaff(staffId: number | null = null): Promise<void> {
    const check = this.opts.agentSessionsOpen;
    if (!check) return;
    const held = [...this.staff.values()].filter((e) => e.sessionId !== null && (staffId === null || e.staffId === staffId));
    if (held.length === 0) return;
    const open = await check([...new Set(held.map((e) => e.sessionId!))]);
    for (const e of held) {
      if (open.has(e.sessionId!)) continue;
      this.staff.delete(e.ws);
      e.ws.close(CLOSE_SIGNED_OUT, 'signed out');
    }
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
      const body = this.clean(storableText(message));
      if (body === null) return;
      // Counted across every process: a user's sockets on eight workers still share one budget.
      if (!(await this.limiter.hit(`chat:message:${s.userId}`, USER_MESSAGES))) return this.refuse(s);
      await this.userMessage(s.userId, body);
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
    await this.conversationChanged(c.id);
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
    await this.conversationChanged(c.id);
  }

  /** Tells the agents' lists; the summary is read once here, not by every process that hears it. */
  async conversationChanged(id: number): Promise<void> {
    const conversation = await summaryOf(this.db, id);
    await this.hub.publish({ kind: 'conversation', conversation_id: id, conversation });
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
    const held = userId === null ? [...this.users.values()].flatMap((u) => [...u.sockets]) : [...(this.users.get(userId)?.sockets ?? [])];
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

  /** Closes the sockets of one ended session: nothing to ask the database. */
  dropSession(userId: number, sessionId: number): void {
    for (const s of this.users.get(userId)?.sockets ?? []) if (s.sessionId === sessionId) s.ws.close(CLOSE_SIGNED_OUT, 'signed out');
  }

  private async deliver(e: HubEvent): Promise<void> {
    if (e.kind === 'account') {
      if (e.user_id !== null && e.session_id != null) this.dropSession(e.user_id, e.session_id);
      else await this.dropEnded(e.user_id);
    } else if (e.kind === 'staff') {
      await this.dropEndedStaff(e.staff_id);
    } else if (e.kind === 'message') {
      const sockets = this.users.get(e.user_id)?.sockets;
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
      const conversation = e.conversation ?? (await summaryOf(this.db, e.conversation_id));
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
    for (const u of this.users.values()) for (const s of u.sockets) if (s.seen < limit) s.ws.terminate();
    for (const [ws, e] of this.staff) if (e.seen < limit) ws.terminate();
  }

  /** Closes every socket this process holds (the service is stopping). */
  closeAll(): void {
    clearInterval(this.sweep);
    for (const u of this.users.values()) for (const s of u.sockets) s.ws.close(1001, 'service stopping');
    for (const ws of this.staff.keys()) ws.close(1001, 'service stopping');
  }
}

function send(ws: WebSocket, text: string) {
  if (ws.readyState !== ws.OPEN) return;
  // A client that does not read keeps nothing of ours waiting beyond this.
  if (ws.bufferedAmount > SEND_BUFFER_MAX) return void ws.terminate();
  ws.send(text);
}
