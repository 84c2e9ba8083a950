/**
 * Slow and greedy clients, over real sockets: a head or a body that never ends is
 * closed, and one address holds only so many connections. Each case waits for the
 * server to act and asserts what it did, never how long it took.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { build } from '../../src/server';
import type { ConnectionLimits } from '../../src/http/connections';
import { buildTestApp, type TestApp } from '../helpers/app';

let t: TestApp | null = null;
let app: Awaited<ReturnType<typeof build>> | null = null;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = null;
  await t?.close();
  t = null;
});

async function serve(connections: Partial<ConnectionLimits>): Promise<number> {
  t = await buildTestApp({ areas: [] });
  app = await build({ handle: t.handle, settings: t.settings, areas: [], connections });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** A connected socket that has sent `head` and collects what comes back. */
function connect(port: number, head = ''): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('connect', () => {
      if (head) socket.write(head);
      resolve({ socket, received: () => got, closed });
    });
    socket.once('error', reject);
  });
}

async function ping(port: number): Promise<string> {
  const c = await connect(port, 'GET /api/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await c.closed;
  return c.received();
}

describe('slow clients', () => {
  it('a request head that never ends is closed, and others are answered meanwhile', async () => {
    const port = await serve({ headersMs: 300, requestMs: 60_000 });
    const slow = await Promise.all(Array.from({ length: 20 }, () => connect(port, 'GET /api/ping HTTP/1.1\r\nHost: x\r\n')));
    expect(await ping(port)).toContain('"pong":true');
    await Promise.all(slow.map((c) => c.closed));
    expect(slow.every((c) => c.socket.destroyed)).toBe(true);
    expect(slow.some((c) => c.received().includes('"pong"'))).toBe(false);
  }, 30_000);

  it('a body that never ends is closed', async () => {
    const port = await serve({ headersMs: 60_000, requestMs: 500 });
    const c = await connect(port, 'POST /api/ping HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\nabc');
    await c.closed;
    expect(c.received()).not.toContain('"pong"');
  }, 30_000);
});

describe('connections per address', () => {
  it('closes a connection past the cap at once; one freed lets the next in', async () => {
    const port = await serve({ perAddress: 5 });
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    const extra = await connect(port, 'GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    // The server sees the close a moment after the client: retry until the slot is free.
    let answer = '';
    for (let i = 0; i < 50 && !answer.includes('pong'); i++) answer = await ping(port);
    expect(answer).toContain('"pong":true');
  }, 30_000);
});
