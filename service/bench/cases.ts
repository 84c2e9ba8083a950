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
import { openDb } from '../src/db/connection';
import { plannerCases, plannerMeasures } from './planner';
import { referenceCases, referenceMeasures } from './reference';
import { cacheMeasures } from './cache';
import { findingCases } from './finding';
import { chatMeasures } from './chat';
import { loadMeasures } from './load';
import { hostsMeasures } from './hosts';
import { insertChunks } from '../src/db/bulk';
import { seedIfEmpty } from '../src/demo/load';
import { largestBatch } from './planner';
import { downloadMeasures } from './downloads';
import { compressMeasures } from './compress';

export type { BenchCase, BenchContext, BenchMeasure, BenchRequest, Form } from './types';
import { BROWSER, type BenchCase, type BenchContext, type BenchMeasure } from './types';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Candidates of both tracks across the score range, each signed in; one has no profile yet. */
async function candidates(ctx: BenchContext, n: number): Promise<{ token: string; track: number; score: number }[]> {
  await seedIfEmpty(ctx.handle);
  const out = [];
  for (let i = 0; i < n; i++) {
    const track = i % 2;
    const score = 420 + Math.round((i * 260) / n);
    out.push({ track, score, token: (await ctx.signIn({ subject_type: track, performance: score })).token });
  }
  out.push({ track: 1, score: 0, token: (await ctx.signIn()).token });
  return out;
}

/**
 * Candidates with a few schemes each, made as the app makes them (the one-tap scheme of
 * the largest batch at each risk); their tokens and scheme ids.
 */
async function schemeHolders(ctx: BenchContext, users = 8, perUser = 4) {
  const batch = await largestBatch(ctx);
  const out: { token: string; schemes: number[] }[] = [];
  for (let u = 0; u < users; u++) {
    const { token } = await ctx.signIn({ subject_type: u % 2, performance: 500 + u * 15 });
    for (let k = 0; k < perUser; k++) {
      const r = await ctx.app.inject({
        method: 'POST',
        url: '/api/common/addSmartScheme',
        headers: { ...FORM, token },
        payload: `level=${batch.level}&minzu=&diqu=-&province=&schooltype=&schoollabel=&nature=0&majors=&risk=${1 + (k % 3)}`,
      });
      if ((r.json() as { code: number }).code !== 1) throw new Error(`addSmartScheme: ${r.body.slice(0, 120)}`);
    }
    const list = await ctx.app.inject({ method: 'POST', url: '/api/common/getSchemeList', headers: { token } });
    out.push({ token, schemes: (list.json() as { data: { id: number }[] }).data.map((s) => s.id) });
  }
  return out;
}

