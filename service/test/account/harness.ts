/*
 * Starts the service inside the test process for the account tests, over a test database and a
 * fresh temporary data folder. Requests go in through Fastify's `inject`, so no network port is
 * opened, and login codes come back out of the outbox kept in that same folder. A test that starts
 * a service has to call `close`, or the database handle and the folder stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { OperationName, ResponseEnvelope } from '@velomar/contract';
import { operations } from '@velomar/contract';
import { loadSettings, type Settings } from '../../src/config';
import type { Db } from '../../src/db/connection';
import { openTestDb } from '../helpers/db';
import { build } from '../../src/server';
import { readOutbox } from '../../src/account/sms';

export interface Service {
  app: FastifyInstance;
  handle: Db;
  dataDir: string;
  settings: Settings;
  call<D = unknown>(name: OperationName, fields?: Record<string, string | number>, opts?: { token?: string; ip?: string }): Promise<ResponseEnvelope<D>>;
  /** The code of the latest message to the number, read from the outbox like an operator would. */
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

/** `env` holds settings as the environment would give them (CODE_RESEND_SECONDS, ...). */
export async function startService(env: NodeJS.ProcessEnv = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-account-'));
  const handle = await openTestDb();
  // `dataDir` follows the spread, so it overrides the loaded value and two services never read
  // each other's outbox.
  const settings = { ...loadSettings(env), dataDir, appDist: path.join(dataDir, 'no-app') };
  const app = await build({ handle, settings });
  return {
    app,
    handle,
    dataDir,
    settings,
    async call(name, fields = {}, opts = {}) {
      const res = await app.inject({
        method: 'POST',
        url: operations[name].path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: opts.token ?? '' },
        remoteAddress: opts.ip ?? '127.0.0.1',
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return res.json();
    },
    lastCode(mobile) {
      const mine = readOutbox(dataDir).filter((e) => e.mobile === mobile);
      // The last entry wins: after two codes to one number the later one is returned.
      const m = /(\d{6})/.exec(mine.at(-1)?.text ?? '');
      if (!m) throw new Error(`no code in the outbox for ${mobile}`);
      return m[1];
    },
    async close() {
      // The app goes first, so that no request still needs the database when its handle closes.
      await app.close();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
