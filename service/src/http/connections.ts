/**
 * What a slow or greedy client may hold of a process: a request head must arrive
 * within a few seconds and a whole request within a minute or two, an idle
 * connection is dropped, and one address holds at most so many connections at once.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { CONNECTIONS_PER_ADDRESS } from '../config';

export interface ConnectionLimits {
  /** Milliseconds for a request's head (request line and headers). */
  headersMs: number;
  /** Milliseconds for a whole request, body included (the console's 100 MB media uploads need room). */
  requestMs: number;
  /** Milliseconds a connection may sit without a byte either way. */
  idleMs: number;
  /** Milliseconds a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** Connections one address may hold open in this process; 0 for no cap. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  perAddress: CONNECTIONS_PER_ADDRESS,
};

/** The options of Node's HTTP server and Fastify that carry the time-outs. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      requestTimeout: limits.requestMs,
      // Node looks at the head and request time-outs this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4))),
    },
  };
}

/**
 * Closes a new connection at once when its address already holds `perAddress`. The
 * socket's own address: behind a proxy every client shares the proxy's, so the cap is
 * left to the proxy then.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
