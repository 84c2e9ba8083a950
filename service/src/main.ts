import cluster from 'node:cluster';
import path from 'node:path';
import { loadSettings, resolvePath, type Settings } from './config';
import { openDb } from './db/connection';
import { cappedFile } from './http/log';
import { ACCOUNT_CHANGED } from './http/sessions';
import { build } from './server';
import { DEMO_NOTICE } from './reference/dataset';
import { isSeeded, seedIfEmpty } from './demo/load';
import { importFile } from './importer/run';
import { KINDS } from './importer/kinds';
import { printOutbox } from './account/sms';
import { staffCommand } from './staff/command';

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openConfiguredDb(settings: Settings) {
  return openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'velomar.sqlite'),
  });
}

const LISTEN_BACKLOG = 4096;

/** Migrates and seeds once, before any worker opens the database. */
async function prepare(settings: Settings): Promise<boolean> {
  const handle = await openConfiguredDb(settings);
  try {
    const seeded = await seedIfEmpty(handle);
    if (seeded.seeded) console.log(`Loaded the demo data set in ${seeded.ms} ms`);
    return await isSeeded(handle);
  } finally {
    await handle.close();
  }
}

/** One process answering on the port: the only one, or one worker of the cluster. */
async function serveHere(settings: Settings) {
  const handle = await openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'velomar.sqlite'),
    migrate: cluster.isPrimary,
  });
  const logStream = settings.logFile ? cappedFile(settings.logFile, settings.logMaxMb * 1024 * 1024) : undefined;
  const app = await build({ handle, settings, logger: true, logStream, sessionCache: true });
  const close = async () => {
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  // A rush opens hundreds of connections at once: past Node's default queue of 511
  // the kernel drops the surplus, and each waits out a retransmit of seconds.
  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
}

async function serve(settings: Settings) {
  if (cluster.isWorker) return serveHere(settings);
  const demo = await prepare(settings);
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'velomar.sqlite');
  const announce = () => {
    const workers = settings.workers > 1 ? `, ${settings.workers} workers` : '';
    console.log(`Velomar is serving at http://${settings.host}:${settings.port}/ (data: ${where}${workers})`);
    if (demo) console.log(DEMO_NOTICE);
  };
  if (settings.workers === 1) {
    await serveHere(settings);
    return announce();
  }
  runCluster(settings.workers, announce);
}

/**
 * The primary forks the workers, relays their "account changed" word to all of
 * them (each holds sessions in memory), and replaces a worker that dies.
 */
function runCluster(count: number, ready: () => void) {
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message) => {
      if (message !== ACCOUNT_CHANGED) return;
      for (const other of Object.values(cluster.workers ?? {})) if (other && other !== worker) other.send(ACCOUNT_CHANGED);
    });
  };
  cluster.on('listening', () => {
    if (++listening === count) ready();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 500);
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    const deadline = setTimeout(() => process.exit(0), 5000);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearTimeout(deadline);
        process.exit(0);
      }
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < count; i++) fork();
}

/** Loads the demo data set into an empty database; a database that holds one is left alone. */
async function seed(settings: Settings) {
  const handle = await openConfiguredDb(settings);
  try {
    const r = await seedIfEmpty(handle);
    if (!r.seeded) console.log('The database already holds a data set; nothing loaded.');
    else console.log(`Loaded the demo data set in ${r.ms} ms: ${Object.entries(r.counts).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    console.log(DEMO_NOTICE);
  } finally {
    await handle.close();
  }
}

/** `import <kind> <file>`: one file, one transaction; a bad row stops it with the file, line and reason. */
async function runImport(settings: Settings, [kind, file]: string[]) {
  if (!kind || !file) {
    console.error(`usage: npm run import -- <kind> <file.csv|file.xlsx>; kinds: ${Object.keys(KINDS).join(', ')}`);
    process.exit(2);
  }
  const handle = await openConfiguredDb(settings);
  try {
    const r = await importFile(handle, kind, resolvePath(process.env, file));
    console.log(`Imported ${r.rows} rows of ${r.kind} from ${file}; replaced ${r.replaced.join(', ')}`);
  } finally {
    await handle.close();
  }
}

const commands: Record<string, (settings: Settings, args: string[]) => Promise<void>> = {
  serve: (s) => serve(s),
  seed: (s) => seed(s),
  import: (s, args) => runImport(s, args),
  outbox: async (s, args) => printOutbox(s.dataDir, args[0]),
  staff: async (s, args) => staffCommand(() => openConfiguredDb(s), args),
};

async function main() {
  const [command = 'serve', ...args] = process.argv.slice(2);
  const run = commands[command];
  if (!run) {
    console.error(`unknown command "${command}"; one of: ${Object.keys(commands).join(', ')}`);
    process.exit(2);
  }
  await run(loadSettings(), args);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
