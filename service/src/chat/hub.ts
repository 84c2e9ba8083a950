/**
 * Fan-out of chat events to every service process. A process holds only its own
 * sockets; whatever one process writes, each process hears here and delivers to the
 * sockets it holds. On PostgreSQL they travel by LISTEN/NOTIFY, on the database every
 * process (on any machine) shares. On SQLite the processes are one machine's cluster:
 * workers send events up the cluster's channel and the primary passes them to the
 * others. A single process keeps them in memory.
 */
import cluster from 'node:cluster';
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isRelayWord } from '../cluster';
import { notify, type ConversationSummary, type StoredMessage } from './queries';

export type HubEvent =
  /** A stored message; `message` rides along when it fits in a notification. */
  | { kind: 'message'; user_id: number; conversation_id: number; message_id: number; message?: StoredMessage }
  /** A conversation's state, agent or unread count changed (the agents' lists follow it); its summary when it fits. */
  | { kind: 'conversation'; conversation_id: number; conversation?: ConversationSummary }
  /**
   * A user's sessions or account changed: sockets whose session ended close. `user_id` null: anyone's.
   * With `session_id`, that one session ended and only its sockets close.
   */
  | { kind: 'account'; user_id: number | null; session_id?: number | null }
  /** A staff member signed out or was changed: agents' sockets whose session no longer serves close. */
  | { kind: 'staff'; staff_id: number | null };

export interface Hub {
  publish(event: HubEvent): Promise<void>;
  onEvent(listener: (event: HubEvent) => void): void;
  close(): Promise<void>;
}

export class MemoryHub implements Hub {
  private listeners: Array<(e: HubEvent) => void> = [];
  async publish(event: HubEvent) {
    // Later, like a notification would: the writer's own handler finishes first.
    queueMicrotask(() => {
      for (const l of this.listeners) l(event);
    });
  }
  onEvent(listener: (e: HubEvent) => void) {
    this.listeners.push(listener);
  }
  async close() {
    this.listeners = [];
  }
}

/** The cluster channel as a worker sees it (`process` in a worker). */
export interface ClusterChannel {
  readonly connected?: boolean;
  send?(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

export const CHAT_WORD = 'chat';

export class ClusterHub implements Hub {
  private listeners: Array<(e: HubEvent) => void> = [];
  private readonly hear = (message: unknown) => {
    if (!isRelayWord(message) || message.relay !== CHAT_WORD) return;
    const event = message.event as HubEvent;
    for (const l of this.listeners) l(event);
  };

  constructor(private readonly channel: ClusterChannel = process) {
    channel.on('message', this.hear);
  }

  async publish(event: HubEvent) {
    // This worker's sockets now, the others' through the primary.
    queueMicrotask(() => {
      for (const l of this.listeners) l(event);
    });
    if (this.channel.connected && this.channel.send) this.channel.send({ relay: CHAT_WORD, event });
  }

  onEvent(listener: (e: HubEvent) => void) {
    this.listeners.push(listener);
  }

  async close() {
    this.channel.off('message', this.hear);
    this.listeners = [];
  }
}

export const CHANNEL = 'velomar_chat';
// PostgreSQL refuses notification payloads of 8000 bytes or more.
const PAYLOAD_MAX = 7000;

export class PgHub implements Hub {
  private listeners: Array<(e: HubEvent) => void> = [];
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly url: string,
    private readonly log: (msg: string) => void = (m) => console.error(m),
  ) {}

  /** Resolves once this process listens, so nothing published after start is missed. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let event: HubEvent;
      try {
        event = JSON.parse(n.payload) as HubEvent;
      } catch {
        return;
      }
      for (const l of this.listeners) l(event);
    });
    client.on('error', (err) => {
      this.log(`chat fan-out connection lost: ${err.message}`);
      this.restart(client);
    });
    client.on('end', () => this.restart(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
  }

  /** Listens again a second later; events sent meanwhile are lost to this process's sockets. */
  private restart(failed: pg.Client | null) {
    if (this.closed || this.retry) return;
    if (failed) {
      if (this.client && this.client !== failed) return; // a newer connection already listens
      this.client = null;
      failed.end().catch(() => undefined);
    }
    this.retry = setTimeout(() => {
      this.retry = null;
      this.start().catch((err) => {
        this.log(`chat fan-out could not listen again: ${(err as Error).message}`);
        this.restart(null);
      });
    }, 1000);
    this.retry.unref();
  }

  async publish(event: HubEvent) {
    let payload = JSON.stringify(event);
    if (Buffer.byteLength(payload) > PAYLOAD_MAX && event.kind === 'message') {
      const { message: _m, ...ref } = event;
      payload = JSON.stringify(ref);
    } else if (Buffer.byteLength(payload) > PAYLOAD_MAX && event.kind === 'conversation') {
      const { conversation: _c, ...ref } = event;
      payload = JSON.stringify(ref);
    }
    await notify(this.db, CHANNEL, payload);
  }

  onEvent(listener: (e: HubEvent) => void) {
    this.listeners.push(listener);
  }

  async close() {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    this.listeners = [];
    if (c) await c.end().catch(() => undefined);
  }
}

/** The hub for where this process runs: PostgreSQL's, the cluster's, or this process's own. */
export async function openHub(opts: {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  databaseUrl: string;
  log: (msg: string) => void;
}): Promise<Hub> {
  if (opts.dialect === 'postgres' && opts.databaseUrl) {
    const hub = new PgHub(opts.db, opts.databaseUrl, opts.log);
    await hub.start();
    return hub;
  }
  return cluster.isWorker ? new ClusterHub() : new MemoryHub();
}
