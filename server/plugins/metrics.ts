// Counters and gauges in the Prometheus text format, served by the separate metrics listener.
// Every label value comes from a fixed set (route patterns, status classes, reasons), never from
// a URL, an id or a body.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ConnectionCounts } from './connections';
import type { LinkState, ReadinessSources } from './probes';
import { methodLabel, routeLabel } from './route_label';

/**
 * The sources are functions, not values, so each scrape reads the state as it is at that moment.
 */
export interface MetricsSources extends ReadinessSources {
  connections(): ConnectionCounts;
}

/**
 * Both patterns are compared for equality with the request's route label. A pattern that matches
 * no label raises no error; the feedback or stream counters just stay still.
 */
export interface MetricsOptions {
  sources: MetricsSources;
  /** Route patterns of the feedback post and of the video stream. */
  adviceRoute: string;
  streamRoute: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Null when metrics are off, so callers must check before use.
     */
    metrics: ServiceMetrics | null;
  }
}

/** Why a feedback post was not stored, by the status it got. */
export function refusalReason(status: number): string {
  switch (status) {
    case 413:
      return 'too_large';
    case 415:
      return 'not_json';
    case 429:
      return 'rate_limited';
    case 503:
      return 'store_unavailable';
    default:
      // Takes every status without a case above: 500 becomes "error", while 400 and 422 become
      // "invalid". 503 has its own case and never gets here.
      return status >= 500 ? 'error' : 'invalid';
  }
}

/**
 * Bounds the label's values, as each distinct value becomes a separate time series. A rendition
 * not listed here is counted as "other" until it is added.
 */
const RENDITIONS = new Set(['360p', '540p', 'source']);

function renditionLabel(reply: FastifyReply): string {
  const name = reply.getHeader('x-rendition');
  // A reply without the header counts as the source file; only a header that is present but
  // unknown becomes "other".
  if (name === undefined) return 'source';
  return typeof name === 'string' && RENDITIONS.has(name) ? name : 'other';
}

/**
 * Any state but "up" reads as 0.
 */
const up = (state: LinkState) => (state === 'up' ? 1 : 0);