/** Other users' schemes filling the table to `total`, ten per user, six schools each. */
async function fillSchemes(ctx: BenchContext, total: number) {
  const have = Number((await ctx.db.selectFrom('schemes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  if (have >= total) return;
  const batch = await largestBatch(ctx);
  const ids = (await ctx.db.selectFrom('units').select('school_id').where('level', '=', batch.level).execute()).map((r) => r.school_id);
  const t = Math.floor(Date.now() / 1000);
  const users = Math.ceil((total - have) / 10);
  const first = Number((await ctx.db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0) + 1;
  await insertChunks(ctx.db, 'users', Array.from({ length: users }, (_, i) => ({ mobile: `150${String(first + i).padStart(8, '0')}`, created_at: t, updated_at: t })));
  const userIds = (await ctx.db.selectFrom('users').select('id').where('id', '>=', first).execute()).map((r) => r.id);
  const schemes = userIds.flatMap((user_id, u) =>
    Array.from({ length: 10 }, (_, k) => ({
      user_id, serial: k + 1, level: batch.level, track: u % 2, performance: 450 + ((u * 7 + k) % 200), created_at: t, updated_at: t,
    })),
  ).slice(0, total - have);
  await insertChunks(ctx.db, 'schemes', schemes);
  const schemeIds = (await ctx.db.selectFrom('schemes').select('id').where('user_id', '>=', first).execute()).map((r) => r.id);
  const rows = schemeIds.flatMap((scheme_id, s) =>
    Array.from({ length: 6 }, (_, k) => ({ scheme_id, school_id: ids[(s * 6 + k) % ids.length], sort: k + 1, is_tj: 1 })),
  );
  await insertChunks(ctx.db, 'scheme_schools', rows);
}

/**
 * Users at the cap of schemes, each scheme of six schools of the largest batch: more
 * schemes in all than a per-scheme cache of 10,000 would hold, so a list cycling them
 * reads every scheme's schools anew. Their tokens.
 */
async function fullSchemeHolders(ctx: BenchContext, users: number, perUser: number): Promise<string[]> {
  const batch = await largestBatch(ctx);
  const ids = (await ctx.db.selectFrom('units').select('school_id').where('level', '=', batch.level).execute()).map((r) => r.school_id);
  const t = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let u = 0; u < users; u++) {
    const { user, token } = await ctx.signIn({ subject_type: u % 2, performance: 480 + (u % 180) });
    tokens.push(token);
    await insertChunks(ctx.db, 'schemes', Array.from({ length: perUser }, (_, k) => ({
      user_id: user.id, serial: k + 1, level: batch.level, track: u % 2, performance: 480 + (u % 180), created_at: t, updated_at: t,
    })));
    const schemes = (await ctx.db.selectFrom('schemes').select('id').where('user_id', '=', user.id).execute()).map((r) => r.id);
    await insertChunks(ctx.db, 'scheme_schools', schemes.flatMap((scheme_id, s) =>
      Array.from({ length: 6 }, (_, k) => ({ scheme_id, school_id: ids[(u * 31 + s * 6 + k) % ids.length], sort: k + 1, is_tj: 1 }))));
  }
  return tokens;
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
  {
    name: 'getHome, 40 candidates across scores and tracks',
    path: '/api/common/getHome',
    headers: BROWSER,
    setup: async (ctx) => ({ cycle: (await candidates(ctx, 40)).map((c) => ({ headers: { token: c.token } })) }),
  },
  {
    name: 'getSchemeList, 8 users with 4 schemes each',
    path: '/api/common/getSchemeList',
    headers: BROWSER,
    setup: async (ctx) => ({ cycle: (await schemeHolders(ctx)).map((h) => ({ headers: { token: h.token } })) }),
  },
  {
    // Once measured at p99 1.4–1.7 s under 128 connections.
    name: 'getSchemeList, 8 users with 4 schemes each, 50,000 schemes in the table',
    path: '/api/common/getSchemeList',
    headers: BROWSER,
    setup: async (ctx) => {
      const holders = await schemeHolders(ctx);
      await fillSchemes(ctx, 50_000);
      return { cycle: holders.map((h) => ({ headers: { token: h.token } })) };
    },
  },
  {
    name: 'getSchemeList, 250 users with 50 schemes each, 100,000 schemes in the table',
    path: '/api/common/getSchemeList',
    headers: BROWSER,
    setup: async (ctx) => {
      const tokens = await fullSchemeHolders(ctx, 250, 50);
      await fillSchemes(ctx, 100_000);
      return { cycle: tokens.map((token) => ({ headers: { token } })) };
    },
  },
  {
    name: 'getScheme, each scheme of 8 users in turn',
    path: '/api/common/getScheme',
    headers: BROWSER,
    setup: async (ctx) => ({
      cycle: (await schemeHolders(ctx)).flatMap((h) => h.schemes.map((id) => ({ headers: { token: h.token }, body: { scheme_id: id } }))),
    }),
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
  ...compressMeasures,
  ...chatMeasures,
  ...loadMeasures,
  ...downloadMeasures,
  ...hostsMeasures,
];
