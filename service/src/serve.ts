/**
 * `serve`: migrates and seeds once, then answers on the port, in this process alone
 * (`WORKERS=1`) or in a cluster of workers sharing the port and the database.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import type { Settings } from './config';
import { openDb } from './db/connection';
import { cappedFile } from './http/log';
import { shareTurns } from './http/turns';
import { build } from './server';
import { startDraining } from './http/health';
import { DEMO_NOTICE } from './reference/dataset';
import { demoLoaded, isSeeded, seedIfEmpty, startEmptyIfNew } from './demo/load';
import { runCluster } from './cluster';

// A rush opens hundreds of connections at once: past Node's default queue of 511
// the kernel drops the surplus, and each waits out a retransmit of seconds.
const LISTEN_BACKLOG = 4096;

function dbOptions(settings: Settings) {
  return { databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'velomar.sqlite') };
}

/** Migrates (and seeds an empty database) once, before any worker opens it. */
async function prepare(settings: Settings, seed: boolean): Promise<boolean> {
  const handle = await openDb(dbOptions(settings));
  try {
    if (!seed) return false;
    if (settings.dataset === 'empty') {
      if (await startEmptyIfNew(handle)) console.log('Started an empty data set: import the official tables (npm run import)');
      return false;
    }
    const seeded = await seedIfEmpty(handle, settings.dataset === 'demo-old' ? { exam: 'old' } : {});
    if (seeded.seeded) console.log(`Loaded the demo data set in ${seeded.ms} ms`);
    return (await isSeeded(handle)) && (await demoLoaded(handle));
  } finally {
    await handle.close();
  }
}

/** One process answering on the port: the only one, or one worker of the cluster. */
async function serveHere(settings: Settings) {
  const handle = await openDb({ ...dbOptions(settings), migrate: cluster.isPrimary });
  const logStream = settings.logFile ? cappedFile(settings.logFile, settings.logMaxMb * 1024 * 1024) : undefined;
  const app = await build({ handle, settings, logger: true, logStream, sessionCache: true });
  shareTurns(app);
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    // Out of the balancer's rotation first; requests and sockets keep being served meanwhile.
    startDraining(app);
    if (settings.drainSeconds > 0) await new Promise((r) => setTimeout(r, settings.drainSeconds * 1000));
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
}

export async function serve(settings: Settings, { seed = true }: { seed?: boolean } = {}): Promise<void> {
  if (cluster.isWorker) return serveHere(settings);
  const demo = await prepare(settings, seed);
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
  runCluster(settings.workers, announce, settings.drainSeconds * 1000);
}
