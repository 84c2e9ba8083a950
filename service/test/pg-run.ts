/**
 * Runs the service suite on PostgreSQL: `npm run test:pg -w service [-- <vitest args>]`.
 *
 * With DATABASE_URL or TEST_DATABASE_URL set, the suite uses that server (its role needs
 * CREATEDB: every test database is created and dropped on it). Otherwise this starts a
 * throwaway cluster on 127.0.0.1 (initdb/pg_ctl from PATH or /usr/lib/postgresql/<v>/bin),
 * and stops and removes it afterwards, also on failure or Ctrl-C. As root, PostgreSQL
 * refuses to run, so the cluster runs as the user postgres.
 * The exit code is vitest's.
 */
import { spawn, spawnSync, type ChildProcess, type SpawnSyncOptionsWithStringEncoding, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What is left to undo; cleanUp runs on every way out, process.exit included.
let tmpDir: string | null = null;
let stopServer: (() => void) | null = null;
let child: ChildProcess | null = null;

function fail(message: string): never {
  console.error(`test:pg: ${message}`);
  process.exit(1);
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

function idOf(flag: '-u' | '-g', user: string): number | null {
  const r = spawnSync(tool('id'), [flag, user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/** Starts a throwaway cluster and answers its URL. */
async function startCluster(): Promise<string> {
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
      console.log(`test:pg: throwaway cluster (${version}) on 127.0.0.1:${port} in ${tmp}`);
      return `postgresql://postgres@127.0.0.1:${port}/postgres`;
    }
    if (attempt === 3) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
      fail(`pg_ctl start failed:\n${output(started)}\n${tail}`);
    }
  }
}

function vitestEntry(): string {
  for (let dir = serviceDir; ; dir = path.dirname(dir)) {
    const entry = path.join(dir, 'node_modules', 'vitest', 'vitest.mjs');
    if (fs.existsSync(entry)) return entry;
    if (path.dirname(dir) === dir) fail('vitest is not installed: run npm ci');
  }
}

function cleanUp() {
  stopServer?.();
  stopServer = null;
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = null;
}

const signals = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const;
for (const [name, number] of Object.entries(signals)) {
  process.on(name, () => {
    // vitest gets the terminal's Ctrl-C itself; pass on the others and wait for it to end.
    if (child && child.exitCode === null) {
      if (name !== 'SIGINT') child.kill(name as NodeJS.Signals);
      return;
    }
    cleanUp();
    process.exit(128 + number);
  });
}
// Last resort for an unexpected throw: cleanUp is synchronous, so it also works here.
process.on('exit', cleanUp);

async function main() {
  const given = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  let url: string;
  if (given) {
    url = given;
    console.log('test:pg: using the server named by TEST_DATABASE_URL / DATABASE_URL');
  } else {
    url = await startCluster();
  }

  const env = { ...process.env, TEST_DATABASE_URL: url };
  const args = process.argv.slice(2);
  if (args[0] === '--') args.shift();
  child = spawn(process.execPath, [vitestEntry(), 'run', ...args], {
    cwd: serviceDir,
    env,
    stdio: 'inherit',
  });
  const code = await new Promise<number>((resolve) => {
    child!.on('exit', (c, signal) => resolve(c ?? 128 + (signal ? (signals[signal as keyof typeof signals] ?? 1) : 1)));
    child!.on('error', (e) => {
      console.error(`test:pg: could not start vitest: ${e.message}`);
      resolve(1);
    });
  });
  cleanUp();
  process.exit(code);
}

main().catch((e) => {
  console.error(`test:pg: ${e instanceof Error ? e.message : String(e)}`);
  cleanUp();
  process.exit(1);
});
