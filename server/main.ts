import type { AddressInfo } from 'node:net';
import { buildService } from './app';
import { BatchedLogStream } from './log_stream';
import { baseUrl, readSettings } from './settings';

const SHUTDOWN_GRACE_MS = 10_000;

async function main() {
  const settings = readSettings(process.env);
  const logStream = new BatchedLogStream();
  process.on('exit', () => logStream.flush());
  const app = await buildService({
    dataDir: settings.dataDir,
    mediaDir: settings.mediaDir ?? undefined,
    databaseUrl: settings.databaseUrl,
    pool: settings.pool,
    redisUrl: settings.redisUrl,
    appDir: settings.appDir,
    origins: settings.origins,
    limits: {
      advicePerMinute: settings.advicePerMinute ?? undefined,
      adviceTotalPerMinute: settings.adviceTotalPerMinute ?? undefined,
    },
    trustProxy: settings.trustProxy ?? undefined,
    connections: settings.connections,
    // Logs go to stderr so stdout carries only the line that says where we listen.
    logger: { level: settings.logLevel, stream: logStream },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A client holding a long stream must not keep the process alive for ever.
    const force = setTimeout(() => {
      app.log.warn('connections still open; exiting anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`listening on ${baseUrl(settings.host, port)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `lumaro service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
