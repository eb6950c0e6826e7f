import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startService, type TestService, tempDir } from '../test/support';
import { ConnectionGuard, YOUNG_MS } from './connections';
import { PERMISSIONS_POLICY } from './security_headers';

/**
 * Serves as both the header and the whole-request limit, and is short so that the cases that wait
 * for it end quickly.
 */
const TIMEOUT_MS = 400;
const PER_ADDRESS = 40;

let service: TestService;
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = tempDir();
  service = await startService(dataDir, {
    connections: {
      headersTimeoutMs: TIMEOUT_MS,
      requestTimeoutMs: TIMEOUT_MS,
      connectionsPerAddress: PER_ADDRESS,
    },
  });
  // Port 0 has the system pick a free port, which the next line reads back.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await service.close();
  removeDir(dataDir);
});

interface RawOutcome {
  reply: string;
  closedAfterMs: number;
}

/** Sends raw bytes from `localAddress` and collects what comes back until the server closes. */
function raw(bytes: string, localAddress = '127.0.0.1'): Promise<RawOutcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    // The server may reset the connection while bytes are still going out. A close event follows
    // the error and settles the promise with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }));
    socket.on('connect', () => socket.write(bytes));
    // Has no effect once close has resolved the promise, and unref keeps leftover timers from
    // holding the process open.
    setTimeout(() => reject(new Error(`still open after 10 s: ${reply}`)), 10_000).unref();
  });
}

/**
 * Reads only as much HTTP as these tests need and ignores Content-Length. An empty reply gives the
 * status NaN, so it fails the status check instead of throwing here.
 */
