import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** From the connection (or the previous reply) to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way, e.g. a reply the client stopped reading. */
  idleTimeoutMs: number;
  /** Open connections from one client address; past it a new one is closed at once. */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  // A paused video download may sit still for a while; the browser reopens it if it is cut.
  idleTimeoutMs: 120_000,
  // Far above a browser's six, so a crowd behind one NAT address is not cut off.
  connectionsPerAddress: 256,
};

/** The Node server options that carry the time-outs (Fastify sets the rest itself). */
export function serverTimeouts(limits: ConnectionLimits) {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('the headers time-out must not be longer than the request time-out');
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/** Closes a new connection at once when its address already holds `perAddress` of them. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
