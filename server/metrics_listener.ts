// The metrics on a listener of their own (loopback unless told otherwise), so the public port
// never shows them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceMetrics } from './plugins/metrics';
import { baseUrl } from './settings';

export interface MetricsListener {
  /** e.g. http://127.0.0.1:9464/metrics */
  readonly url: string;
  close(): Promise<void>;
}

export async function listenMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    // The query is cut off, so /metrics?x=1 is served too.
    const path = (request.url ?? '').split('?')[0];
    const send = (status: number, type: string, body: string) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      // HEAD gets the status and headers of a GET without the body.
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (path !== '/metrics')
      return send(404, 'text/plain; charset=utf-8', 'not found: the metrics are at /metrics\n');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // Has to precede send, whose writeHead merges it in and fixes the headers.
      response.setHeader('allow', 'GET, HEAD');
      return send(405, 'text/plain; charset=utf-8', 'method not allowed\n');
    }
    // Both handlers go to one then, so the 500 answers a failure of text() and not one in sending
    // the 200.
    metrics.text().then(
      (text) => send(200, metrics.contentType, text),
      (error: unknown) => send(500, 'text/plain; charset=utf-8', `metrics failed: ${String(error)}\n`),
    );
  });
  // A scraper keeps one connection; nothing here may hold a shutdown open.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an error event and not as an exception from
    // listen.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server, so the URL is right even when port is 0.
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `${baseUrl(host, bound)}metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections, so they are cut right after new ones are
        // stopped.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
