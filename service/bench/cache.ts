/** The read cache: what it holds for the whole demo set, and what checking its version costs. */
import v8 from 'node:v8';
import vm from 'node:vm';
import type { BenchContext, BenchMeasure } from './types';
import { ReadCache, useReadCache } from '../src/cache/read-cache';
import { seedIfEmpty } from '../src/demo/load';
import { batchUnits } from '../src/planner/batch-units';
import { parseListQuery, schoolList } from '../src/planner/school-list';
import { batchOf, rankOf } from '../src/reference/lookups';
import { catalogue } from '../src/schools/catalogue';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The heap and the buffers outside it (kept bodies are held as bytes). */
function heap(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Everything the cache can hold for the data set: every batch in both tracks, every school's page up to the shelf's bound. */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function warm(ctx: BenchContext) {
  const levels = await ctx.db.selectFrom('batches').select('level').execute();
  await catalogue(ctx.db);
  for (const track of [0, 1]) {
    await rankOf(ctx.db, track, 500);
    await batchOf(ctx.db, track, 500);
    for (const { level } of levels) await batchUnits(ctx.db, level, track);
  }
  for (const op of ['getBatch', 'getArea', 'getFenDuan']) await ctx.app.inject({ method: 'POST', url: `/api/common/${op}` });
  const ids = await ctx.db.selectFrom('schools').select('id').execute();
  for (const { id } of ids) {
    await ctx.app.inject({ method: 'POST', url: '/api/common/getSchoolInfo', payload: `school_id=${id}`, headers: FORM });
  }
}

async function perCall(fn: () => Promise<unknown>, ms = 1000): Promise<number> {
  await fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await fn();
    n++;
  }
  return ((performance.now() - t0) / n) * 1000;
}

export const cacheMeasures: BenchMeasure[] = [
  {
    name: 'read cache, whole demo set held',
    run: async (ctx) => {
      await seedIfEmpty(ctx.handle);
      const cache = new ReadCache(ctx.db);
      useReadCache(ctx.db, cache);
      const before = heap();
      await warm(ctx);
      const held = heap() - before;
      const sizes = Object.entries(cache.sizes()).map(([k, n]) => `${k} ${n}`).join(', ');
      return `${(held / 1024 / 1024).toFixed(1)} MB of heap and buffers (${sizes})`;
    },
  },
  {
    name: 'read cache, version check on every read vs once a second (one page of the largest batch)',
    run: async (ctx) => {
      await seedIfEmpty(ctx.handle);
      const candidate = { userId: 0, track: 1, score: 560 };
      const query = parseListQuery({ pici: '8' });
      const times: string[] = [];
      for (const every of [0, 1000]) {
        useReadCache(ctx.db, new ReadCache(ctx.db, every));
        times.push(`${every} ms: ${(await perCall(() => schoolList(ctx.db, candidate, query))).toFixed(0)} µs`);
      }
      useReadCache(ctx.db, new ReadCache(ctx.db));
      return times.join(', ');
    },
  },
];
