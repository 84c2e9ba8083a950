/**
 * The app-wide chat connection: one socket to the chat host, opened with the connection
 * data of `initialize`, kept alive with "PING" every 40 s and reopened while a token is
 * stored after any close the app did not ask for (an error, or the service restarting with
 * a clean 1001), trying after 1 s, then 2, 4 ... up to 30 s between attempts. Incoming
 * frames mark the mine tab and play the notification sound; the chat screen listens to
 * them through `onChatFrame`.
 *
 * One attempt at a time: an attempt's late reply is ignored once a newer attempt
 * replaced it, so it never replaces a working socket. Clearing the store (sign-out,
 * account deletion, an ended session) closes the socket, so the next user never
 * receives the last one's frames.
 */
import type { ChatConnection } from '@velomar/contract';
import type { SocketConnection } from '@/platform/ports';
import type { TimerId } from '@/platform/types';
import { REQUEST_TIMEOUT } from './api';
import { runtime, type Runtime } from './runtime';

export const KEEP_ALIVE_MS = 40000;
export const RECONNECT_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/**
 * Closes after which trying again cannot help: the session ended (4004), a newer socket
 * replaced this one (4008), the service cut off a socket that would not stop sending (4009).
 * The next message the user sends opens the connection again.
 */
export const FINAL_CLOSES = [4004, 4008, 4009];
export const SOUND = '/static/call/msg.mp3';
/** The mine tab, whose badge says a message came. */
export const MINE_TAB = 2;
export const BADGE = '...';

// 'refused': the service turned a frame down (sent too fast); the chat screen says so.
const NO_BADGE = ['ping', 'bind', 'exit', 'init', 'refused'];
const NO_SOUND = [...NO_BADGE, 'audio', 'video'];

export type FrameListener = (frame: Record<string, unknown>) => void;

/** The socket address: the host name of `chatHost` alone, so a port in it never doubles up. */
export function socketAddress(chatHost: string, data: unknown): string | null {
  const d = (data ?? {}) as Partial<ChatConnection>;
  const token = d.token_list?.fastchat_token;
  const port = d.websocket_port;
  if (typeof token !== 'string' || token === '' || port === undefined || port === null || String(port) === '') return null;
  let host: string;
  try {
    host = new URL(chatHost).hostname;
  } catch {
    return null;
  }
  if (host.includes(':')) host = `[${host.replace(/^\[|\]$/g, '')}]`;
  const scheme = Number(d.wss_switch) === 0 ? 'ws' : 'wss';
  return `${scheme}://${host}:${port}?modulename=index&token=${encodeURIComponent(token)}&fastchat_user=`;
}

class ChatLink {
  private socket: SocketConnection | null = null;
  private opened = false;
  private keepAlive: TimerId | null = null;
  private reconnect: TimerId | null = null;
  /** Attempts since a socket last opened: the next waits twice as long as the last. */
  private retries = 0;
  /** The attempt whose reply may still open a socket; older replies are ignored. */
  private attempt = 0;
  /** Runs while an attempt waits for its reply, at most the request's time-out. */
  private pending: TimerId | null = null;
  private readonly listeners = new Set<FrameListener>();

  constructor(private readonly rt: Runtime) {
    rt.store.onClear(() => this.close());
  }

  private get clock() {
    return this.rt.platform.clock;
  }

