import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { shareTurns } from '../../src/http/turns';

let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

/** Busy for `ms` of this thread, as a statement of better-sqlite3 is. */
function busy(ms: number) {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/** A server whose one route works 3 ms synchronously, with every answer tagged by the loop turn it ran in. */
async function serverWithTurns(share: boolean) {
  const app = Fastify();
  if (share) shareTurns(app, 5);
  let turn = 0;
  let ticking = true;
  const tick = () => {
    turn++;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  app.get<{ Querystring: { n: string } }>('/work', async (request) => {
    busy(3);
    return { n: Number(request.query.n), turn };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = async () => {
    ticking = false;
    await app.close();
  };
  return (app.server.address() as { port: number }).port;
}

// The rush comes from another thread, as it would from phones: it keeps sending while
// the server's thread is busy.
const RUSH = `
const http = require('node:http');
const { parentPort, workerData: { port, count } } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
Promise.all(Array.from({ length: count }, (_, n) => new Promise((resolve, reject) => {
  http.get({ host: '127.0.0.1', port, path: '/work?n=' + n, agent }, (res) => {
    let body = '';
    res.on('data', (d) => (body += d));
    res.on('end', () => resolve(JSON.parse(body)));
  }).on('error', reject);
}))).then((answers) => parentPort.postMessage(answers), (err) => parentPort.postMessage({ error: String(err) }));
`;

/** `count` requests at once, each on its own connection. */
function rush(port: number, count: number): Promise<Array<{ n: number; turn: number }>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(RUSH, { eval: true, workerData: { port, count } });
    worker.once('message', (answers) => {
      void worker.terminate();
      if (answers.error) reject(new Error(answers.error));
      else resolve(answers);
    });
    worker.once('error', reject);
  });
}

const mostPerTurn = (answers: Array<{ turn: number }>) => {
  const per = new Map<number, number>();
  for (const a of answers) per.set(a.turn, (per.get(a.turn) ?? 0) + 1);
  return Math.max(...per.values());
};

describe('shared turns', () => {
  it('answers every request of a rush, a few per turn of the event loop', async () => {
    const port = await serverWithTurns(true);
    const answers = await rush(port, 40);
    expect(answers.map((a) => a.n)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    // 5 ms of budget, 3 ms per request: two per budget, and the ticker's turn may
    // straddle the end of one budget and the start of the next.
    expect(mostPerTurn(answers)).toBeLessThanOrEqual(4);
  });

  it('is what keeps the turns short: without it a rush runs in a few long turns', async () => {
    const port = await serverWithTurns(false);
    expect(mostPerTurn(await rush(port, 40))).toBeGreaterThanOrEqual(10);
  });
});
