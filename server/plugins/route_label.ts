import type { FastifyRequest } from 'fastify';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS', 'PUT', 'PATCH', 'DELETE']);

/** The request's method, or "other" for the rest, so a client cannot invent label values. */
export function methodLabel(request: FastifyRequest): string {
  return METHODS.has(request.method) ? request.method : 'other';
}

/**
 * The route pattern a request matched: never its URL, which carries ids and query strings. The
 * built app's files each have a route of their own (renamed by every build), so they count as one.
 */
export function routeLabel(request: FastifyRequest): string {
  if (request.is404) return 'unmatched';
  const { url, schema } = request.routeOptions;
  if (url === undefined) return 'unmatched';
  // The file server marks its routes hidden from API documentation; none of ours are.
  if ((schema as { hide?: boolean } | undefined)?.hide) return 'static';
  return url;
}
