/**
 * What `npm run bench` measures besides /api/ping, the fixed-JSON route every figure is
 * compared against. Add one entry per hot operation of an area:
 *
 *   { name: 'getBatch', path: '/api/common/getBatch' },
 *   { name: 'getSchemeList', path: '/api/common/getSchemeList',
 *     setup: async (ctx) => ({ headers: { token: (await ctx.signIn()).token } }) },
 *
 * `method` defaults to POST, `body` is sent form-encoded as the app sends it, `setup` may
 * seed rows (ctx.db) or sign a user in and returns what to add to the request. Before a
 * case is measured, one request must answer HTTP 200 with envelope code `code` (default 1;
 * null: any 200 reply), so a broken case is reported as broken instead of fast.
 *
 * `measures` are other figures (a load time, a computation): each returns the text printed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { Settings } from '../src/config';
import { openDb, type Db } from '../src/db/connection';
import type { Database, UsersTable } from '../src/db/types';
import type { User } from '../src/http/auth';
import { plannerCases, plannerMeasures } from './planner';
import { referenceCases, referenceMeasures } from './reference';
import { cacheMeasures } from './cache';
import { findingCases } from './finding';
import { chatMeasures } from './chat';
import { loadMeasures } from './load';
import { downloadMeasures } from './downloads';

export interface BenchContext {
  app: FastifyInstance;
  db: Kysely<Database>;
  handle: Db;
  settings: Settings;
  /** A fresh user with a live session. */
  signIn(fields?: Partial<Insertable<UsersTable>>): Promise<{ user: User; token: string }>;
}

export type Form = Record<string, string | number>;

export interface BenchRequest {
  path?: string;
  body?: Form;
  headers?: Record<string, string>;
}

export interface BenchCase {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: Form;
  headers?: Record<string, string>;
  code?: number | null;
  setup?(ctx: BenchContext): Promise<BenchRequest | void>;
}

export interface BenchMeasure {
  name: string;
  run(ctx: BenchContext): Promise<string>;
}

export const cases: BenchCase[] = [
  {
    name: 'userindex, signed in',
    path: '/api/user/index',
    setup: async (ctx) => ({ headers: { token: (await ctx.signIn()).token } }),
  },
  // The refusal path: every call the app makes with a stale or missing token.
  { name: 'userindex, no token (401)', path: '/api/user/index', code: 401 },
  {
    name: 'uploaded picture',
    method: 'GET',
    path: '/uploads/bench.png',
    code: null,
    setup: async (ctx) => {
      fs.writeFileSync(path.join(ctx.settings.dataDir, 'uploads', 'bench.png'), Buffer.alloc(20 * 1024, 7));
    },
  },
  ...plannerCases,
  ...referenceCases,
  ...findingCases,
];

export const measures: BenchMeasure[] = [
  {
    name: 'open and migrate a fresh SQLite file',
    run: async (ctx) => {
      const file = path.join(ctx.settings.dataDir, 'migrate-bench.sqlite');
      const t0 = performance.now();
      const handle = await openDb({ sqliteFile: file });
      const ms = performance.now() - t0;
      await handle.close();
      return `${ms.toFixed(1)} ms`;
    },
  },
  ...plannerMeasures,
  ...referenceMeasures,
  ...cacheMeasures,
  ...chatMeasures,
  ...loadMeasures,
  ...downloadMeasures,
];