/**
 * Two kinds of metric live here. The request, feedback and stream metrics are pushed by `track` as
 * replies close; the others are pulled, their `collect` functions running when `text` is called. A
 * registry of its own keeps instances apart, since registering the same name twice in one registry
 * throws.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  /**
   * Field initialisers run in order, so this must stay below `registry`.
   */
  readonly contentType = this.registry.contentType;
  private readonly requests: Histogram<'method' | 'route' | 'status_class'>;
  private readonly stored: Counter;
  private readonly refused: Counter<'reason'>;
  private readonly streamed: Counter<'rendition'>;

  constructor(
    sources: MetricsSources,
    ready: () => boolean,
    eventLoopDelayMs: () => number,
    redisConfigured: boolean,
  ) {
    // Passed to every metric below; one created without it would go to prom-client's global
    // registry and be missing from the scrape.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // Buckets are cumulative upper bounds in seconds: a request of 0.3 s counts in 0.5 and every
    // larger one, and one of 90 s only in +Inf.
    this.requests = new Histogram({
      name: 'lumaro_http_request_duration_seconds',
      help: 'Requests by route pattern and status class, from arrival to the end of the reply (streams included)',
      labelNames: ['method', 'route', 'status_class'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers,
    });
    this.stored = new Counter({
      name: 'lumaro_feedback_stored_total',
      help: 'Feedback posts stored (committed) since start',
      registers,
    });
    this.refused = new Counter({
      name: 'lumaro_feedback_refused_total',
      help: 'Feedback posts not stored, by reason',
      labelNames: ['reason'],
      registers,
    });
    this.streamed = new Counter({
      name: 'lumaro_stream_bytes_total',
      help: 'Bytes sent for video stream replies (headers included), by rendition',
      labelNames: ['rendition'],
      registers,
    });
    new Gauge({
      name: 'lumaro_feedback_store_up',
      help: '1 while the feedback store is reachable, as last observed',
      registers,
      // Must be a method, not an arrow function: prom-client calls it with the gauge as `this`.
      collect() {
        this.set(up(sources.store()));
      },
    });
    // Without Redis the series is absent altogether, so a 0 always means configured but not up.
    if (redisConfigured) {
      new Gauge({
        name: 'lumaro_redis_up',
        help: '1 while rate-limit counters go to Redis; 0 while they fall back to this process',
        registers,
        collect() {
          this.set(up(sources.redis()));
        },
      });
    }
    new Gauge({
      name: 'lumaro_ready',
      help: '1 while /readyz answers 200',
      registers,
      collect() {
        this.set(ready() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'lumaro_event_loop_delay_seconds',
      help: 'Mean event-loop delay over the last sample, as readiness judges it',
      registers,
      collect() {
        // Milliseconds to seconds: a delay of 25 is exported as 0.025.
        this.set(eventLoopDelayMs() / 1000);
      },
    });
    const connections = () => sources.connections();
    new Gauge({
      name: 'lumaro_connections_open',
      help: 'Open client connections on the public listener',
      registers,
      collect() {
        this.set(connections().open);
      },
    });
    new Counter({
      name: 'lumaro_connections_shed_total',
      help: 'Client connections closed to stay under the connection cap, since start',
      registers,
      collect() {
        // The guard already keeps the running total and a Counter has no `set`, so it is cleared
        // and refilled. Without the reset, a steady total of 5 would read 5, then 10, then 15 on
        // successive scrapes.
        this.reset();
        this.inc(connections().shed);
      },
    });
  }

  /** The scrape, in the Prometheus text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  /** Counts one reply once it has ended, however it ended. */
  track(request: FastifyRequest, reply: FastifyReply, options: MetricsOptions): void {
    const started = process.hrtime.bigint();
    const socket = request.raw.socket;
    // A keep-alive socket counts bytes over all its replies, so the starting figure is subtracted
    // at the end: 5,000 now and 65,400 at close make 60,400 for this reply.
    const sentBefore = socket.bytesWritten;
    // "close" also fires when the client cuts the reply short, where "finish" would not. The
    // labels are worked out here because the status is not yet known on arrival.
    reply.raw.once('close', () => {
      const route = routeLabel(request);
      const status = reply.statusCode;
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      // The class is the first digit of the status: 206 / 100 rounds down to 2, giving "2xx".
      this.requests.observe(
        { method: methodLabel(request), route, status_class: `${Math.floor(status / 100)}xx` },
        seconds,
      );
      // Other methods on this path, such as a preflight, are timed above but count neither as
      // stored nor as refused.
      if (route === options.adviceRoute && request.method === 'POST') {
        // A 200 carries the id of a committed row, even if the client left before reading it.
        if (status === 200) this.stored.inc();
        else this.refused.inc({ reason: refusalReason(status) });
      } else if (route === options.streamRoute) {
        const sent = socket.bytesWritten - sentBefore;
        // An injected request has no real socket to count on.
        if (Number.isFinite(sent)) this.streamed.inc({ rendition: renditionLabel(reply) }, sent);
      }
    });
  }
}

const plugin: FastifyPluginAsync<MetricsOptions> = async (app, options) => {
  // The readiness functions are wrapped so that they run at each scrape. Whether Redis is
  // configured is asked once, here, and a later change would not add or remove its gauge.
  const metrics = new ServiceMetrics(
    options.sources,
    () => app.readiness.report().ready,
    () => app.readiness.eventLoopDelayMs(),
    options.sources.redis() !== 'off',
  );
  app.decorate('metrics', metrics);
  // Timing and byte counting start in this hook, so time spent before it runs is not included.
  // `done` must be called or the request would go no further.
  app.addHook('onRequest', (request, reply, done) => {
    metrics.track(request, reply, options);
    done();
  });
};

/**
 * `fp` lifts the plugin out of its own scope, so the hook and `app.metrics` reach the routes of
 * the parent instance. Registration fails unless the "probes" plugin is already there.
 */
export const metricsPlugin = fp(plugin, { name: 'metrics', dependencies: ['probes'] });