function parse(reply: string) {
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon only, since a value may contain more of them.
  const headers = new Map(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * Announces 1000 bytes of body and sends 10, so the server is left waiting for the other 990.
 */
const unfinishedBody =
  'POST /api/advice HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"advice":';

describe('clients that never finish', () => {
  // The first three rows have to run into a timeout; the other three can be refused as soon as
  // their bytes are read. The 20,000-byte header is above Node's default limit of 16 KB.
  it.each([
    ['a body shorter than its Content-Length', unfinishedBody, 408],
    ['headers that never end', 'GET /api/explore_tab HTTP/1.1\r\nHost: x\r\nX-Slow: 1', 408],
    ['a connection that sends nothing', '', 408],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /api/explore_tab HTTP/1.1\r\n\r\n', 400],
  ])('are answered in the service shape and closed: %s', async (_name, bytes, status) => {
    const { reply, closedAfterMs } = await raw(bytes);
    // Node checks for overdue requests every TIMEOUT_MS / 4; the rest is a loaded machine's slack.
    expect(closedAfterMs).toBeLessThan(TIMEOUT_MS + 3000);
    const res = parse(reply);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error']);
    // Fragments of the requests in the table: the error must not repeat what the client sent.
    expect(String(body.error)).not.toMatch(/HELLO|aaaa|advice/);
  });

  it('serves HTTP/1.0 without Host, which that version does not require', async () => {
    // An HTTP/1.0 connection closes after its reply by default, and raw resolves only on that
    // close.
    const res = parse((await raw('GET /api/explore_tab HTTP/1.0\r\n\r\n')).reply);
    expect(res.status).toBe(200);
  });

  it('keeps answering others while one address holds many unfinished requests', async () => {
    // The attacker comes from another loopback address, so the per-address cap is its alone.
    const attacker = '127.0.0.2';
    let done = false;
    let attempts = 0;
    // Each loop opens a new connection as soon as its last one closes, which keeps the pressure
    // up. Refused connections end early, so the 3000 limits how far the count can run.
    const launch = async () => {
      while (!done && attempts < 3000) {
        attempts++;
        await raw(unfinishedBody, attacker);
      }
    };
    // 120 loops against a cap of 40, so the address keeps trying to go over its share.
    const attacks = Array.from({ length: 3 * PER_ADDRESS }, launch);

    // Through at least two rounds of held requests timing out.
    const statuses: number[] = [];
    let mostOpen = 0;
    // 2.5 times 400 ms is one second; the loop also goes on until five answers are in, however
    // slow the machine.
    const until = Date.now() + 2.5 * TIMEOUT_MS;
    while (statuses.length < 5 || Date.now() < until) {
      const res = await fetch(`http://127.0.0.1:${port}/api/explore_tab`);
      statuses.push(res.status);
      // Reading the body to its end lets fetch reuse its connection, so the ordinary client adds
      // little to the open count.
      await res.arrayBuffer();
      const open = await new Promise<number>((resolve) =>
        service.app.server.getConnections((_error, count) => resolve(count)),
      );
      // Keeps the peak, which has to stay under 40 + 10 = 50 although 120 loops are connecting.
      mostOpen = Math.max(mostOpen, open);
    }
    // The loops look at this only between attempts, so each still finishes the connection it is
    // in.
    done = true;
    await Promise.all(attacks);
    // More than the first 120 shows that loops came round again, so the attack was kept up and not
    // a single burst.
    expect(attempts).toBeGreaterThan(3 * PER_ADDRESS);
    expect(statuses.every((status) => status === 200)).toBe(true);
    // The attacker's share and our own connection; a refused socket counts until it has closed.
    expect(mostOpen).toBeLessThan(PER_ADDRESS + 10);
  }, 20_000);
});

describe('a request that arrives while the service closes', () => {
  it('is answered 503 in the service shape, with the security headers', async () => {
    const own = await startService(tempDir());
    try {
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const ownPort = (own.app.server.address() as AddressInfo).port;
      const socket = net.connect({ host: '127.0.0.1', port: ownPort });
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        reply += chunk;
      });
      // Created before the shutdown begins, so the close event cannot be missed.
      const closed = new Promise((resolve) => socket.on('close', resolve));
      await new Promise((resolve) => socket.on('connect', resolve));
      // A request whose body is still on its way keeps the connection busy through the close.
      socket.write(
        'POST /api/advice HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
      );
      // The server runs in this same process, so one turn of the event loop gives it a chance to
      // read the first request.
      await new Promise((resolve) => setImmediate(resolve));
      // Not awaited yet: the first request still lacks the second of its two body bytes, which the
      // next write delivers together with a second request.
      const closing = own.app.close();
      socket.write('}GET /api/explore_tab HTTP/1.1\r\nHost: x\r\n\r\n');
      await Promise.all([closing, closed]);
      // The first request may or may not have been routed before the close began; the last was not.
      const replies = reply.split(/(?=HTTP\/1\.1 )/).map(parse);
      // The split keeps each status line with its own reply, so this works for one reply or two.
      const last = replies.at(-1);
      expect(last?.status).toBe(503);
      expect(last?.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
      expect(JSON.parse(last?.body ?? '')).toEqual({ error: 'the service is shutting down' });
    } finally {
      // The service is normally closed by now, and a rejected second close must not hide the
      // test's own result.
      await own.close().catch(() => undefined);
      removeDir(own.dataDir);
    }
  });
});

describe('a flood of unfinished bodies past the connection cap', () => {
  const CAP = 30;
  // 120 connections against a cap of 30 leave at least 90 to be shed.
  const FLOOD = 120;
  // A loaded machine may take seconds to accept them all.
  const POLL = { timeout: 15_000 };

  it('sheds the held connections, never the new one, so ordinary requests are served; logs start and stop once', async () => {
    const lines: Array<Record<string, unknown>> = [];
    // Each flood address opens one connection, so the limit of 1000 per address never comes into
    // play and only the total cap acts. Log lines are kept as parsed objects for the checks at the
    // end.
    const own = await startService(tempDir(), {
      connections: { maxConnections: CAP, connectionsPerAddress: 1000 },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    const held: net.Socket[] = [];
    try {
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const ownPort = (own.app.server.address() as AddressInfo).port;
      let closedByServer = 0;
      for (let n = 0; n < FLOOD; n += 1) {
        // From many loopback addresses, as a flood spread over many clients would come.
        const socket = net.connect({
          host: '127.0.0.1',
          port: ownPort,
          localAddress: `127.0.1.${1 + (n % 200)}`,
        });
        socket.on('error', () => undefined);
        // Compared with the shed count before the test destroys any socket itself, since those
        // closes would be counted here too.
        socket.on('close', () => {
          closedByServer += 1;
        });
        socket.on('connect', () => socket.write(unfinishedBody));
        held.push(socket);
      }
      // A connection the server has taken is either still open or shed, so the sum tells when the
      // whole flood has reached it.
      await expect
        .poll(() => {
          const { open, shed } = own.app.connectionCounts();
          return open + shed;
        }, POLL)
        .toBeGreaterThanOrEqual(FLOOD);

      // Sent while the flood still holds its connections, so a newcomer has to displace one of
      // them to be served.
      const statuses: number[] = [];
      for (let n = 0; n < 10; n += 1) {
        const res = await fetch(`http://127.0.0.1:${ownPort}/api/explore_tab`);
        statuses.push(res.status);
        await res.arrayBuffer();
      }
      expect(statuses).toEqual(Array(10).fill(200));
      // Read again after the requests, since they may have caused more shedding; the log check
      // below needs this final number.
      const { open, shed } = own.app.connectionCounts();
      expect(open).toBeLessThanOrEqual(CAP);
      expect(shed).toBeGreaterThanOrEqual(FLOOD - CAP);
      await expect.poll(() => closedByServer, POLL).toBe(shed);

      // Dropping the flood ends the pressure. The message is polled for because the server learns
      // of the closes a little later.
      for (const socket of held) socket.destroy();
      await expect
        .poll(() => lines.filter((l) => l.msg === 'connection shedding stopped').length, POLL)
        .toBe(1);
      // A shed request is not an error of the service's.
      expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
      // An exact list, so a second start or stop message would fail, and the total in the stop
      // line must equal the counter.
      expect(lines.filter((l) => String(l.msg).startsWith('connection')).map((l) => [l.msg, l.shed])).toEqual(
        [
          ['connections at the cap; shedding the quietest', undefined],
          ['connection shedding stopped', shed],
        ],
      );
      // 31 open: the newcomer is already counted when the message is logged, so shedding starts
      // one past the cap.
      expect(
        lines[lines.findIndex((l) => l.msg === 'connections at the cap; shedding the quietest')],
      ).toMatchObject({
        open: CAP + 1,
        cap: CAP,
      });
    } finally {
      // Covers a failure before the loop above; destroying a socket twice does no harm.
      for (const socket of held) socket.destroy();
      await own.close();
      removeDir(own.dataDir);
    }
  }, 60_000);
});

describe('which connections the cap sheds', () => {
  /** A connection as the guard sees it: what it has read, and whether it was closed. */
  class FakeSocket extends EventEmitter {
    destroyed = false;
    constructor(
      readonly name: string,
      public bytesRead: number,
      readonly remoteAddress = `10.0.0.${name.length}`,
    ) {
      super();
    }
    destroy() {
      this.destroyed = true;
    }
  }

  it('spares the connections just opened that have sent nothing yet, then those being answered', () => {
    let now = 0;
    const server = new EventEmitter();
    const guard = new ConnectionGuard(
      server as unknown as Server,
      { perAddress: 100, maxConnections: 5 },
      { warn: () => undefined, info: () => undefined },
      () => now,
    );
    const all: FakeSocket[] = [];
    const connect = (name: string, bytes = 0, request?: { complete: boolean }) => {
      const socket = new FakeSocket(name, bytes);
      all.push(socket);
      server.emit('connection', socket);
      if (request)
        server.emit(
          'request',
          { ...request, socket },
          Object.assign(new EventEmitter(), { headersSent: false }),
        );
    };
    connect('answering', 500, { complete: true });
    connect('silent');
    connect('body 1', 120, { complete: false });
    connect('body 2', 120, { complete: false });
    now = 5000 - YOUNG_MS / 2;
    // The ordinary client: connected, its request not here yet.
    connect('young');
    now = 5000;
    connect('new 1');
    now += 50;
    connect('new 2');
    now += 50;
    connect('new 3');

    const shed = all.filter((s) => s.destroyed).map((s) => s.name);
    expect(shed).toEqual(['silent', 'body 1', 'body 2', 'young']);
    expect(guard.counts()).toEqual({ open: 4, shed: 4 });
  });
});
