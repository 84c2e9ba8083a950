/**
 * What a load balancer asks: `/health` whether the process answers at all (restart it
 * when not), `/ready` whether it should be sent requests: its database and file store
 * answer, and it is not on its way out (a stopping host says no while it drains, so the
 * balancer moves new requests and sockets to the others before it closes).
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { dataVersion } from '../db/data-version';
import type { FileStore } from '../storage';

const draining = new WeakSet<FastifyInstance>();

/** From now on `/ready` answers 503; requests are still served. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app);
}

/** Seconds a readiness check may take before it counts as failed. */
const CHECK_MS = 2000;

function within<T>(p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), CHECK_MS);
    }),
  ]);
}

export function registerHealth(app: FastifyInstance, { handle, store }: { handle: Db; store: FileStore }): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/health', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/ready', async (request, reply) => {
    if (draining.has(app)) return reply.code(503).headers(noStore).send({ status: 'draining' });
    const checks: Record<string, string> = {};
    await Promise.all([
      within(dataVersion(handle.db)).then(
        () => void (checks.database = 'ok'),
        (err: Error) => void (checks.database = err.message),
      ),
      // A key that is never written: reaching the store is the answer, not finding it.
      within(store.head('uploads/ready-check.png')).then(
        () => void (checks.store = 'ok'),
        (err: Error) => void (checks.store = err.message),
      ),
    ]);
    const ready = Object.values(checks).every((c) => c === 'ok');
    if (!ready) request.log.warn({ checks }, 'not ready');
    return reply.code(ready ? 200 : 503).headers(noStore).send({ status: ready ? 'ready' : 'not ready', checks });
  });
}
