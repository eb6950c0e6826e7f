// Fixed reply bodies (the app's page, feed windows, the documents) sent compressed to clients
// that take it. Each body is compressed at most once per coding, when a client first asks, so
// a reply costs the same as an uncompressed one from then on; a body made for one request is
// compressed at a cheap level, so compressing it costs little more than not.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip';
// In order of preference where the client weighs them alike.
const CODINGS: Coding[] = ['br', 'gzip'];
// A smaller body fits one packet either way.
export const COMPRESS_FROM_BYTES = 1024;

export interface CompressionLevel {
  /** Brotli quality 0–11. */
  brotli: number;
  /** Gzip level 1–9. */
  gzip: number;
}

/** For bodies made once per build: smallest. */
export const BEST: CompressionLevel = { brotli: constants.BROTLI_MAX_QUALITY, gzip: 9 };
/**
 * For bodies asked for again and again while the service runs (a feed's first windows). On 3 KB
 * windows brotli 11 took ~2 ms here (1.32 KB), quality 5 ~70 µs (1.42 KB), still under gzip 6's 1.5 KB.
 */
export const QUICK: CompressionLevel = { brotli: 5, gzip: 6 };
/**
 * For a body made for one request and likely never asked for again (a window at a random place):
 * brotli 2 took ~22 µs on those windows (1.58 KB of 3 KB), a third of quality 5, for 10% more bytes;
 * gzip 1 gives up next to nothing against 6. Either saves a phone link far more than it costs.
 */
export const CHEAP: CompressionLevel = { brotli: 2, gzip: 1 };

export class CompressedBody {
  private readonly coded: Partial<Record<Coding, Buffer>> = {};

  constructor(
    readonly raw: Buffer,
    readonly level: CompressionLevel = BEST,
  ) {}

  /** The body in `coding`, or null where compressing it does not make it smaller. */
  in(coding: Coding): Buffer | null {
    if (this.raw.length < COMPRESS_FROM_BYTES) return null;
    let bytes = this.coded[coding];
    if (!bytes) {
      bytes =
        coding === 'br'
          ? brotliCompressSync(this.raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: this.level.brotli,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length,
              },
            })
          : gzipSync(this.raw, { level: this.level.gzip });
      this.coded[coding] = bytes;
    }
    return bytes.length < this.raw.length ? bytes : null;
  }
}

/** Appends accept-encoding to Vary, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const list = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (list.split(',').some((item) => ['*', 'accept-encoding'].includes(item.trim().toLowerCase()))) return;
  reply.header('vary', list ? `${list}, accept-encoding` : 'accept-encoding');
}

/** Sends `body` in the coding the request prefers among those we make, or as it is. */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CompressedBody,
): FastifyReply {
  if (body.raw.length < COMPRESS_FROM_BYTES) return reply.send(body.raw);
  varyOnEncoding(reply);
  const header = request.headers['accept-encoding'];
  const coding = header ? (negotiate(header, CODINGS) as Coding | null) : null;
  const bytes = coding ? body.in(coding) : null;
  if (!coding || !bytes) return reply.send(body.raw);
  return reply.header('content-encoding', coding).send(bytes);
}