  connect(): void {
    this.dropSocket();
    const mine = ++this.attempt;
    // The request gives up after its time-out; until then a reconnect tick waits for it.
    this.stopPending();
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
    }, REQUEST_TIMEOUT);
    const token = this.rt.store.getText('token');
    let reply: Promise<{ data: unknown }>;
    try {
      reply = this.rt.api.chat.initialize({ modulename: 'index', token });
    } catch (error) {
      this.stopPending();
      this.rt.platform.log('chat initialize could not be sent', error);
      return;
    }
    reply.then(
      (r) => this.answered(mine, r.data),
      () => {
        if (mine !== this.attempt) return;
        this.stopPending();
        this.retrySoon();
      },
    );
  }

  /** Opens the connection unless one is open, being opened, or no one is signed in. */
  ensure(): void {
    if (this.rt.store.getText('token') === '') return;
    if (this.socket || this.pending !== null) return;
    this.connect();
  }

  private answered(mine: number, envelope: unknown) {
    if (mine !== this.attempt) return;
    this.stopPending();
    if (this.rt.store.getText('token') === '') return;
    const url = socketAddress(this.rt.config.chatHost, (envelope as { data?: unknown } | null)?.data);
    if (!url) return this.retrySoon();
    this.dropSocket();
    this.open(url);
  }

  private open(url: string) {
    let failed = false;
    const socket: SocketConnection = this.rt.platform.sockets.connect(url, {
      open: () => {
        if (socket !== this.socket) return;
        this.opened = true;
        this.retries = 0;
        this.stopReconnect();
      },
      message: (data) => {
        if (socket === this.socket) this.frame(data);
      },
      error: () => {
        failed = true;
        if (socket === this.socket) this.failed();
      },
      close: (code) => {
        // Only a socket the app dropped itself is no longer `this.socket`: any other close was not asked for.
        if (socket !== this.socket || failed) return;
        this.forget();
        if (code === undefined || !FINAL_CLOSES.includes(code)) this.retrySoon();
      },
    });
    this.socket = socket;
    this.opened = false;
    this.keepAlive = this.clock.setInterval(() => {
      if (socket === this.socket) socket.send('PING');
    }, KEEP_ALIVE_MS);
  }

  private failed() {
    const socket = this.socket;
    this.forget();
    try {
      socket?.close();
    } catch {
      /* gone either way */
    }
    this.retrySoon();
  }

  /** An attempt failed: the next one comes when it is due (a tick already waiting stays as it is). */
  private retrySoon() {
    if (this.reconnect === null) this.retryLater();
  }

  /**
   * The next attempt, later each time until a socket opens. Each tick also schedules the
   * one after it, so an attempt whose `initialize` never answers is tried again too.
   */
  private retryLater() {
    this.stopReconnect();
    if (this.rt.store.getText('token') === '') return;
    const wait = Math.min(RECONNECT_MS * 2 ** this.retries, RECONNECT_MAX_MS);
    this.retries++;
    this.reconnect = this.clock.setTimeout(() => {
      this.reconnect = null;
      if (this.rt.store.getText('token') === '' || this.opened) return;
      this.ensure();
      this.retryLater();
    }, wait);
  }

  private frame(data: string) {
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const type = typeof f.type === 'string' ? f.type : '';
    if (!NO_BADGE.includes(type)) this.rt.tabBar.setBadge(MINE_TAB, BADGE);
    if (!NO_SOUND.includes(type)) void this.rt.platform.sound.play(SOUND).catch(() => false);
    if (type === 'init') this.rt.store.set('client_id', f.client_id ?? '');
    for (const listener of [...this.listeners]) listener(f);
  }

  send(text: string): boolean {
    if (!this.socket || !this.opened) return false;
    return this.socket.send(text);
  }

  listen(listener: FrameListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Ends everything: the socket, the timers and any attempt still waiting for its reply. */
  close(): void {
    this.attempt++;
    this.retries = 0;
    this.stopPending();
    this.stopReconnect();
    this.dropSocket();
  }

  private dropSocket() {
    const socket = this.socket;
    this.forget();
    try {
      socket?.close();
    } catch {
      /* a socket that cannot even close is gone either way */
    }
  }

  private forget() {
    if (this.keepAlive !== null) this.clock.clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.socket = null;
    this.opened = false;
  }

  private stopPending() {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
  }

  private stopReconnect() {
    if (this.reconnect !== null) this.clock.clearTimeout(this.reconnect);
    this.reconnect = null;
  }
}

const links = new WeakMap<Runtime, ChatLink>();

function link(rt: Runtime = runtime()): ChatLink {
  let l = links.get(rt);
  if (!l) links.set(rt, (l = new ChatLink(rt)));
  return l;
}

/** Opens (or re-opens) the chat connection. */
export function connectSocket(): void {
  link().connect();
}

/** Opens the connection when a user is signed in and none is open or being opened. */
export function ensureSocket(rt?: Runtime): void {
  link(rt).ensure();
}

/** Closes the connection and stops reconnecting. */
export function closeSocket(): void {
  link().close();
}

/** Sends a frame; false when no socket is open (nothing was sent). */
export function sendChatFrame(frame: object | string): boolean {
  return link().send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Hears every incoming frame (parsed) until the returned function is called. */
export function onChatFrame(listener: FrameListener): () => void {
  return link().listen(listener);
}
