/** The planner's hot path: a rated list of the largest batch, and the rating alone. */
import type { BenchCase, BenchContext, BenchMeasure } from './types';
import { seedIfEmpty } from '../src/demo/load';
import { calibrate, calibrationReport, fitReport } from './calibration';
import { recomputeRatings } from '../src/model/recompute';
import { batchUnits } from '../src/planner/batch-units';
import { listOf, rate } from '../src/planner/rated-list';
import { parseListQuery, schoolList, schoolListReply } from '../src/planner/school-list';
import { rankOf } from '../src/reference/lookups';
import { buildSmart, parseSmartRequest } from '../src/planner/smart';

/**
 * The same track and score go into the sign-ins of the HTTP cases and into the direct calls of the
 * measures, so both kinds of figure describe one candidate.
 */
const SCIENCE = 1;
const SCORE = 560;

/** The demo set once, and the batch with the most schools. */
export async function largestBatch(ctx: BenchContext) {
  await seedIfEmpty(ctx.handle);
  // The join yields one row per unit and batch sharing a level, so the count per group is the
  // number of units at that batch's level. Two batches on one level would both get the full count.
  const rows = await ctx.db
    .selectFrom('units')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select(['batches.level', 'batches.name', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['batches.level', 'batches.name'])
    .execute();
  // Descending by count, so the first row is the largest; on a tie the order the query happened to
  // return decides. With no joined rows `top` is undefined and the next line throws, which is why
  // seeding comes first.
  const top = rows.sort((a, b) => Number(b.n) - Number(a.n))[0];
  return { level: top.level, name: top.name, schools: Number(top.n) };
}

/** A school the planner rates 稳 for the candidate, in the candidate's own batch. */
async function steadySchool(ctx: BenchContext, token: string): Promise<number> {
  // The request goes through the app's own route in-process, and the token tells the service which
  // candidate to rate for. `pici` and `level` stay empty, so no batch is named here.
  const r = await ctx.app.inject({
    method: 'POST',
    url: '/api/common/getSchoolOk',
    payload: 'probability=3&px=0&page=1&pici=&level=',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The outer `data` belongs to the reply envelope, the inner one is the page's list. An empty
  // list makes `[0].id` throw, so the setup fails instead of measuring a request without a school.
  return (r.json() as { data: { data: { id: number }[] } }).data.data[0].id;
}

export const plannerCases: BenchCase[] = [
  {
    name: 'getEnrollPro, a 稳 school for 560 science',
    path: '/api/common/getEnrollPro',
    setup: async (ctx) => {
      await seedIfEmpty(ctx.handle);
      const { token } = await ctx.signIn({ subject_type: SCIENCE, performance: SCORE });
      // The lookup of the school happens during setup, so its cost stays out of the measured load.
      return { headers: { token }, body: { school_id: await steadySchool(ctx, token), gradation: '' } };
    },
  },
  {
    // Without Accept-Encoding: the same page as the finder's, 10 KB of plain text.
    name: 'getSchoolOk, largest demo batch, page 1, plain',
    path: '/api/common/getSchoolOk',
    setup: async (ctx) => {
      // The batch is known only once the demo set is loaded, so the body is built here and not as
      // a constant of the case.
      const batch = await largestBatch(ctx);
      const { token } = await ctx.signIn({ subject_type: SCIENCE, performance: SCORE });
      return {
        headers: { token },
        body: { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: batch.level, level: batch.level },
      };
    },
  },
  {
    // Each call stores a new scheme: the whole write path, not only the choice.
    name: 'addSmartScheme, largest demo batch, 均衡',
    path: '/api/common/addSmartScheme',
    setup: async (ctx) => {
      const batch = await largestBatch(ctx);
      const { token } = await ctx.signIn({ subject_type: SCIENCE, performance: SCORE });
      return { headers: { token }, body: { level: batch.level, minzu: '', diqu: '-', province: '', schooltype: '', schoollabel: '', nature: 0, majors: '', risk: 2 } };
    },
  },
];

/**
 * Mean milliseconds per call of a synchronous `fn`, after one untimed call to warm up; a returned
 * promise would not be awaited. For example, 2,000 calls in 500 ms give 0.25. `minMs` must be
 * above zero, or the loop may end with `n` at 0.
 */
function timeIt(fn: () => unknown, minMs = 500): number {
  fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < minMs) {
    fn();
    n++;
  }
  // The clock is read again because the last call usually runs past `minMs`, and `n` counts that
  // call too.
  return (performance.now() - t0) / n;
}

export const plannerMeasures: BenchMeasure[] = [
  {
    name: 'smart scheme choice alone (largest demo batch and 本科一批, 560 science)',
    run: async (ctx) => {
      const batch = await largestBatch(ctx);
      const first = await ctx.db.selectFrom('batches').select(['level', 'num']).where('name', '=', '本科一批').executeTakeFirstOrThrow();
      const candidate = { userId: 0, track: SCIENCE, score: SCORE };
      const parts: string[] = [];
      // Each entry is name, level and the number passed to `buildSmart`: a fixed 10 for the
      // largest batch, the stored `num` for the other. `as const` keeps the entries as tuples, so
      // each destructured part has its own type.
      for (const [name, level, num] of [[batch.name, batch.level, 10], ['本科一批', first.level, first.num]] as const) {
        // The three risk choices in turn, the read cache warm after the first.
        await buildSmart(ctx.db, candidate, parseSmartRequest({ level: String(level), risk: '2' }), num);
        let n = 0;
        const t0 = performance.now();
        while (performance.now() - t0 < 1000) {
          // `1 + (n % 3)` runs 1, 2, 3, 1 and so on. Calls are awaited one at a time, so the
          // figure is time per call, parsing of the request included, not throughput under load.
          await buildSmart(ctx.db, candidate, parseSmartRequest({ level: String(level), risk: String(1 + (n % 3)) }), num);
          n++;
        }
        parts.push(`${name} ${((performance.now() - t0) / n).toFixed(1)} ms`);
      }
      return parts.join('; ');
    },
  },
  {
    name: 'rate one batch (largest demo batch, 560 science)',
    run: async (ctx) => {
      const batch = await largestBatch(ctx);
      // Units and rank are read once, outside the timers, so the two `timeIt` figures below
      // contain no queries.
      const inputs = await batchUnits(ctx.db, batch.level, SCIENCE);
      const rank = await rankOf(ctx.db, SCIENCE, SCORE);
      const rated = timeIt(() => rate(inputs, rank));
      // This rates again before filtering and sorting, so the figure includes the previous one;
      // their difference is roughly the filter and sort alone.
      const pure = timeIt(() => listOf(rate(inputs, rank), { probability: 0, px: 0 }));
      const query = parseListQuery({ pici: String(batch.level) });
      const candidate = { userId: 0, track: SCIENCE, score: SCORE };
      let n = 0;
      const t0 = performance.now();
      // `timeIt` cannot await, hence a loop of its own. There is no untimed first call here, so
      // the cost of the first page is part of the mean.
      while (performance.now() - t0 < 1000) {
        await schoolList(ctx.db, candidate, query);
        n++;
      }
      const page = (performance.now() - t0) / n;
      // `timeIt` gives milliseconds, hence the factor 1000: 0.3 ms over 1,500 schools would print
      // as 300 µs and 0.200 µs per school.
      return (
        `${batch.name}, ${inputs.length} schools: rating ${(rated * 1000).toFixed(0)} µs; rating, class filter and sort ${(pure * 1000).toFixed(0)} µs ` +
        `(${((pure * 1000) / inputs.length).toFixed(3)} µs per school); one page with its queries ${page.toFixed(2)} ms`
      );
    },
  },
  {
    // A real mix: many scores, so many ranks, each list rated once and its pages made on first view.
    name: 'getSchoolOk replies over 300 scores (largest demo batch, science)',
    run: async (ctx) => {
      const batch = await largestBatch(ctx);
      // Scores 400 to 699, one candidate each.
      const scores = Array.from({ length: 300 }, (_, i) => 400 + i);
      const pass = async (page: number) => {
        const query = parseListQuery({ pici: String(batch.level), page: String(page) });
        const t0 = performance.now();
        for (const score of scores) await schoolListReply(ctx.db, { userId: 0, track: SCIENCE, score }, query);
        // Milliseconds of the whole pass turned into microseconds per reply: 60 ms over 300 scores
        // is 200.
        return ((performance.now() - t0) * 1000) / scores.length;
      };
      // The order of the passes gives the labels their meaning: the first builds the lists, the
      // second asks for a new page of them, the third repeats the first's requests. Swapped, the
      // figures would be reported under the wrong names.
      const cold = await pass(1);
      const another = await pass(2);
      const kept = await pass(1);
      return `per reply: a new rank's list ${cold.toFixed(0)} µs; another page of a kept list ${another.toFixed(0)} µs; a kept page ${kept.toFixed(1)} µs`;
    },
  },
  {
    name: 'admission model fitted on the demo set',
    run: async (ctx) => {
      await seedIfEmpty(ctx.handle);
      const r = await recomputeRatings(ctx.db);
      // The time is the one `recomputeRatings` reports itself, so seeding is not in it.
      return `${r.ratings} units rated in ${r.ms} ms (within the seed's and each import's transaction)\n${fitReport(r.fits)}`;
    },
  },
  {
    name: 'chance calibration, 20 held-out years of 5 seeds of the demo process',
    // Nothing is taken from the bench context, so this does not depend on the seeded database. The
    // leading newline starts the report below the measure's printed name.
    run: async () => `\n${calibrationReport(calibrate({ seeds: [1, 2, 3, 4, 5], blocks: 20, scale: 0.1, scoreStep: 10 }))}`,
  },
  // A real instance holds three or four years: the fit must keep its promise on those too, and on seeds it was never looked at with.
  ...[3, 4].map((history) => ({
    name: `chance calibration, ${history} years of history, 20 held-out years of 5 seeds of the demo process`,
    run: async () => `\n${calibrationReport(calibrate({ seeds: [1, 2, 3, 4, 5], blocks: 20, scale: 0.1, scoreStep: 10, history }))}`,
  })),
  ...[3, 4, 5].map((history) => ({
    name: `chance calibration, ${history} years of history, 10 held-out years of 5 further seeds`,
    // None of these seeds occurs in the runs above, and each run has half their blocks.
    run: async () => `\n${calibrationReport(calibrate({ seeds: [101, 202, 303, 404, 505], blocks: 10, scale: 0.1, scoreStep: 10, history }))}`,
  })),
];
