/**
 * `npm run bench -w service [-- <name filter>]`: serves the app in-process on 127.0.0.1 over
 * an SQLite file in a temp data folder, loads /api/ping and every case of cases.ts with
 * autocannon (in worker threads, so the load does not share the server's thread), and
 * prints requests/s, latency p50/p99 and the ratio to /api/ping.
 * Each case runs in three rounds, each between two short loads of ping, and its ratio is
 * the median of the rounds' ratios: on a shared machine ping alone drifts by a third
 * within a run, so a ping from minutes earlier says little. p99 is the worst round's.
 * BENCH_SECONDS (default 3) and BENCH_CONNECTIONS (default 10) set the load;
 * BENCH_CLIENT_THREADS (default up to 5, dividing the connections) the client's threads.
 * Exits 1 when a case does not answer as it should.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { loadSettings, type Settings } from '../src/config';
import { openDb } from '../src/db/connection';
import { build } from '../src/server';
import { cappedFile } from '../src/http/log';
import { signIn } from '../test/helpers/users';
import { cases, measures, type BenchCase, type BenchContext, type Form } from './cases';

const seconds = Number(process.env.BENCH_SECONDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
// autocannon turns every reply body into a string: one thread of it tops out at a 20 KB
// reply well below what the server can send. Several threads share the connections, so
// the server, not the client, is what a case measures.
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS) || [5, 4, 3, 2, 1].find((n) => connections % n === 0)!;
const filter = process.argv.slice(2).filter((a) => a !== '--').join(' ').toLowerCase();

interface Target {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  code: number | null;
  /** Requests sent in turn instead of the one above (each its own body and headers). */
  cycle?: { body?: string; headers: Record<string, string> }[];
}

interface Row {
  name: string;
  rps?: number;
  p50?: number;
  p99?: number;
  /** Ping's requests/s around this row's load, when measured there. */
  ping?: number;
  /** The ratio to ping, when measured in rounds (otherwise rps / ping). */
  ratio?: number;
  note: string;
}

const encode = (form: Form) => new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();

async function target(c: BenchCase, base: string, ctx: BenchContext): Promise<Target> {
  const extra = (await c.setup?.(ctx)) ?? {};
  const method = c.method ?? 'POST';
  const form = { ...c.body, ...extra.body };
  const headers: Record<string, string> = { ...c.headers, ...extra.headers };
  let body: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encode(form);
  }
  const cycle = extra.cycle?.map((v) => ({
    headers: { ...headers, ...v.headers },
    body: method === 'POST' ? encode({ ...form, ...v.body }) : undefined,
  }));
  return { name: c.name, method, url: base + (extra.path ?? c.path), headers, body, code: c.code === undefined ? 1 : c.code, cycle };
}

/** Why the target's reply is not what it should be, or null when it is. */
async function check(t: Target): Promise<string | null> {
  if (t.cycle?.length) {
    for (const v of t.cycle) {
      const wrong = await check({ ...t, ...v, cycle: undefined });
      if (wrong) return wrong;
    }
    return null;
  }
  const res = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body });
  const text = await res.text();
  if (res.status !== 200) return `HTTP ${res.status}: ${text.slice(0, 80)}`;
  if (t.code === null) return null;
  try {
    const env = JSON.parse(text) as { code?: unknown; msg?: unknown };
    return env.code === t.code ? null : `answered code ${String(env.code)} "${String(env.msg)}", expected ${t.code}`;
  } catch {
    return `not an envelope: ${text.slice(0, 80)}`;
  }
}

async function load(t: Target, duration = seconds, warm = true): Promise<Row> {
  // Each connection sends the cycle's requests in turn, from the first.
  const path = new URL(t.url).pathname;
  const opts = {
    url: t.url, method: t.method, headers: t.headers, body: t.body, connections, workers: clientThreads,
    ...(t.cycle?.length ? { requests: t.cycle.map((v) => ({ method: t.method, path, ...v })) } : {}),
  };
  if (warm) await autocannon({ ...opts, duration: Math.min(1, duration / 3) });
  const r = await autocannon({ ...opts, duration });
  const faults = [
    r.non2xx && `${r.non2xx} non-2xx`,
    r.errors && `${r.errors} errors`,
    r.timeouts && `${r.timeouts} timeouts`,
  ].filter(Boolean);
  return { name: t.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, note: faults.join(', ') };
}

