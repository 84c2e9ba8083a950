/**
 * Short event-loop turns for a busy worker. better-sqlite3 answers within the turn
 * that read the request, so under a rush one turn would run every ready request:
 * hundreds of ms in which the worker reads no new frame, and takes no new
 * connection (the cluster's primary hands a worker one connection per turn).
 *
 * Past `budgetMs` of work in a turn, a request waits for a later turn, oldest first.
 * Each waiting request is let go in its own check-phase callback, so the time it
 * took is seen before the next one goes.
 *
 * No plugin does this: load shedding (`@fastify/under-pressure`) refuses requests once
 * the loop lags, where this only spreads them over turns so none is refused and the
 * worker keeps reading frames and taking connections.
 */
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export const TURN_BUDGET_MS = 5;
/** Waiting requests offered per turn; the budget usually stops it first. */
const BATCH = 64;

export function shareTurns(app: FastifyInstance, budgetMs = TURN_BUDGET_MS): void {
  const waiting: Array<(() => void) | undefined> = [];
  let head = 0;
  let turnStart = -1;
  let endQueued = false;
  let batchQueued = false;

  const spent = () => {
    const t = performance.now();
    if (turnStart < 0) turnStart = t;
    return t - turnStart;
  };
  const endTurn = () => {
    endQueued = false;
    turnStart = -1;
  };
  const releaseOne = () => {
    if (head === waiting.length || spent() >= budgetMs) return;
    const go = waiting[head]!;
    waiting[head++] = undefined;
    go();
  };
  const endBatch = () => {
    batchQueued = false;
    turnStart = -1;
    if (head === waiting.length) {
      waiting.length = 0;
      head = 0;
    } else {
      queueBatch();
    }
  };
  // Queued from a request's arrival it runs in this turn's check phase; queued from
  // endBatch, in the next turn's.
  function queueBatch() {
    if (batchQueued) return;
    batchQueued = true;
    const n = Math.min(waiting.length - head, BATCH);
    for (let i = 0; i < n; i++) setImmediate(releaseOne);
    setImmediate(endBatch);
  }

  app.addHook('onRequest', (_request, _reply, done) => {
    if (head === waiting.length && spent() < budgetMs) {
      if (!endQueued) {
        endQueued = true;
        setImmediate(endTurn);
      }
      return done();
    }
    waiting.push(() => done());
    queueBatch();
  });
}
