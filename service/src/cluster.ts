/**
 * The cluster's primary: forks the workers, passes a word one worker sends on to all
 * the others (a chat event, an account change), replaces a worker that dies and
 * stops them all on SIGTERM/SIGINT, or when a worker could not start at all. Workers hold sockets and caches of their own;
 * these words are how they hear of each other's writes.
 *
 * Node's own cluster, not a process manager (PM2): `npm start` alone serves on every core,
 * and the relay of words between workers is ours to keep (a manager would pass none).
 */
import cluster, { type Worker } from 'node:cluster';

/** A message one worker sends up for every other worker: `relay` says what it is. */
export interface RelayWord {
  relay: string;
  [field: string]: unknown;
}

export function isRelayWord(message: unknown): message is RelayWord {
  return typeof message === 'object' && message !== null && typeof (message as RelayWord).relay === 'string';
}

/** What the primary needs of a worker to pass a word on. */
export interface Peer {
  send(message: unknown): unknown;
  isConnected(): boolean;
}

/** Passes a worker's word to every other connected worker; anything else is left alone. */
export function relay(from: Peer, message: unknown, peers: Iterable<Peer | undefined>): number {
  if (!isRelayWord(message)) return 0;
  let sent = 0;
  for (const peer of peers) {
    if (!peer || peer === from || !peer.isConnected()) continue;
    peer.send(message);
    sent++;
  }
  return sent;
}

/** Runs `count` workers of this same command; `ready` once all of them listen. */
export function runCluster(count: number, ready: () => void, drainMs = 0): void {
  let stopping = false;
  let listening = 0;
  const workers = () => Object.values(cluster.workers ?? {}) as Array<Worker | undefined>;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message) => relay(worker, message, workers()));
  };
  const listened = new WeakSet<Worker>();
  cluster.on('listening', (worker) => {
    listened.add(worker);
    if (++listening === count) ready();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker)) {
      // It could not start (the port taken, the database unreadable): another would fail the same way.
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}) before it listened; stopping`);
      stop(1);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 500);
  });
  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    for (const w of workers()) w?.process.kill('SIGTERM');
    const deadline = setTimeout(() => process.exit(exitCode), 5000 + drainMs);
    const done = () => {
      if (Object.keys(cluster.workers ?? {}).length > 0) return;
      clearTimeout(deadline);
      process.exit(exitCode);
    };
    cluster.on('exit', done);
    done();
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  for (let i = 0; i < count; i++) fork();
}