/** Rounds a case is measured in, each between two short loads of ping. */
const ROUNDS = 3;

/**
 * The case in short rounds, each between two loads of ping: its ratio is the median of
 * the rounds' ratios to the pings on either side, so a drift of the machine during the
 * case is followed, and one disturbed round does not decide it.
 */
async function loadBetweenPings(t: Target, ping: Target): Promise<Row> {
  const pingFor = seconds / (2 * ROUNDS);
  let before = await load(ping, pingFor, false);
  const rounds: { row: Row; ping: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const row = await load(t, seconds / ROUNDS, i === 0);
    const after = await load(ping, pingFor, false);
    rounds.push({ row, ping: ((before.rps ?? 0) + (after.rps ?? 0)) / 2 });
    before = after;
  }
  const middle = <T>(xs: T[], by: (x: T) => number) => by([...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)]);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return {
    name: t.name,
    rps: mean(rounds.map((r) => r.row.rps ?? 0)),
    p50: middle(rounds, (r) => r.row.p50 ?? 0),
    p99: Math.max(...rounds.map((r) => r.row.p99 ?? 0)),
    ping: mean(rounds.map((r) => r.ping)),
    ratio: middle(rounds, (r) => (r.ping ? (r.row.rps ?? 0) / r.ping : 0)),
    note: [...new Set(rounds.map((r) => r.row.note).filter(Boolean))].join('; '),
  };
}

function table(rows: Row[], firstPing: number): string {
  const head = ['operation', 'req/s', 'p50 ms', 'p99 ms', 'ping req/s', 'vs ping', 'note'];
  const body = rows.map((r) => {
    const ping = r.ping ?? firstPing;
    return [
      r.name,
      r.rps === undefined ? '-' : Math.round(r.rps).toString(),
      r.p50 === undefined ? '-' : r.p50.toString(),
      r.p99 === undefined ? '-' : r.p99.toString(),
      r.rps === undefined ? '-' : Math.round(ping).toString(),
      r.rps === undefined || !ping ? '-' : (r.ratio ?? r.rps / ping).toFixed(2),
      r.note,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-bench-'));
  // Every bench client (10,000 chat sockets among them) comes from 127.0.0.1: no cap per address here.
  const settings: Settings = { ...loadSettings(process.env), host: '127.0.0.1', port: 0, dataDir, databaseUrl: '', connectionsPerAddress: 0 };
  const handle = await openDb({ sqliteFile: path.join(dataDir, 'velomar.sqlite') });
  // Logging and the session cache as the service runs them.
  const logStream = cappedFile(path.join(dataDir, 'service.log'), 100 * 1024 * 1024);
  const app = await build({ handle, settings, logger: true, logStream, sessionCache: true });
  let broken = 0;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // A candidate of a new exam's year has its second choices: every profile here gets the demo's.
    const ctx: BenchContext = { app, db: handle.db, handle, settings, signIn: (fields) => signIn(handle.db, { subjects: '化学,生物学', ...fields }) };
    console.log(`bench: ${seconds} s per operation, ${connections} connections from ${clientThreads} client threads, SQLite in ${dataDir}`);

    const pingTarget: Target = { name: '/api/ping', method: 'GET', url: `${base}/api/ping`, headers: {}, code: 1 };
    const ping = await load(pingTarget);
    const rows: Row[] = [ping];
    for (const c of cases.filter((c) => !filter || c.name.toLowerCase().includes(filter))) {
      const t = await target(c, base, ctx);
      const wrong = await check(t);
      if (wrong) {
        broken++;
        rows.push({ name: t.name, note: `NOT MEASURED: ${wrong}` });
        continue;
      }
      rows.push(await loadBetweenPings(t, pingTarget));
    }
    console.log(`\n${table(rows, ping.rps ?? 0)}\n`);

    for (const m of measures.filter((m) => !filter || m.name.toLowerCase().includes(filter))) {
      console.log(`${m.name}: ${await m.run(ctx)}`);
    }
  } finally {
    await app.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (broken) {
    console.error(`bench: ${broken} case(s) did not answer as expected`);
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
