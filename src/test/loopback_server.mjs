// A real HTTP server on a loopback port for the client tests. Plain JavaScript:
// the app's type program has no Node types.
import { createServer } from 'node:http';

/**
 * Starts `handler(request)` → { status, headers, body, hold } on 127.0.0.1; resolves with its origin and close.
 * `hold`: the headers and body go out but the reply never ends (until close).
 */
export async function startLoopbackServer(handler) {
  const seen = [];
  const held = new Set();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      const request = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body,
      };
      seen.push(request);
      const reply = handler(request);
      res.writeHead(reply.status, reply.headers ?? {});
      if (!reply.hold) {
        res.end(reply.body ?? '');
        return;
      }
      res.write(reply.body ?? '');
      held.add(res);
      res.on('close', () => held.delete(res));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    seen,
    close: () => {
      for (const res of held) res.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A loopback port that nothing listens on. */
export async function closedPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}
