// Behind a trusted proxy the client is the address the proxy put in X-Forwarded-For. A value there
// that is no address ("x1", "unknown", "1.2.3.4:80") was taken as the client all the same, so each
// made-up value got its own rate-limit quota and showed in the log as an address.
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The addresses of an X-Forwarded-For value that a client can be told by: from the nearest hop
 * outwards, up to the first entry that is not an address. Null when none is.
 */
export function validForwardedFor(header: string): string | null {
  const entries = header.split(',').map((entry) => entry.trim());
  let first = entries.length;
  while (first > 0 && isIP(entries[first - 1] as string) !== 0) first -= 1;
  return first === entries.length ? null : entries.slice(first).join(', ');
}

/**
 * Rewrites X-Forwarded-For to its valid part before anything reads the client's address, so a
 * request carrying junk counts as coming from the last hop that named a real address.
 */
export function keepValidForwardedFor(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const headers = request.raw.headers;
    const header = headers['x-forwarded-for'];
    if (header !== undefined) {
      const valid = validForwardedFor(Array.isArray(header) ? header.join(', ') : header);
      if (valid === null) delete headers['x-forwarded-for'];
      else headers['x-forwarded-for'] = valid;
    }
    done();
  });
}
