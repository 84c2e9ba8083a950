/**
 * `npm run bench -w service [-- <name filter>]` (`operations [filter]` for the table of
 * every operation alone; words joined by "|" are alternatives): serves the app in-process on 127.0.0.1 over
 * an SQLite file in a temp data folder, loads /api/ping and every case of cases.ts with
 * autocannon (in worker threads, so the load does not share the server's thread), and
 * prints requests/s, latency p50/p99 and the ratio to /api/ping.
 * Each case runs in three rounds, each between two short loads of ping, and its ratio is
 * the median of the rounds' ratios: on a shared machine ping alone drifts by a third
 * within a run, so a ping from minutes earlier says little. p99 is the worst round's.
 * BENCH_SECONDS (default 3) and BENCH_CONNECTIONS (default 10) set the load;
 * BENCH_OPS_SECONDS (2) and BENCH_OPS_CONNECTIONS ("16,64") the table of every operation;
 * BENCH_UNKEPT names kept reads (cache/kept-replies.ts) to answer afresh, or "all";
 * BENCH_CLIENT_THREADS (default up to 5, dividing the connections) the client's threads.
 * Exits 1 when a case does not answer as it should.
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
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
import { operationNames } from '@velomar/contract';
import { missingOperations, operationTable, type OperationCase, type OperationEntry } from './operations';
import { KEPT_READS } from '../src/cache/kept-replies';

const seconds = Number(process.env.BENCH_SECONDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
// autocannon turns every reply body into a string: one thread of it tops out at a 20 KB
// reply well below what the server can send. Several threads share the connections, so
// the server, not the client, is what a case measures.
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS) || [5, 4, 3, 2, 1].find((n) => connections % n === 0)!;
const filter = process.argv.slice(2).filter((a) => a !== '--').join(' ').toLowerCase();
/** Whether a name is among those the filter asks for: words joined by "|" are alternatives. */
const asked = (name: string, words = filter) => !words || words.split('|').some((w) => name.toLowerCase().includes(w));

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

const threadsFor = (conns: number) => (conns === connections ? clientThreads : [5, 4, 3, 2, 1].find((n) => conns % n === 0)!);

async function load(t: Target, duration = seconds, warm = true, conns = connections): Promise<Row> {
  // Each connection sends the cycle's requests in turn, from the first.
  const path = new URL(t.url).pathname + new URL(t.url).search;
  const opts = {
    url: t.url, method: t.method, headers: t.headers, body: t.body, connections: conns, workers: threadsFor(conns),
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

/** One reply as it came over the wire: its status, its bytes as sent and its text decoded. */
function rawRequest(t: Target): Promise<{ status: number; bytes: number; raw: Buffer; encoding: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(t.url, { method: t.method, headers: t.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const encoding = String(res.headers['content-encoding'] ?? '');
        const plain = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, bytes: raw.length, raw, encoding, text: plain.toString() });
      });
    });
    req.on('error', reject);
    req.end(t.body);
  });
}

interface Probe {
  wrong: string | null;
  /** Mean bytes on the wire per reply, over the requests probed. */
  bytes: number;
  /** The largest reply as sent, to send again from memory. */
  largest?: { raw: Buffer; encoding: string };
}

/** Every request of the target (up to `most`, spread over its cycle) answers as it should; its replies' sizes. */
async function probe(t: Target, most = 60): Promise<Probe> {
  const all = t.cycle?.length ? t.cycle.map((v) => ({ ...t, ...v, cycle: undefined })) : [t];
  const step = Math.max(1, Math.floor(all.length / most));
  let bytes = 0;
  let n = 0;
  let largest: Probe['largest'];
  for (let i = 0; i < all.length; i += step) {
    const r = await rawRequest(all[i]);
    if (r.status !== 200) return { wrong: `HTTP ${r.status}: ${r.text.slice(0, 80)}`, bytes: 0 };
    if (t.code !== null) {
      let env: { code?: unknown; msg?: unknown };
      try {
        env = JSON.parse(r.text) as typeof env;
      } catch {
        return { wrong: `not an envelope: ${r.text.slice(0, 80)}`, bytes: 0 };
      }
      if (env.code !== t.code) return { wrong: `answered code ${String(env.code)} "${String(env.msg)}", expected ${t.code}`, bytes: 0 };
    }
    bytes += r.bytes;
    n++;
    if (!largest || r.raw.length > largest.raw.length) largest = { raw: r.raw, encoding: r.encoding };
  }
  return { wrong: null, bytes: n ? bytes / n : 0, largest };
}

/** Envelope codes the service answered, counted while a load runs (objects sent through serialization). */
const answered = new Map<unknown, number>();

