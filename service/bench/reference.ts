/** Reads of the reference data: the finder's list, a school's record, the score-rank tables, and the demo load. */
import path from 'node:path';
import { BROWSER, type BenchCase, type BenchContext, type BenchMeasure } from './types';
import { openDb } from '../src/db/connection';
import { seedIfEmpty } from '../src/demo/load';

const demo = (ctx: BenchContext) => seedIfEmpty(ctx.handle);
async function everySchool(ctx: BenchContext): Promise<number[]> {
  await demo(ctx);
  return (await ctx.db.selectFrom('schools').select('id').orderBy('id').execute()).map((r) => r.id);
}

const blank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '' };

export const referenceCases: BenchCase[] = [
  {
    name: 'SearchScoolList, undergraduate list, page 1, plain',
    path: '/api/common/SearchScoolList',
    body: { ...blank, gradation: 1, nature: 0, schoollabel: 0, page: 1 },
    setup: async (ctx) => void (await demo(ctx)),
  },
  {
    name: 'SearchScoolList, name fragment "大学", page 3, plain',
    path: '/api/common/SearchScoolList',
    body: { ...blank, search: '大学', page: 3 },
    setup: async (ctx) => void (await demo(ctx)),
  },
  {
    name: 'getSchoolInfo',
    path: '/api/common/getSchoolInfo',
    body: { school_id: 25 },
    setup: async (ctx) => void (await demo(ctx)),
  },
  {
    // As the app asks: with a token, so the user's star is looked up too.
    name: 'getSchoolInfo, signed in',
    path: '/api/common/getSchoolInfo',
    body: { school_id: 25 },
    setup: async (ctx) => {
      await demo(ctx);
      return { headers: { token: (await ctx.signIn()).token } };
    },
  },
  {
    // A real mix reads every school's page, not one kept page.
    name: 'getSchoolInfo, every school in turn',
    path: '/api/common/getSchoolInfo',
    setup: async (ctx) => ({ cycle: (await everySchool(ctx)).map((id) => ({ body: { school_id: id } })) }),
  },
  {
    name: 'getSchoolInfo, every school in turn, br',
    path: '/api/common/getSchoolInfo',
    headers: BROWSER,
    setup: async (ctx) => ({ cycle: (await everySchool(ctx)).map((id) => ({ body: { school_id: id } })) }),
  },
  {
    // Twenty users, each with a few schools starred, reading every school's page as the app asks (compressed).
    name: 'getSchoolInfo, every school in turn, signed in, br',
    path: '/api/common/getSchoolInfo',
    headers: BROWSER,
    setup: async (ctx) => {
      const ids = await everySchool(ctx);
      const tokens: string[] = [];
      for (let u = 0; u < 20; u++) {
        const { user, token } = await ctx.signIn();
        const t = Math.floor(Date.now() / 1000);
        await ctx.db
          .insertInto('favourites')
          .values(ids.filter((_, i) => i % 97 === u).map((item_id) => ({ user_id: user.id, kind: 'school', item_id, created_at: t })))
          .execute();
        tokens.push(token);
      }
      return { cycle: ids.map((id, i) => ({ body: { school_id: id }, headers: { token: tokens[i % tokens.length] } })) };
    },
  },
  {
    name: 'getFenDuan (three years, both tracks)',
    path: '/api/common/getFenDuan',
    body: { province: '云南' },
    setup: async (ctx) => void (await demo(ctx)),
  },
  // As a browser asks: the kept brotli form of the whole table.
  {
    name: 'getFenDuan (three years, both tracks), br',
    path: '/api/common/getFenDuan',
    body: { province: '云南' },
    headers: BROWSER,
    setup: async (ctx) => void (await demo(ctx)),
  },
  // What the score-rank screen asks for: one year and track.
  {
    name: 'getFenDuan (2026 物理类), br',
    path: '/api/common/getFenDuan',
    body: { province: '云南', year: 2026, type: 1 },
    headers: BROWSER,
    setup: async (ctx) => void (await demo(ctx)),
  },
];

/** Bytes on the wire of one reply, plain and in each encoding. */
async function replyBytes(ctx: BenchContext, payload: string): Promise<string> {
  await demo(ctx);
  const sizes: string[] = [];
  for (const enc of ['', 'gzip', 'br']) {
    const r = await ctx.app.inject({
      method: 'POST',
      url: '/api/common/getFenDuan',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(enc ? { 'accept-encoding': enc } : {}) },
    });
    sizes.push(`${enc || 'plain'} ${(r.rawPayload.length / 1024).toFixed(1)} KB`);
  }
  return sizes.join(', ');
}

export const referenceMeasures: BenchMeasure[] = [
  { name: 'getFenDuan bytes, every year and track', run: (ctx) => replyBytes(ctx, 'province=%E4%BA%91%E5%8D%97') },
  { name: 'getFenDuan bytes, 2026 物理类', run: (ctx) => replyBytes(ctx, 'province=%E4%BA%91%E5%8D%97&year=2026&type=1') },
  {
    name: 'load the whole demo set into an empty SQLite file',
    run: async (ctx) => {
      const handle = await openDb({ sqliteFile: path.join(ctx.settings.dataDir, 'seed-bench.sqlite') });
      try {
        const r = await seedIfEmpty(handle);
        return `${r.ms} ms (${r.counts.schools} schools, ${r.counts.unit_majors} school-major rows, ${r.counts.score_ranks} score-rank rows)`;
      } finally {
        await handle.close();
      }
    },
  },
];
