/**
 * The one way a service test builds the app.
 *
 *   const t = await buildTestApp();          // every area, fresh database, temp DATA_DIR
 *   const res = await t.app.inject({ method: 'POST', url: '/api/common/getBatch', ...form({ page: 1 }) });
 *   await t.close();                         // closes app and database, removes DATA_DIR
 *
 * Options: `settings` overrides (e.g. `appDist`, `sessionDays`), `areas` to build only some areas
 * (`[]` is the bare skeleton, or pass a test-only area). The database comes from `openTestDb()`,
 * so the same test runs on PostgreSQL under `npm run test:pg`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { ResponseEnvelope } from '@velomar/contract';
import { loadSettings, type Settings } from '../../src/config';
import type { Database } from '../../src/db/types';
import { build } from '../../src/server';
import type { Area } from '../../src/http/area';
import type { ChatOptions } from '../../src/chat/routes';
import { openTestDb, type TestDb } from './db';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  handle: TestDb;
  settings: Settings;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  areas?: Area[];
  chat?: ChatOptions;
}

export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-test-'));
  const handle = await openTestDb();
  const settings: Settings = {
    // The production defaults of every setting, then what a test needs.
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: handle.url,
    // A folder without index.html, so tests do not depend on whether the app was built.
    appDist: path.join(dataDir, 'no-app'),
    ...opts.settings,
  };
  let app: FastifyInstance;
  try {
    app = await build({ handle, settings, areas: opts.areas, chat: opts.chat });
  } catch (e) {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    app,
    db: handle.db,
    handle,
    settings,
    close: async () => {
      await app.close();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form-encoded body, as the app sends every write call. */
export function form(fields: Record<string, string | number>): Pick<InjectOptions, 'payload' | 'headers'> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** POSTs an operation's form and returns the parsed envelope. */
export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<ResponseEnvelope<any>> {
  const f = form(fields);
  const res = await app.inject({
    method: 'POST',
    url,
    payload: f.payload,
    headers: { ...f.headers, ...(token === undefined ? {} : { token }) },
  });
  return res.json();
}
