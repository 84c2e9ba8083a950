/**
 * Kept bodies' compression: the event loop's time per body (setting up and closing the
 * compressor happens on the loop, the compressing itself in the thread pool), the whole
 * time per body, and the size, for a sample of real school pages.
 */
import { performance } from 'node:perf_hooks';
import type { BenchContext, BenchMeasure } from './types';
import { PackedBody } from '../src/http/compress';
import { seedIfEmpty } from '../src/demo/load';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const BODIES = 400;
/** Bodies compressed at once, as a worker's requests ask for them. */
const AT_ONCE = 8;

async function pages(ctx: BenchContext): Promise<string[]> {
  await seedIfEmpty(ctx.handle);
  const ids = await ctx.db.selectFrom('schools').select('id').orderBy('id').limit(BODIES).execute();
  const out: string[] = [];
  for (const { id } of ids) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/common/getSchoolInfo', payload: `school_id=${id}`, headers: FORM });
    out.push(r.body);
  }
  return out;
}

export const compressMeasures: BenchMeasure[] = [
  {
    name: `kept bodies: brotli of ${BODIES} school pages, ${AT_ONCE} at once`,
    run: async (ctx) => {
      const texts = await pages(ctx);
      const run = async () => {
        const bodies = texts.map((t) => new PackedBody(t));
        const elu0 = performance.eventLoopUtilization();
        const t0 = performance.now();
        let out = 0;
        for (let i = 0; i < bodies.length; i += AT_ONCE) {
          const done = await Promise.all(bodies.slice(i, i + AT_ONCE).map((b) => b.as('br')));
          for (const b of done) out += b.length;
        }
        const ms = performance.now() - t0;
        const loop = performance.eventLoopUtilization(elu0).active;
        return { loop: loop / bodies.length, whole: ms / bodies.length, out, raw: bodies.reduce((n, b) => n + b.bytes, 0) };
      };
      await run();
      const r = await run();
      return (
        `${(r.loop * 1000).toFixed(0)} µs of the loop per body, ${(r.whole * 1000).toFixed(0)} µs per body in all; ` +
        `${(r.raw / texts.length / 1024).toFixed(1)} KB → ${(r.out / texts.length / 1024).toFixed(2)} KB on average`
      );
    },
  },
];
