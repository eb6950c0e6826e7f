import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from './errors';

/** Byte ranges [start, end) of `bytes` that are not well-formed UTF-8, each a maximal ill-formed part. */
export function malformedUtf8(bytes: Uint8Array): Array<[number, number]> {
  const bad: Array<[number, number]> = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    // The well-formed sequences: a lead byte, then continuation bytes, the first of which may be
    // narrowed to rule out overlong forms, surrogates and code points past U+10FFFF.
    let need = 0;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) need = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    }
    let end = i + 1;
    let taken = 0;
    while (need > 0 && taken < need) {
      const next = bytes[end];
      if (next === undefined || next < low || next > high) break;
      low = 0x80;
      high = 0xbf;
      end += 1;
      taken += 1;
    }
    if (need === 0 || taken < need) bad.push([i, end]);
    i = end;
  }
  return bad;
}

// Noncharacters, never meant for interchange: one missing from the body stands in for each bad part.
const MARKS = Array.from({ length: 32 }, (_, n) => String.fromCharCode(0xfdd0 + n));

/** Dotted paths of the strings in `value` holding `mark`; null when a member name holds it. */
function pathsHolding(value: unknown, mark: string, prefix = ''): string[] | null {
  if (typeof value === 'string') return value.includes(mark) ? [prefix || 'the body'] : [];
  if (typeof value !== 'object' || value === null) return [];
  const found: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (key.includes(mark)) return null;
    const inner = pathsHolding(member, mark, prefix ? `${prefix}.${key}` : key);
    if (inner === null) return null;
    found.push(...inner);
  }
  return found;
}

/**
 * Which field of a JSON body the bytes that are not UTF-8 sit in, so the sender hears what to
 * fix instead of finding U+FFFD stored in place of them.
 */
export function describeMalformed(body: Buffer, bad: Array<[number, number]>): string {
  const parts: string[] = [];
  let at = 0;
  for (const [start, end] of bad) {
    parts.push(body.toString('utf8', at, start));
    at = end;
  }
  parts.push(body.toString('utf8', at));
  // Neither the character nor its escape may be in the body already, or it would be taken for a bad part.
  const text = parts.join('').toLowerCase();
  const mark = MARKS.find((m) => !text.includes(m) && !text.includes(`\\u${m.charCodeAt(0).toString(16)}`));
  if (mark === undefined) return 'the body is not valid UTF-8';
  let parsed: unknown;
  try {
    parsed = JSON.parse(parts.join(mark));
  } catch {
    return 'the body is not valid JSON';
  }
  const paths = pathsHolding(parsed, mark);
  if (!paths || paths.length === 0) return 'the body is not valid UTF-8';
  return `${paths[0]} is not valid UTF-8`;
}

/** JSON bodies as Fastify parses them, but refused with a 400 when they are not UTF-8. */
export function parseJsonAsUtf8(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(badRequest(describeMalformed(bytes, malformedUtf8(bytes))), undefined);
      return;
    }
    parse(request, bytes.toString('utf8'), done);
  });
}

/** Whether a Content-Encoding value says the body is sent as it is. */
export function isIdentityCoding(value: string | undefined): boolean {
  if (value === undefined) return true;
  return value.split(',').every((item) => ['', 'identity'].includes(item.trim().toLowerCase()));
}

/** A body in a content coding, refused before it is read: 415 naming the one coding taken. */
class CodedBody extends HttpError {
  readonly headers = { 'accept-encoding': 'identity' };
  constructor() {
    super(415, 'the body must be sent uncompressed (no Content-Encoding)');
  }
}

/**
 * Bodies are taken as they arrive. One labelled gzip or br was read as if plain: coded bytes got
 * "not valid JSON" and plain JSON mislabelled was stored. Neither is what the sender meant.
 */
export function refuseCodedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const { headers } = request;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    const coding = headers['content-encoding'];
    done(hasBody && !isIdentityCoding(coding) ? new CodedBody() : undefined);
  });
}
