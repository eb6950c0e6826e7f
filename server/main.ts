import type { AddressInfo } from 'node:net';
import { buildService } from './app';
import { drainOnSignals } from './drain';
import { BatchedLogStream } from './log_stream';
import { listenMetrics, type MetricsListener } from './metrics_listener';
import { baseUrl, readSettings } from './settings';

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
    metrics: settings.metrics !== null,
    maxEventLoopDelayMs: settings.maxEventLoopDelayMs,
    // Logs go to stderr so stdout carries only the line that says where we listen.
    logger: { level: settings.logLevel, stream: logStream },
  });

  // SIGHUP reads the catalogue again at once (changes are also followed by themselves). Run in a
  // terminal, a hangup keeps its usual meaning, so closing the terminal still ends the service.
  if (!process.stderr.isTTY) process.on('SIGHUP', () => void app.catalogue.reload(true));

  let metrics: MetricsListener | null = null;
  drainOnSignals(app, settings.drain, {
    exit: (code) => process.exit(code),
    openConnections: () => app.connectionCounts().open,
    afterClose: async () => {
      await metrics?.close();
    },
  });

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  if (settings.metrics && app.metrics) {
    const { host, port: metricsPort } = settings.metrics;
    metrics = await listenMetrics(app.metrics, host, metricsPort).catch((error: unknown) => {
      throw new Error(`metrics listener on ${baseUrl(host, metricsPort)}: ${(error as Error).message}`);
    });
    app.log.info({ url: metrics.url }, 'metrics listening');
  }
  process.stdout.write(`listening on ${baseUrl(settings.host, port)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `lumaro service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
