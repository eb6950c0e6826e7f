import { createHmac, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The eight 16-bit groups of an IPv6 address. */
function ipv6Groups(ip: string): number[] {
  let text = ip.split('%')[0] as string;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = text.split('::');
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((h) => Number.parseInt(h, 16)) : [];
  const head = parse(left);
  const tail = parse(right);
  const gap = right === undefined ? [] : new Array<number>(8 - head.length - tail.length).fill(0);
  return [...head, ...gap, ...tail];
}

/** An IPv4 address as itself, IPv4-mapped IPv6 as the IPv4 address; other IPv6 unchanged; junk null. */
function plainAddress(ip: string): { v4: string } | { v6: number[] } | null {
  const kind = isIP(ip);
  if (kind === 4) return { v4: ip };
  if (kind !== 6) return null;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi, lo] = [groups[6] as number, groups[7] as number];
    return { v4: [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.') };
  }
  return { v6: groups };
}

/**
 * The network an address is in, as wide as the usual assignment to one customer's line: /24 for
 * IPv4, /48 for IPv6. Enough to see (and block) where a flood comes from; not one household.
 */
export function addressNetwork(ip: string): string | null {
  const plain = plainAddress(ip);
  if (!plain) return null;
  if ('v4' in plain) return `${plain.v4.split('.').slice(0, 3).join('.')}.0/24`;
  return `${plain.v6
    .slice(0, 3)
    .map((g) => g.toString(16))
    .join(':')}::/48`;
}

/**
 * Stands one client address for another: the same for one client all day, so its requests can be
 * told apart from others', and unrelated to the address. The key lives only in this process's memory
 * and is replaced each day; past days' names cannot be traced back to addresses, nor to today's.
 */
export class AddressPseudonyms {
  private key = randomBytes(32);
  private period: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly periodMs: number = DAY_MS,
  ) {
    this.period = Math.floor(now() / periodMs);
  }

  of(ip: string): string {
    const period = Math.floor(this.now() / this.periodMs);
    if (period !== this.period) {
      this.period = period;
      this.key = randomBytes(32);
    }
    const plain = plainAddress(ip);
    const canonical = plain === null ? ip : 'v4' in plain ? plain.v4 : plain.v6.join(':');
    return createHmac('sha256', this.key).update(canonical).digest('hex').slice(0, 16);
  }
}

// Requests whose line is to say nothing of who sent them.
const withoutSender = new WeakSet<FastifyRequest>();

/**
 * Leaves the sender out of this request's log line: for a post whose content is kept, so the log
 * cannot tie what was kept (an anonymous feedback row, by its time) to who sent it.
 */
export function logWithoutSender(request: FastifyRequest): void {
  withoutSender.add(request);
}

/**
 * One line per request, when it completes: method, address, the client's network and day-long
 * pseudonym (never its address), status and time. Bodies (feedback text, e-mail addresses) and
 * headers are never logged.
 */
export class RequestLog extends LogController {
  constructor(private readonly pseudonyms = new AddressPseudonyms()) {
    super();
  }

  override incomingRequest(): void {}

  // The service prints its one "listening on" line itself, on stdout, once it is ready.
  override serverListening(): void {}

  // Fastify's own lines for these add the request, address and all: the same without it.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { method: request.method, url: request.url, err: error };
    if (reply.statusCode >= 500) reply.log.error(fields, error?.message);
    else reply.log.info(fields, error?.message);
  }

  override writeHeadError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ err: error }, error?.message);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // A socket already closed no longer knows its peer: the line then names none.
    const ip: string | undefined = request.ip;
    const sender =
      withoutSender.has(request) || !ip
        ? {}
        : { client: this.pseudonyms.of(ip), net: addressNetwork(ip) ?? undefined };
    const line = {
      method: request.method,
      url: request.url,
      ...sender,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
