/**
 * On PostgreSQL, hears the data version move (a seed or an import on any host) and has
 * this process's read cache look at it on its next read, instead of after up to
 * CHECK_EVERY_MS. The timed check stays: a lost connection only slows this down.
 */
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { DATA_CHANNEL } from '../db/data-version';
import { readCache } from './read-cache';

export interface DataSignal {
  close(): Promise<void>;
}

export async function listenForDataChanges(db: Kysely<Database>, url: string, log: (msg: string) => void): Promise<DataSignal> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const again = () => {
    if (closed || retry) return;
    client?.end().catch(() => undefined);
    client = null;
    retry = setTimeout(() => {
      retry = null;
      start().catch((err: Error) => {
        log(`data version signal could not listen again: ${err.message}`);
        again();
      });
    }, 1000);
    retry.unref();
  };
  const start = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === DATA_CHANNEL) readCache(db).changed();
    });
    c.on('error', (err) => {
      log(`data version signal connection lost: ${err.message}`);
      if (client === c) again();
    });
    await c.connect();
    await c.query(`LISTEN ${DATA_CHANNEL}`);
    if (closed) return void (await c.end());
    client = c;
    // Whatever moved while this process was not listening.
    readCache(db).changed();
  };
  await start();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
