/** Reads of the reference data: the finder's list, a school's record, the score-rank tables, and the demo load. */
import path from 'node:path';
import type { BenchCase, BenchContext, BenchMeasure } from './cases';
import { openDb } from '../src/db/connection';
import { seedIfEmpty } from '../src/demo/load';

const demo = (ctx: BenchContext) => seedIfEmpty(ctx.handle);
const blank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '' };

export const referenceCases: BenchCase[] = [
  {
    name: 'SearchScoolList, undergraduate list, page 1',
    path: '/api/common/SearchScoolList',
    body: { ...blank, gradation: 1, nature: 0, schoollabel: 0, page: 1 },
    setup: async (ctx) => void (await demo(ctx)),
  },
  {
    name: 'SearchScoolList, name fragment "大学", page 3',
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
    name: 'getFenDuan (three years, both tracks)',
    path: '/api/common/getFenDuan',
    body: { province: '云南' },
    setup: async (ctx) => void (await demo(ctx)),
  },
];

export const referenceMeasures: BenchMeasure[] = [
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
