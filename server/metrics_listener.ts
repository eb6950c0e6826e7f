// The metrics on a listener of their own (loopback unless told otherwise), so the public port
// never shows them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ConnectionCounts, ConnectionGuard, type GuardLog } from './plugins/connections';
import type { ServiceMetrics } from './plugins/metrics';
import { baseUrl } from './settings';

// A scraper keeps one connection and a person may add a few; past this the quietest are shed, so
// a flood of idle connections cannot hold descriptors here or lock a scraper out.
export const METRICS_MAX_CONNECTIONS = 32;
// A scrape's request is one short line; nothing here waits long for a client.
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface MetricsListener {
  /** e.g. http://127.0.0.1:9464/metrics */
  readonly url: string;
  connectionCounts(): ConnectionCounts;
  close(): Promise<void>;
}

export async function listenMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
  log: GuardLog,
  maxConnections = METRICS_MAX_CONNECTIONS,
): Promise<MetricsListener> {
  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: 1_000,
    },
    (request, response) => {
      const path = (request.url ?? '').split('?')[0];
      const send = (status: number, type: string, body: string) => {
        response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : body);
      };
      if (path !== '/metrics')
        return send(404, 'text/plain; charset=utf-8', 'not found: the metrics are at /metrics\n');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('allow', 'GET, HEAD');
        return send(405, 'text/plain; charset=utf-8', 'method not allowed\n');
      }
      metrics.text().then(
        (text) => send(200, metrics.contentType, text),
        (error: unknown) => send(500, 'text/plain; charset=utf-8', `metrics failed: ${String(error)}\n`),
      );
    },
  );
  // Nothing here may hold a shutdown open.
  server.keepAliveTimeout = 5_000;
  // One address is all a scraper on loopback has: the cap in all is what holds.
  const guard = new ConnectionGuard(server, { perAddress: Number.POSITIVE_INFINITY, maxConnections }, log);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `${baseUrl(host, bound)}metrics`,
    connectionCounts: () => guard.counts(),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
