/** The search screen, the finder and schools within reach: the lists as those screens ask for them. */
import { BROWSER, type BenchCase, type BenchContext } from './types';
import { seedIfEmpty } from '../src/demo/load';
import { largestBatch } from './planner';

/**
 * Builds the benchmark cases for searching and filtering schools, plus one for a user's page with
 * search history. Two small builders, one per route, turn a label and some filter values into a
 * case, and the exported list calls them with the combinations to be timed. Anything that depends
 * on database rows, such as tokens, label ids and type ids, is worked out inside a setup, when a
 * context exists. Each filter starts from a full set of neutral fields, so a case names only what
 * it changes.
 */
const blank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '' };
const demo = (ctx: BenchContext) => seedIfEmpty(ctx.handle);

/**
 * A label is looked up by name and gradation together, so the same name under another gradation is
 * not picked up. A missing row throws, which stops the setup instead of timing a search with no
 * label.
 */
async function labelId(ctx: BenchContext, name: string, gradation: number): Promise<number> {
  const row = await ctx.db.selectFrom('school_labels').select('id').where('name', '=', name).where('gradation', '=', gradation).executeTakeFirstOrThrow();
  return row.id;
}

async function typeId(ctx: BenchContext, name: string): Promise<number> {
  return (await ctx.db.selectFrom('school_types').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * Fields in body win over the blank ones and page 1. For example, { search: '大学' } leaves the
 * other filters empty.
 */
const search = (name: string, body: Record<string, string | number>, signedIn = false): BenchCase => ({
  name: `SearchScoolList, ${name}`,
  path: '/api/common/SearchScoolList',
  body: { ...blank, page: 1, ...body },
  headers: BROWSER,
  // Signed out, the setup only seeds and adds nothing, so the request goes out as declared above.
  // Signed in, it adds the token header.
  setup: async (ctx) => {
    await demo(ctx);
    return signedIn ? { headers: { token: (await ctx.signIn()).token } } : undefined;
  },
});

/**
 * getSchoolOk of the largest batch (vocational) for a science candidate of 350, whose
 * schools fall in every class there, with one filter set, as the app asks.
 */
const withinReach = (name: string, filter: (ctx: BenchContext) => Promise<Record<string, string | number>>): BenchCase => ({
  name: `getSchoolOk, largest batch, 350 science, ${name}`,
  path: '/api/common/getSchoolOk',
  headers: BROWSER,
  setup: async (ctx) => {
    const batch = await largestBatch(ctx);
    const { token } = await ctx.signIn({ subject_type: 1, performance: 350 });
    // The batch's level goes out under both pici and level, as the load run's getSchoolOk request
    // does too.
    const body = { gradation: '', probability: 0, scope: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: batch.level, level: batch.level };
    // The filter is spread last so that it replaces the default: { px: 1 } turns px from 0 to 1
    // and leaves the rest alone. It gets the context because label and type filters must query for
    // their ids.
    return { headers: { token }, body: { ...body, ...(await filter(ctx)) } };
  },
});

export const findingCases: BenchCase[] = [
  search('empty search, page 1', {}),
  search('name "大学", page 1', { search: '大学' }),
  // Every school is looked at and none matches: the longest scan a name can cost.
  search('name matching nothing', { search: '不存在的学校名' }),
  search('name "大学", signed in (kept in the history)', { search: '大学' }, true),
  {
    name: 'SearchScoolList, vocational, 双高计划, 云南, 理工',
    path: '/api/common/SearchScoolList',
    headers: BROWSER,
    // The ids come from the database, so the whole body is built here, after seeding, rather than
    // declared on the case.
    setup: async (ctx) => {
      await demo(ctx);
      const body = { ...blank, page: 1, gradation: 2, nature: 0, province: '云南', schoollabel: await labelId(ctx, '双高计划', 2), schooltype: await typeId(ctx, '理工') };
      return { body };
    },
  },
  {
    name: 'userData, a full history',
    path: '/api/user/userData',
    headers: BROWSER,
    setup: async (ctx) => {
      await demo(ctx);
      const { user, token } = await ctx.signIn();
      const t = Math.floor(Date.now() / 1000);
      // Ten rows with distinct texts, 学校0 to 学校9, and one shared timestamp, written directly to
      // the table instead of through ten searches.
      await ctx.db.insertInto('search_log').values(Array.from({ length: 10 }, (_, i) => ({ user_id: user.id, txt: `学校${i}`, created_at: t }))).execute();
      return { headers: { token } };
    },
  },
  withinReach('no filter', async () => ({})),
  withinReach('class 稳', async () => ({ probability: 3 })),
  withinReach('sorted high to low', async () => ({ px: 1 })),
  withinReach('public', async () => ({ nature: 1 })),
  withinReach('province 云南', async () => ({ province: '云南' })),
  withinReach('北上广深杭', async () => ({ province: '北上广深杭' })),
  withinReach('label 211', async (ctx) => ({ schoollabel: await labelId(ctx, '211', 1) })),
  withinReach('type 师范', async (ctx) => ({ schooltype: await typeId(ctx, '师范') })),
];
