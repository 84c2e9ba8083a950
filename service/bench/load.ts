/**
 * The June rush: the real service (`serve`, a worker per core, logging to a file as
 * in production) on the bench's SQLite file, 1,000 connections of signed-in
 * candidates cycling the hot reads and their own scheme's edits (a school moved down
 * and up, its majors saved), with a browser's Accept-Encoding. Reported against
 * /api/ping under the same 1,000 connections: throughput ratio, p99, timeouts,
 * errors, and the edits answered with anything but code 1.
 * LOAD_CONNECTIONS, LOAD_SECONDS and WORKERS change the shape; LOAD_EDITS=0 leaves the
 * edits out (the reads alone).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchContext, BenchMeasure } from './types';
import { seedIfEmpty } from '../src/demo/load';
import { openSession } from '../src/http/auth';
import { createScheme, parseSchemeRequest } from '../src/planner/scheme';
import { latestPlan, unitOf } from '../src/schemes/queries';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 1000);
const SECONDS = Number(process.env.LOAD_SECONDS || 10);
const EDITS = process.env.LOAD_EDITS !== '0';

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe server has closed, so the service can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** 1,000 candidates with a profile, a session, one scheme of three schools of their batch and two majors to choose for its first. */
async function candidates(ctx: BenchContext, n: number) {
  await seedIfEmpty(ctx.handle);
  const top = await ctx.db
    .selectFrom('units')
    .select(['level', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('level')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  const schools = (await ctx.db.selectFrom('units').select('school_id').where('level', '=', top.level).limit(60).execute()).map((r) => r.school_id);
  const people = [];
  for (let i = 0; i < n; i++) {
    const score = 480 + (i % 160);
    const { user } = await ctx.signIn({ subject_type: 1, performance: score, mobile: `137${String(10000000 + i)}` });
    const token = await openSession(ctx.db, user.id, 30);
    const picked = [0, 1, 2].map((k) => schools[(i + k * 7) % schools.length]);
    const scheme = await createScheme(
      ctx.db,
      { userId: user.id, track: 1, score },
      parseSchemeRequest({ level: String(top.level), school_ids: JSON.stringify(picked.map((id) => ({ id, is: 1 }))), tj: '1,1,1', minzu: '', diqu: '-' }),
    );
    const unit = await unitOf(ctx.db, picked[0], top.level);
    const majors = (unit ? await latestPlan(ctx.db, unit.id, 1) : []).slice(0, 2).map((m) => m.zyname).join(',');
    people.push({ token, scheme, level: top.level, school: picked[0], majors });
  }
  return people;
}

async function startService(ctx: BenchContext, port: number) {
  const log = path.join(ctx.settings.dataDir, 'service.log');
  const child = spawn(process.execPath, [...process.execArgv, path.join(here, '..', 'src', 'main.ts'), 'serve'], {
    // The service's own default (a worker per core, at most 8) unless WORKERS says otherwise.
    // Every simulated candidate comes from 127.0.0.1: the cap of connections per address is for real clients.
    env: { ...process.env, DATA_DIR: ctx.settings.dataDir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', LOG_FILE: log, CONNECTIONS_PER_ADDRESS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${out}`);
    if (/Velomar is serving/.test(out)) break;
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const workers = /(\d+) workers/.exec(out)?.[1] ?? '1';
  return {
    workers,
    log,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The slowest reply per path as the service timed it, from its request lines. */
function slowestLogged(file: string): string {
  // Reads the whole log, so the trial requests and warm-up rounds count as well as the measured
  // ones. The text test skips other entries before any JSON is parsed. Replies of 12, 40 and 7 ms
  // for /api/common/getHome come out as "getHome 40 ms".
  if (!fs.existsSync(file)) return 'no log';
  const worst = new Map<string, number>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.includes('"msg":"request"')) continue;
    const r = JSON.parse(line) as { url: string; ms: number };
    worst.set(r.url, Math.max(worst.get(r.url) ?? 0, r.ms));
  }
  return [...worst].map(([u, ms]) => `${u.split('/').pop()} ${ms} ms`).join(', ');
}

const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

const fmt = (r: Awaited<ReturnType<typeof autocannon>>) =>
  `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.timeouts} timeouts, ${r.errors} errors, ${r.non2xx} non-2xx`;

export const loadMeasures: BenchMeasure[] = [
  {
    name: `load: ${CONNECTIONS} signed-in candidates on the hot reads (the real service, a worker per core)`,
    run: async (ctx) => {
      const people = await candidates(ctx, CONNECTIONS);
      const file = path.join(ctx.settings.dataDir, 'load-people.json');
      fs.writeFileSync(file, JSON.stringify(people));
      process.env.VELOMAR_LOAD_PEOPLE = file;
      const refusals = path.join(ctx.settings.dataDir, 'load-refusals.txt');
      fs.writeFileSync(refusals, '');
      process.env.VELOMAR_LOAD_REFUSALS = refusals;
      process.env.VELOMAR_LOAD_EDITS = EDITS ? '1' : '0';
      const port = await freePort();
      const service = await startService(ctx, port);
      try {
        const base = `http://127.0.0.1:${port}`;
        // Every request of the mix answers code 1 before it is measured.
        const probe = people[0];
        for (const [p, body] of [
          ['/api/common/getHome', { province: '云南' }],
          ['/api/common/getSchoolOk', { pici: String(probe.level), level: String(probe.level), page: '1' }],
          ['/api/common/SearchScoolList', { gradation: '1', page: '1' }],
          ['/api/common/getSchoolInfo', { school_id: String(probe.school) }],
          ['/api/common/getSchemeList', {}],
          ['/api/common/getScheme', { scheme_id: String(probe.scheme) }],
          ['/api/common/variationSchemeSchool', { scheme_id: String(probe.scheme), school_id: String(probe.school), type: 'next' }],
          ['/api/common/variationSchemeSchool', { scheme_id: String(probe.scheme), school_id: String(probe.school), type: 'up' }],
          ['/api/common/upSchemeSpecialty', { scheme_id: String(probe.scheme), school_id: String(probe.school), specialty_ids: probe.majors }],
        ] as const) {
          const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: probe.token }, body: new URLSearchParams(body).toString() });
          const env = (await res.json()) as { code: number; msg: string };
          if (env.code !== 1) return `NOT MEASURED: ${p} answered ${env.code} "${env.msg}"`;
        }
        const shape = { connections: CONNECTIONS, duration: SECONDS, workers: 4, timeout: 10 };
        const loadBefore = loadAverage();
        await autocannon({ ...shape, url: `${base}/api/ping`, duration: 2 });
        const ping = await autocannon({ ...shape, url: `${base}/api/ping` });
        // Each worker fills its read cache first, as a service that has run a while has.
        await autocannon({ ...shape, url: base, setupClient: path.join(here, 'load-client.cjs'), duration: 3 });
        fs.writeFileSync(refusals, '');
        const mix = await autocannon({ ...shape, url: base, setupClient: path.join(here, 'load-client.cjs') });
        const logMb = fs.existsSync(service.log) ? (fs.statSync(service.log).size / 1024 / 1024).toFixed(1) : '0';
        const slowest = slowestLogged(service.log);
        const refused = fs.readFileSync(refusals, 'utf8').split('\n').filter(Boolean);
        const kinds = [...new Set(refused)].slice(0, 3).join(' | ');
        return (
          `\n  machine: ${os.availableParallelism()} cores, load average ${loadBefore} before, ${loadAverage()} after` +
          `\n  ${service.workers} workers; ping: ${fmt(ping)}` +
          `\n  mix:  ${fmt(mix)}; ${(mix.requests.average / ping.requests.average).toFixed(2)} of ping; log ${logMb} MB` +
          (EDITS ? `\n  edits answered other than code 1: ${refused.length}${kinds ? ` (${kinds})` : ''}` : '\n  reads only (LOAD_EDITS=0)') +
          `\n  slowest in the service's own log: ${slowest}`
        );
      } finally {
        await service.stop();
      }
    },
  },
];
