/**
 * Fan-out of chat events to every service process. A process holds only its own
 * sockets; whatever one process writes, each process hears here and delivers to the
 * sockets it holds. On SQLite there is one process: the events stay in memory. On
 * PostgreSQL they travel by LISTEN/NOTIFY, on the database every process shares.
 */
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { notify, type StoredMessage } from './queries';

export type HubEvent =
  /** A stored message; `message` rides along when it fits in a notification. */
  | { kind: 'message'; user_id: number; conversation_id: number; message_id: number; message?: StoredMessage }
  /** A conversation's state, agent or unread count changed (the agents' lists follow it). */
  | { kind: 'conversation'; conversation_id: number };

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
