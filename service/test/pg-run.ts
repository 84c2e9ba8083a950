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
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from './pg-cluster';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What is left to undo; cleanUp runs on every way out, process.exit included.
let cluster: Cluster | null = null;
let child: ChildProcess | null = null;

function fail(message: string): never {
  console.error(`test:pg: ${message}`);
  process.exit(1);
}

function vitestEntry(): string {
  for (let dir = serviceDir; ; dir = path.dirname(dir)) {
    const entry = path.join(dir, 'node_modules', 'vitest', 'vitest.mjs');
    if (fs.existsSync(entry)) return entry;
    if (path.dirname(dir) === dir) fail('vitest is not installed: run npm ci');
  }
}

function cleanUp() {
  cluster?.stop();
  cluster = null;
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
    try {
      cluster = await startCluster();
    } catch (e) {
      fail((e as Error).message);
    }
    url = cluster.url;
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