/** What /api/bench/fixed sends: a reply's bytes as they went out, from memory. */
let fixedReply: { raw: Buffer; encoding: string } = { raw: Buffer.from('{}'), encoding: '' };

// autocannon runs whole seconds: a round is a second of the case and a second of ping.
const OPS_SECONDS = Number(process.env.BENCH_OPS_SECONDS || 2);
const OPS_ROUNDS = 2;
const OPS_CONNECTIONS = (process.env.BENCH_OPS_CONNECTIONS || '16,64').split(',').map(Number);
const GOAL = 0.5;

interface OpRow {
  op: string;
  kind: 'read' | 'write';
  name: string;
  at: { conns: number; row: Row; refused: string }[];
  bytes?: number;
  verdict: string;
}

function opTable(rows: OpRow[]): string {
  const head = ['operation', 'case', ...OPS_CONNECTIONS.flatMap((c) => [`c${c} ratio`, `c${c} p99`]), 'bytes', 'verdict'];
  const body = rows.map((r) => [
    r.op,
    r.name,
    ...OPS_CONNECTIONS.flatMap((c) => {
      const a = r.at.find((x) => x.conns === c);
      return a ? [(a.row.ratio ?? 0).toFixed(2), `${a.row.p99 ?? '-'}`] : ['-', '-'];
    }),
    r.bytes === undefined ? '-' : Math.round(r.bytes).toString(),
    r.verdict,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const last = head.length - 1;
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 || i === last ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

/**
 * The table of every operation: each case at every connection count, between pings; a
 * read under GOAL is measured again as its largest reply sent from memory at the same
 * load, which is as fast as that reply can go out of this server.
 */
async function everyOperation(base: string, ctx: BenchContext, ping: Target, only: string): Promise<{ text: string; broken: number }> {
  const missing = missingOperations();
  const rows: OpRow[] = [];
  let broken = missing.length;
  for (const op of missing) rows.push({ op, kind: 'read', name: '-', at: [], verdict: 'NO CASE: add one to bench/operations.ts' });
  const table = operationTable as Record<string, OperationEntry>;
  for (const op of operationNames) {
    const entry = table[op];
    if (!entry) continue;
    if ('notMeasured' in entry) {
      if (!only || asked(op, only)) rows.push({ op, kind: entry.kind, name: '-', at: [], verdict: `not measured: ${entry.notMeasured}` });
      continue;
    }
    for (const c of entry.cases) {
      if (only && !asked(op, only) && !asked(c.name, only)) continue;
      const t = await target(c, base, ctx);
      const p = await probe(t);
      if (p.wrong) {
        broken++;
        rows.push({ op, kind: entry.kind, name: c.name, at: [], verdict: `NOT MEASURED: ${p.wrong}` });
        continue;
      }
      const at: OpRow['at'] = [];
      for (const conns of OPS_CONNECTIONS) {
        answered.clear();
        const row = await loadBetweenPings(t, ping, conns, OPS_SECONDS, OPS_ROUNDS);
        const refused = [...answered].filter(([code]) => code !== t.code).map(([code, n]) => `code ${String(code)} ×${n}`).join(', ');
        at.push({ conns, row, refused });
      }
      const notes = [...new Set(at.flatMap((a) => [a.row.note, a.refused && `answered ${a.refused} at c${a.conns}`]).filter(Boolean))];
      let verdict = entry.kind === 'write' ? 'write' : 'ok';
      const worst = Math.min(...at.map((a) => a.row.ratio ?? 0));
      if (entry.kind === 'read' && worst < GOAL && p.largest) {
        fixedReply = p.largest;
        const fixed: Target = { name: 'fixed', method: 'GET', url: `${base}/api/bench/fixed`, headers: { 'accept-encoding': t.headers['accept-encoding'] ?? '' }, code: null };
        const conns = at.find((a) => (a.row.ratio ?? 0) === worst)!.conns;
        const ceiling = (await loadBetweenPings(fixed, ping, conns, OPS_SECONDS, OPS_ROUNDS)).ratio ?? 0;
        // Within a tenth of the bytes' own rate (or under the goal already): the size is what holds it.
        const own = (c as OperationCase).reason;
        verdict =
          ceiling < GOAL || worst >= ceiling * 0.9
            ? `reason: its ${p.largest.raw.length} bytes sent from memory reach ${ceiling.toFixed(2)} of ping at c${conns}`
            : own
              ? `reason: ${await own(ctx)} (the same bytes from memory: ${ceiling.toFixed(2)} at c${conns})`
              : `BELOW ${GOAL} (the same bytes from memory: ${ceiling.toFixed(2)} at c${conns})`;
      }
      rows.push({ op, kind: entry.kind, name: c.name, at, bytes: p.bytes, verdict: [verdict, ...notes].join('; ') });
      // A long table: each case is told as it is done.
      process.stderr.write(`  ${c.name}: ${at.map((a) => `c${a.conns} ${(a.row.ratio ?? 0).toFixed(2)}`).join(', ')}; ${verdict}\n`);
    }
  }
  const part = (kind: 'read' | 'write') => opTable(rows.filter((r) => r.kind === kind));
  const head = `every operation, one worker, ${OPS_SECONDS} s per case at ${OPS_CONNECTIONS.join(' and ')} connections; ratio to ping around it, p99 ms, mean bytes per reply as sent`;
  return { text: `${head}\n\nreads (goal: ${GOAL} of ping)\n${part('read')}\n\nwrites\n${part('write')}\n`, broken };
}

/** Rounds a case is measured in, each between two short loads of ping. */
const ROUNDS = 3;

/**
 * The case in short rounds, each between two loads of ping: its ratio is the median of
 * the rounds' ratios to the pings on either side, so a drift of the machine during the
 * case is followed, and one disturbed round does not decide it.
 */
async function loadBetweenPings(t: Target, ping: Target, conns = connections, secs = seconds, roundCount = ROUNDS): Promise<Row> {
  const pingFor = secs / (2 * roundCount);
  let before = await load(ping, pingFor, false, conns);
  const rounds: { row: Row; ping: number }[] = [];
  for (let i = 0; i < roundCount; i++) {
    const row = await load(t, secs / roundCount, i === 0, conns);
    const after = await load(ping, pingFor, false, conns);
    rounds.push({ row, ping: ((before.rps ?? 0) + (after.rps ?? 0)) / 2 });
    before = after;
  }
  // The median; of an even count the mean of the two middle ones.
  const middle = <T>(xs: T[], by: (x: T) => number) => {
    const v = xs.map(by).sort((a, b) => a - b);
    const h = Math.floor(v.length / 2);
    return v.length % 2 ? v[h] : (v[h - 1] + v[h]) / 2;
  };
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
  // BENCH_UNKEPT=getScheme,getZsYx (or "all"): those reads answered by their handlers every time, to compare.
  const unkept = (process.env.BENCH_UNKEPT ?? '').split(',').filter(Boolean);
  for (const name of Object.keys(KEPT_READS) as (keyof typeof KEPT_READS)[]) if (unkept.includes(name) || unkept.includes('all')) delete KEPT_READS[name];
  const app = await build({ handle, settings, logger: true, logStream, sessionCache: true });
  app.get('/api/bench/fixed', (_request, reply) => {
    if (fixedReply.encoding) reply.header('content-encoding', fixedReply.encoding);
    return reply.type('application/json; charset=utf-8').send(fixedReply.raw);
  });
  app.addHook('preSerialization', (_request, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    answered.set(code, (answered.get(code) ?? 0) + 1);
    done(null, payload);
  });
  let broken = 0;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // A candidate of a new exam's year has its second choices: every profile here gets the demo's.
    const ctx: BenchContext = { app, db: handle.db, handle, settings, signIn: (fields) => signIn(handle.db, { subjects: '化学,生物学', ...fields }) };
    console.log(`bench: ${seconds} s per operation, ${connections} connections from ${clientThreads} client threads, SQLite in ${dataDir}`);

    const pingTarget: Target = { name: '/api/ping', method: 'GET', url: `${base}/api/ping`, headers: {}, code: 1 };
    const ping = await load(pingTarget);
    // `npm run bench -- operations` runs the table of every operation alone.
    const opsOnly = filter === 'operations' || filter.startsWith('operations ');
    const ops = await everyOperation(base, ctx, pingTarget, opsOnly ? filter.slice('operations'.length).trim() : filter);
    broken += ops.broken;
    console.log(`\n${ops.text}`);
    const rows: Row[] = [ping];
    for (const c of cases.filter((c) => !opsOnly && asked(c.name))) {
      const t = await target(c, base, ctx);
      const wrong = await check(t);
      if (wrong) {
        broken++;
        rows.push({ name: t.name, note: `NOT MEASURED: ${wrong}` });
        continue;
      }
      rows.push(await loadBetweenPings(t, pingTarget));
    }
    if (!opsOnly) console.log(`\n${table(rows, ping.rps ?? 0)}\n`);

    for (const m of measures.filter((m) => !opsOnly && asked(m.name))) {
      console.log(`${m.name}: ${await m.run(ctx)}`);
    }
  } finally {
    await app.close();
    await handle.close();
    // The log's last lines are written before its folder goes.
    await new Promise<void>((resolve) => logStream.end(() => resolve()));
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
