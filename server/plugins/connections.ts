import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Connections open now and shed since the start (see guardConnections). */
    connectionCounts(): ConnectionCounts;
    /** From now on each connection closes as its reply ends (a drain); idle ones close at once. */
    closeConnectionsAfterReplies(): void;
  }
}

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
  /** Open connections in all; past it the quietest are shed. Absent: derived from the descriptor limit. */
  maxConnections?: number;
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

/** The process's open-file limit (Node raises the soft limit to the hard one at start); null if unknown. */
export function descriptorLimit(): number | null {
  const read = (text: string | undefined) =>
    text === 'unlimited' ? Number.MAX_SAFE_INTEGER : text && /^\d+$/.test(text) ? Number(text) : null;
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const limit = read(line?.split(/\s{2,}/)[1]);
    if (limit !== null) return limit;
  } catch {
    // Not Linux: the shell's limit is this process's.
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  return shell.status === 0 ? read(shell.stdout.trim()) : null;
}

// Descriptors kept for all but client connections: the store's pool, logs, modules, Node itself.
const RESERVED_DESCRIPTORS = 256;
const UNKNOWN_DESCRIPTOR_LIMIT = 1024;

/**
 * The default cap on open connections: half of what the descriptor limit leaves after the
 * reserve, as a connection streaming a video holds a file open too.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  const usable = Math.min(limit ?? UNKNOWN_DESCRIPTOR_LIMIT, 2 ** 31) - RESERVED_DESCRIPTORS;
  return Math.max(32, Math.floor(usable / 2));
}

/** What the guard has seen: connections open now, and those shed since the start. */
export interface ConnectionCounts {
  open: number;
  shed: number;
}

export interface GuardLog {
  warn(fields: Record<string, unknown>, message: string): void;
  info(fields: Record<string, unknown>, message: string): void;
}

// Shedding goes this far below the cap at once, so a flood costs one pass per batch, not per connection.
const SHED_TO = 0.9;
// A shedding episode is over once this few are open.
const CALM_AT = 0.8;
// A connection this new that has sent nothing is most likely a client whose request is on its way.
export const YOUNG_MS = 1000;

interface Tracked {
  since: number;
  /** The request being read or answered; null between requests. */
  request: IncomingMessage | null;
  /** Bytes read when its last reply ended: more since, and the next request is on its way. */
  readAtReply: number;
}

/**
 * Holds connections per client address and in all. Past the cap it closes the connections whose
 * clients have sent the least for the longest: first those the service is waiting on (idle
 * keep-alives, unfinished headers or bodies, connections silent past YOUNG_MS), then the ones
 * just opened that have sent nothing yet (oldest first: an ordinary request is usually about to
 * arrive on them), then those it is answering. A new connection is never the one shed, so
 * ordinary requests keep being served through a flood.
 */
export class ConnectionGuard {
  private readonly open = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  private shedCount = 0;
  private episode: { shed: number; since: number } | null = null;
  private draining = false;

