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
  const drain = drainOnSignals(app, settings.drain, {
    exit: (code) => process.exit(code),
    openConnections: () => app.connectionCounts().open,
    afterClose: async () => {
      await metrics?.close();
    },
  });
  // Started by `npm start` (or another launcher holding a channel to us): when it goes, even killed
  // outright, we drain and end rather than run on with nobody to stop us.
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', () => drain.stop('the launcher ended'));
  }

  // The metrics listener first: when either port is taken, neither is open when we exit, so a
  // balancer never sees the public port of an instance that is about to fail.
  if (settings.metrics && app.metrics) {
    const { host, port: metricsPort } = settings.metrics;
    metrics = await listenMetrics(
      app.metrics,
      host,
      metricsPort,
      app.log.child({ listener: 'metrics' }),
    ).catch((error: unknown) => {
      throw new Error(`metrics listener on ${baseUrl(host, metricsPort)}: ${(error as Error).message}`);
    });
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await metrics?.close();
    throw error;
  }
  if (metrics) app.log.info({ url: metrics.url }, 'metrics listening');
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`listening on ${baseUrl(settings.host, port)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `lumaro service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  // Ends the process even when the app already listens, as when only the metrics port is taken.
  process.exit(1);
});
