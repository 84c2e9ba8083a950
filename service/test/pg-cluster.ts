/**
 * A throwaway PostgreSQL cluster on 127.0.0.1 for the suites that need one (test:pg,
 * test:hosts): initdb/pg_ctl from PATH or /usr/lib/postgresql/<v>/bin. As root,
 * PostgreSQL refuses to run, so the cluster runs as the user postgres.
 */
import { spawnSync, type SpawnSyncOptionsWithStringEncoding, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  url: string;
  /** Stops the server and removes its folder; synchronous, so it also works on the way out. */
  stop(): void;
}

// What is left to undo when a start fails half-way.
let tmpDir: string | null = null;
let stopServer: (() => void) | null = null;

function fail(message: string): never {
  throw new Error(message);
}

/** The folder holding both initdb and pg_ctl, newest version first. */
function findPgBin(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

/** A system tool, also when sbin folders are not on PATH. */
function tool(name: string): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
  return dirs.map((d) => path.join(d, name)).find((p) => fs.existsSync(p)) ?? name;
}

function output(r: SpawnSyncReturns<string>): string {
  return r.error ? r.error.message : `${r.stdout ?? ''}${r.stderr ?? ''}`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function idOf(flag: '-u' | '-g', user: string): number | null {
  const r = spawnSync(tool('id'), [flag, user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/** Starts a throwaway cluster on a free port of 127.0.0.1; its URL names the database `postgres`. */
export async function startCluster(label = 'test:pg'): Promise<Cluster> {
  try {
    const url = await start(label);
    const stop = stopServer!;
    const dir = tmpDir!;
    stopServer = null;
    tmpDir = null;
    let stopped = false;
    return {
      url,
      stop() {
        if (stopped) return;
        stopped = true;
        stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    stopServer?.();
    if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
    stopServer = null;
    tmpDir = null;
    throw e;
  }
}

async function start(label: string): Promise<string> {
  const bin = findPgBin();
  if (!bin) {
    fail(
      'PostgreSQL is not installed (no initdb/pg_ctl on PATH or under /usr/lib/postgresql/*/bin).\n' +
        '  Install it (Debian: apt-get install postgresql) or set DATABASE_URL to a server whose role may create databases.',
    );
  }
  const asRoot = process.getuid?.() === 0;
  if (asRoot && idOf('-u', 'postgres') === null) {
    const r = spawnSync(tool('useradd'), ['-r', 'postgres'], { stdio: 'inherit' });
    if (r.status !== 0) fail('could not create the user postgres to run the cluster as');
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-pg-'));
  tmpDir = tmp;
  const data = path.join(tmp, 'data');
  const log = path.join(tmp, 'postgres.log');
  if (asRoot) fs.chownSync(tmp, idOf('-u', 'postgres')!, idOf('-g', 'postgres')!);

  // cwd: the postgres user may not be allowed into the checkout.
  const opts: SpawnSyncOptionsWithStringEncoding = { cwd: tmp, encoding: 'utf8' };
  const runuser = tool('runuser');
  const pgRun = (program: string, args: string[]) => {
    const exe = path.join(bin, program);
    return asRoot ? spawnSync(runuser, ['-u', 'postgres', '--', exe, ...args], opts) : spawnSync(exe, args, opts);
  };

  const init = pgRun('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) fail(`initdb failed:\n${output(init)}`);

  // A port found free can be taken before postgres binds it; try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${tmp}`,
      // Throwaway data: durability buys nothing here.
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    // Set before starting: a start that times out may still leave a server running.
    stopServer = () => pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    const started = pgRun('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', server, 'start']);
    if (started.status === 0) {
      const version = spawnSync(path.join(bin, 'pg_ctl'), ['--version'], { encoding: 'utf8' }).stdout.trim();
      console.log(`${label}: throwaway cluster (${version}) on 127.0.0.1:${port} in ${tmp}`);
      return `postgresql://postgres@127.0.0.1:${port}/postgres`;
    }
    if (attempt === 3) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
      fail(`pg_ctl start failed:\n${output(started)}\n${tail}`);
    }
  }
}