  constructor(
    server: Server,
    private readonly limits: { perAddress: number; maxConnections: number },
    private readonly log: GuardLog,
    private readonly now: () => number = Date.now,
  ) {
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const tracked = this.open.get(request.socket);
      if (!tracked) return;
      tracked.request = request;
      if (this.draining && !response.headersSent) response.setHeader('connection', 'close');
      response.once('close', () => {
        if (tracked.request !== request) return;
        tracked.request = null;
        tracked.readAtReply = request.socket.bytesRead;
        if (this.draining) endConnection(request.socket);
      });
    });
    // Node's close ends every connection without a request being answered, a new one whose
    // request is on its way too (the client sees a reset). Only those idle after a reply go.
    server.closeIdleConnections = () => this.endIdle();
  }

  counts(): ConnectionCounts {
    return { open: this.open.size, shed: this.shedCount };
  }

  /**
   * A drain: each reply from now on says the connection closes, and each connection closes as
   * its reply ends, so a finished download does not hold the exit to a keep-alive time-out.
   * Those idle now go when the listener closes (`endIdle`).
   */
  closeAfterReplies(): void {
    this.draining = true;
  }

  /**
   * Ends the kept-alive connections idle since their last reply. One that has begun its next
   * request is left to finish it; one that has sent nothing yet gets until it is YOUNG_MS old to
   * begin (a closed listener no longer runs Node's header time-outs, so a silent one, such as a
   * browser's unused preconnect, would otherwise stay to the drain deadline).
   */
  endIdle(): void {
    const now = this.now();
    for (const [socket, tracked] of this.open) {
      if (tracked.request !== null || socket.bytesRead !== tracked.readAtReply) continue;
      if (socket.bytesRead > 0) endConnection(socket);
      else
        setTimeout(
          () => {
            if (socket.bytesRead === 0) endConnection(socket);
          },
          Math.max(0, tracked.since + YOUNG_MS - now),
        ).unref();
    }
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.perAddress) {
      socket.destroy();
      return;
    }
    this.perAddress.set(address, fromAddress + 1);
    this.open.set(socket, { since: this.now(), request: null, readAtReply: 0 });
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
      this.open.delete(socket);
      this.calmed();
    });
    if (this.open.size > this.limits.maxConnections) this.shed(socket);
  }

  private shed(newcomer: Socket): void {
    const now = this.now();
    const excess = this.open.size - Math.floor(this.limits.maxConnections * SHED_TO);
    const waiting: Array<[Socket, number]> = [];
    const young: Array<[Socket, number]> = [];
    const answering: Array<[Socket, number]> = [];
    for (const [socket, tracked] of this.open) {
      if (socket === newcomer) continue;
      const age = now - tracked.since;
      if (socket.bytesRead === 0 && age < YOUNG_MS) {
        young.push([socket, -age]);
        continue;
      }
      // Bytes per millisecond since it connected: the quietest for the longest come first.
      const rate = socket.bytesRead / Math.max(1, age);
      const request = tracked.request;
      (request === null || !request.complete ? waiting : answering).push([socket, rate]);
    }
    const byKey = (a: [Socket, number], b: [Socket, number]) => a[1] - b[1];
    const victims = [...waiting.sort(byKey), ...young.sort(byKey), ...answering.sort(byKey)].slice(0, excess);
    if (!this.episode) {
      this.episode = { shed: 0, since: now };
      this.log.warn(
        { open: this.open.size, cap: this.limits.maxConnections },
        'connections at the cap; shedding the quietest',
      );
    }
    for (const [socket] of victims) {
      // Counted out now: its close event comes later, after more connections may have arrived.
      this.open.delete(socket);
      socket.destroy();
    }
    this.episode.shed += victims.length;
    this.shedCount += victims.length;
  }

  private calmed(): void {
    const episode = this.episode;
    if (!episode || this.open.size > Math.floor(this.limits.maxConnections * CALM_AT)) return;
    this.episode = null;
    this.log.info(
      {
        shed: episode.shed,
        open: this.open.size,
        cap: this.limits.maxConnections,
        ms: this.now() - episode.since,
      },
      'connection shedding stopped',
    );
  }
}

/** Closes a connection once what is written has gone out; Node does the same after `Connection: close`. */
function endConnection(socket: Socket): void {
  if (socket.destroyed || socket.writableEnded) return;
  socket.end(() => socket.destroy());
}

/** Guards the service's connections with its limits; `app.connectionCounts()` reads the guard. */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): ConnectionGuard {
  const limit = descriptorLimit();
  const maxConnections = limits.maxConnections ?? defaultMaxConnections(limit);
  const guard = new ConnectionGuard(
    app.server,
    { perAddress: limits.connectionsPerAddress, maxConnections },
    app.log,
  );
  app.decorate('connectionCounts', () => guard.counts());
  app.decorate('closeConnectionsAfterReplies', () => guard.closeAfterReplies());
  if (limit !== null && maxConnections > limit - RESERVED_DESCRIPTORS)
    app.log.warn(
      { maxConnections, descriptorLimit: limit },
      'the connection cap is at or past the descriptor limit',
    );
  return guard;
}
