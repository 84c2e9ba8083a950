/**
 * The app-wide chat connection: one socket to the chat host, opened with the connection
 * data of `initialize`, kept alive with "PING" every 40 s and reopened every second after
 * an error while a token is stored. Incoming frames mark the mine tab and play the
 * notification sound; the chat screen listens to them through `onChatFrame`.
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
export const SOUND = '/static/call/msg.mp3';
/** The mine tab, whose badge says a message came. */
export const MINE_TAB = 2;
export const BADGE = '...';

const NO_BADGE = ['ping', 'bind', 'exit', 'init'];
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
        if (mine === this.attempt) this.stopPending();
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
    if (!url) return;
    this.dropSocket();
    this.open(url);
  }

  private open(url: string) {
    let failed = false;
    const socket: SocketConnection = this.rt.platform.sockets.connect(url, {
      open: () => {
        if (socket !== this.socket) return;
        this.opened = true;
        this.stopReconnect();
      },
      message: (data) => {
        if (socket === this.socket) this.frame(data);
      },
      error: () => {
        failed = true;
        if (socket === this.socket) this.failed();
      },
      close: () => {
        // A clean close ends the connection; only an error reconnects.
        if (socket === this.socket && !failed) this.forget();
      },
    });
    this.socket = socket;
    this.opened = false;
    this.keepAlive = this.clock.setInterval(() => {
      if (socket === this.socket) socket.send('PING');
    }, KEEP_ALIVE_MS);
  }

  private failed() {
    this.stopReconnect();
    const socket = this.socket;
    this.forget();
    if (this.rt.store.getText('token') === '') return;
    try {
      socket?.close();
    } catch {
      this.connect();
      return;
    }
    this.reconnect = this.clock.setInterval(() => this.ensure(), RECONNECT_MS);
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
    if (this.reconnect !== null) this.clock.clearInterval(this.reconnect);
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
