import type { FastifyInstance } from 'fastify';

/**
 * The methods each fixed path answers, gathered as routes are added, so a known path asked
 * with another method gets 405 and its Allow list rather than 404.
 */
export function trackMethods(app: FastifyInstance): (method: string, url: string) => string | null {
  const byPath = new Map<string, Set<string>>();
  // Methods answered on every path, such as the CORS preflight.
  const everywhere = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.url === '*' || route.url === '/*') {
      for (const method of [route.method].flat()) everywhere.add(method);
      return;
    }
    if (route.url.includes('*') || route.url.includes(':')) return;
    const methods = byPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has('GET')) methods.add('HEAD');
    byPath.set(route.url, methods);
  });
  /** The Allow list when `url` is known but not for `method`; null otherwise. */
  return (method, url) => {
    const methods = byPath.get(url.split('?')[0] ?? '');
    if (!methods || methods.has(method) || everywhere.has(method)) return null;
    return [...new Set([...methods, ...everywhere])].sort().join(', ');
  };
}
