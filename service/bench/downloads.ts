/**
 * Downloads against ping: ping's latency alone, then while 50 clients download the data
 * tables' spreadsheets and the pictures drawn on request; once with every file already
 * built and once with the data version raised every second (each spreadsheet built
 * afresh), each against ping alone measured just before it. The clients run in a worker
 * thread, ping through autocannon in another, so the only thread they share with the
 * service is none. Each client takes the next file a short pause after the last one
 * arrived, as people saving files do.
 */
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { BenchContext, BenchMeasure } from './types';
import { dataChanged } from '../src/cache/read-cache';
import { bumpDataVersion } from '../src/db/data-version';
import { seedIfEmpty } from '../src/demo/load';

const CLIENTS = 50;
const PAUSE_MS = 200;
const seconds = Number(process.env.BENCH_SECONDS || 3);

async function files(ctx: BenchContext): Promise<string[]> {
  const tables = await ctx.db.selectFrom('data_tables').select('id').execute();
  const schools = await ctx.db.selectFrom('schools').select('id').limit(20).execute();
  const majors = await ctx.db.selectFrom('major_nodes').select('id').where('depth', '=', 3).limit(10).execute();
  const articles = await ctx.db.selectFrom('articles').select('id').limit(5).execute();
  return [
    ...tables.map((t) => `/media/sheet/${t.id}.xlsx`),
    ...tables.map((t) => `/media/word/${t.id}-preview.svg`),
    ...schools.flatMap((s) => [`/media/school/${s.id}/logo.svg`, `/media/school/${s.id}/background.svg`, `/media/school/${s.id}/photo-1-2.svg`]),
    ...majors.map((m) => `/media/major/${m.id}.svg`),
    ...articles.map((a) => `/media/article/${a.id}.svg`),
    '/media/banner/1.svg',
    '/media/qrcode.svg',
    '/media/guide/guide.wav',
  ];
}

// Plain JavaScript: a worker given as source text runs without the TypeScript loader.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, paths, clients, pauseMs, ms } = workerData;
const sleep = (t) => new Promise((r) => setTimeout(r, t));
let done = 0, failed = 0, bytes = 0;
async function client(i) {
  const end = Date.now() + ms;
  for (let k = i; Date.now() < end; k += clients) {
    try {
      const res = await fetch(base + paths[k % paths.length], { headers: { 'accept-encoding': 'br, gzip' } });
      const body = await res.arrayBuffer();
      if (res.status === 200) { done++; bytes += body.byteLength; } else failed++;
    } catch { failed++; }
    await sleep(pauseMs);
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => parentPort.postMessage({ done, failed, bytes }));
`;

function downloading(base: string, paths: string[], ms: number): Promise<{ done: number; failed: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENT_SOURCE, { eval: true, workerData: { base, paths, clients: CLIENTS, pauseMs: PAUSE_MS, ms } });
    w.once('message', (m) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

// One request at a time, timed to the microsecond: autocannon rounds latency to whole ms.
const PINGER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, ms } = workerData;
(async () => {
  const times = [];
  let errors = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t0 = performance.now();
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status !== 200) errors++;
    } catch { errors++; }
    times.push(performance.now() - t0);
  }
  parentPort.postMessage({ times, errors });
})();
`;

function ping(base: string): Promise<{ avg: number; p50: number; p99: number; errors: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(PINGER_SOURCE, { eval: true, workerData: { url: `${base}/api/ping`, ms: seconds * 1000 } });
    w.once('message', ({ times, errors }: { times: number[]; errors: number }) => {
      // The first requests open the connection: left out.
      const t = times.slice(10).sort((a, b) => a - b);
      const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
      resolve({ avg: t.reduce((a, b) => a + b, 0) / t.length, p50: at(0.5), p99: at(0.99), errors });
      void w.terminate();
    });
    w.once('error', reject);
  });
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export const downloadMeasures: BenchMeasure[] = [
  {
    name: `downloads: ping alone, then with ${CLIENTS} clients downloading sheets and pictures`,
    run: async (ctx) => {
      await seedIfEmpty(ctx.handle);
      const base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
      const paths = await files(ctx);
      for (const p of paths) {
        const res = await fetch(base + p);
        if (res.status !== 200) return `NOT MEASURED: ${p} answered HTTP ${res.status}`;
        await res.arrayBuffer();
      }
      const lines: string[] = [];
      for (const rebuild of [false, true]) {
        // Idle is measured again right before each load: this machine's latency drifts within a run.
        const idle = await ping(base);
        lines.push(`ping alone: p50 ${ms(idle.p50)}, avg ${ms(idle.avg)}, p99 ${ms(idle.p99)}`);
        const bumps = rebuild
          ? setInterval(() => void bumpDataVersion(ctx.db).then(() => dataChanged(ctx.db)), 1000)
          : null;
        const [busy, load] = await Promise.all([ping(base), downloading(base, paths, seconds * 1000 + 500)]);
        if (bumps) clearInterval(bumps);
        const ratios = [busy.p50 / idle.p50, busy.avg / idle.avg, busy.p99 / idle.p99];
        const verdict = Math.max(...ratios) <= 2 ? 'within 2× of idle' : 'OVER 2× of idle';
        lines.push(
          `with downloads (${rebuild ? 'sheets rebuilt every second' : 'all built'}): p50 ${ms(busy.p50)} (${ratios[0].toFixed(2)}×), ` +
            `avg ${ms(busy.avg)} (${ratios[1].toFixed(2)}×), p99 ${ms(busy.p99)} (${ratios[2].toFixed(2)}×), ${verdict}; ` +
            `${Math.round(load.done / seconds)} downloads/s, ${(load.bytes / 1024 / 1024 / seconds).toFixed(1)} MB/s, ${load.failed} failed`,
        );
      }
      return `\n  ${lines.join('\n  ')}`;
    },
  },
];
