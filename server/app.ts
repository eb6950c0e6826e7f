import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { isBuiltName } from '../contract/built_names';
import { routeOf } from '../contract/endpoints';
import { ADVICE_BODY_LIMIT, RENDITION_HEADER } from '../contract/wire';
import { DEFAULT_MEDIA_DIR } from './catalogue/catalogue';
import { LiveCatalogue } from './catalogue/live_catalogue';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  serverTimeouts,
} from './plugins/connections';
import { clientErrorHandler, errorHandler, schemaErrorFormatter, sendError } from './plugins/errors';
import { keepValidForwardedFor } from './plugins/forwarded_for';
import { inFlightRequests } from './plugins/in_flight';
import { parseJsonAsUtf8, refuseCodedBodies } from './plugins/json_body';
import { trackMethods } from './plugins/methods';
import type { MetricsOptions } from './plugins/metrics';
import { checkOrigins } from './plugins/origins';
import { probes } from './plugins/probes';
import { openRateLimitBacking } from './plugins/rate_limit_store';
import { RequestLog } from './plugins/request_log';
import { helmetHeaders, securityHeaders, setHeaders } from './plugins/security_headers';
import { adviceRoutes } from './routes/advice';
import { AppPage, feedPageRoute, sendAppPage } from './routes/app_page';
import { documentRoutes } from './routes/documents';
import { feedRoutes } from './routes/feeds';
import { mediaRoutes } from './routes/media';
import { tabRoutes } from './routes/tabs';
import { DEFAULT_MAX_EVENT_LOOP_DELAY_MS } from './settings';
import { openAdviceStore } from './store/open_store';
import type { PoolOptions } from './store/postgres_store';
import type { AdviceStore } from './store/store';

export interface ServiceLimits {
  /** Feedback posts stored per client address and minute. */
  advicePerMinute?: number;
  /** Feedback posts stored per minute from all addresses together, so rotating addresses cannot flood the store. */
  adviceTotalPerMinute?: number;
}

export interface ServiceOptions {
  /** Folder of the feedback database; created when missing, checked before anything listens. */
  dataDir: string;
  /** Shared PostgreSQL database for feedback instead of the SQLite file in dataDir. */
  databaseUrl?: string | null;
  pool?: PoolOptions;
  /** Redis for rate-limit counters shared between instances; absent counts in-process. */
  redisUrl?: string | null;
  /** Folder of the built app served at "/"; null or absent serves the service alone. */
  appDir?: string | null;
  /** Origins of app builds hosted elsewhere that may call the service and frame its documents. */
  origins?: string[];
  limits?: ServiceLimits;
  /**
   * Comma-separated addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed.
   * Off by default: otherwise any client could pick the address its rate limit is counted under.
   */
  trustProxy?: string;
  /** Time-outs and the per-address connection cap; each defaults to DEFAULT_CONNECTION_LIMITS. */
  connections?: Partial<ConnectionLimits>;
  logger?: boolean | object;
  /** Folder holding catalogue.json and the files it names; defaults to server/media. */
  mediaDir?: string;
  /** Counts requests, posts and streamed bytes for `app.metrics`; off leaves it null. */
  metrics?: boolean;
  /** Mean event-loop delay past which /readyz answers 503. */
  maxEventLoopDelayMs?: number;
  /** How often the event loop is sampled for readiness (tests sample faster). */
  pressureSampleMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue served, followed while the service runs; `reload(true)` reads it again at once. */
    catalogue: LiveCatalogue;
  }
}

export const DEFAULT_ADVICE_PER_MINUTE = 10;
// Far above what real users post (a few a day), low enough that a flood adds at most ~170k rows a day.
export const DEFAULT_ADVICE_TOTAL_PER_MINUTE = 120;
export const API_PREFIX = '/api';

function appCacheControl(filePath: string): string {
  // A compressed copy (app.js.br) is cached as the file it stands for.
  const posix = filePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (isBuiltName(posix)) return 'public, max-age=31536000, immutable';
  // Unhashed scripts (the boot script) talk to the current bundle: revalidate them like the page itself.
  if (posix.endsWith('/index.html') || /\.(m?js|webmanifest)$/.test(posix)) return 'no-cache';
  return 'public, max-age=3600';
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) return false;
  // A missing script or picture is a 404, not the app's page under the wrong type.
  if (/\.[A-Za-z0-9]+$/.test(pathname)) return false;
  const accept = request.headers.accept;
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}

/** The app's page and the service's replies: the app runs, nothing else loads, nobody frames it. */
function appPolicy(origins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // React sets style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origins],
        frameSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
  };
}

function positive(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen < 1)
    throw new Error(`limits.${name} must be a positive integer, got ${chosen}`);
  return chosen;
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const origins = checkOrigins(options.origins ?? []);
  const mediaDir = path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const advicePerMinute = positive(
    'advicePerMinute',
    options.limits?.advicePerMinute,
    DEFAULT_ADVICE_PER_MINUTE,
  );
  const adviceTotalPerMinute = positive(
    'adviceTotalPerMinute',
    options.limits?.adviceTotalPerMinute,
    DEFAULT_ADVICE_TOTAL_PER_MINUTE,
  );
  const catalogue = new LiveCatalogue(mediaDir);

  let appDir = options.appDir ? path.resolve(options.appDir) : null;

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const policy = appPolicy(origins);
  const baseHeaders = helmetHeaders(policy);

  const timeouts = serverTimeouts(connections);
  const app = Fastify({
    ...timeouts,
    // Node's own refusal of an HTTP/1.1 request without Host is a bare 400; ours (below) has the
    // service's shape and headers.
    http: { ...timeouts.http, requireHostHeader: false },
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: ADVICE_BODY_LIMIT,
    schemaErrorFormatter,
    logController: new RequestLog(),
    // Idle keep-alive sockets must not hold a shutdown open.
    forceCloseConnections: 'idle',
    // Fastify's own 503 while closing has another shape and no security headers; ours follows.
    return503OnClosing: false,
    // Both reply before any hook runs, so they set the security headers themselves.
    frameworkErrors: (error, _request, reply) => {
      setHeaders(reply, baseHeaders);
      errorHandler(error, _request, reply);
    },
    clientErrorHandler: clientErrorHandler(baseHeaders),
  });
  let store: AdviceStore;
  try {
    store = await openAdviceStore(options, app.log);
    // Readiness reads the store's state; this keeps it current when no posts arrive.
    store.watch();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  parseJsonAsUtf8(app);
  refuseCodedBodies(app);
  if (options.trustProxy) keepValidForwardedFor(app);
  guardConnections(app, connections);
  const allowedMethods = trackMethods(app);
  app.addHook('onClose', () => store.close());
  app.decorate('catalogue', catalogue);
  catalogue.watch(app.log);
  app.addHook('onClose', () => catalogue.close());
  app.log.info({ store: store.location, schema: store.migration }, 'feedback store ready');
  catalogue.reportMissing(app.log);

  try {
    if (appDir && !existsSync(path.join(appDir, 'index.html'))) {
      app.log.warn({ appDir }, 'no index.html in the app folder; serving the service alone');
      appDir = null;
    }

    app.setErrorHandler(errorHandler);

    await app.register(inFlightRequests);
    await app.register(securityHeaders, { defaults: policy });

    // Requests still arriving on open connections while the service drains go elsewhere.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', (request, reply, done) => {
      if (closing) sendError(reply.header('connection', 'close'), 503, 'the service is shutting down');
      else if (request.headers.host === undefined && request.raw.httpVersion === '1.1')
        sendError(reply.header('connection', 'close'), 400, 'the request has no Host header');
      else done();
    });

    // Without configured origins the app is served from here and nothing is cross-origin.
    if (origins.length > 0) {
      await app.register(cors, {
        origin: origins,
        methods: ['GET', 'HEAD', 'POST'],
        maxAge: 600,
        // The app reads which rendition a stream came as.
        exposedHeaders: [RENDITION_HEADER],
      });
    }

    const limits = await openRateLimitBacking(options.redisUrl, app.log);
    app.addHook('onClose', () => limits.close());
    await app.register(rateLimit, { global: false, ...limits.pluginOptions });

    const sources = {
      store: () => store.state(),
      storeShared: Boolean(options.databaseUrl),
      redis: () => limits.state(),
      connections: () => app.connectionCounts(),
    };
    await app.register(probes, {
      sources,
      maxEventLoopDelayMs: options.maxEventLoopDelayMs ?? DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
      sampleIntervalMs: options.pressureSampleMs,
    });
    if (options.metrics) {
      // Loaded only when asked for: the metrics library costs a start that needs none a tenth of a second.
      const { metricsPlugin } = await import('./plugins/metrics');
      await app.register(metricsPlugin, {
        sources,
        adviceRoute: `${API_PREFIX}${routeOf('advice')}`,
        streamRoute: `${API_PREFIX}${routeOf('video')}`,
      } satisfies MetricsOptions);
    } else {
      app.decorate('metrics', null);
    }

    // Gives every reply sendFile; the media routes pass their own root and options.
    await app.register(fastifyStatic, { root: mediaDir, serve: false });
    if (appDir) {
      await app.register(fastifyStatic, {
        root: appDir,
        wildcard: false,
        // The page itself comes from AppPage, for "/" as for the app's other routes.
        index: false,
        decorateReply: false,
        cacheControl: false,
        dotfiles: 'deny',
        // The build's .br and .gz copies, by Accept-Encoding, with Vary: Accept-Encoding.
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          reply.header('cache-control', appCacheControl(filePath));
        },
      });
    }

    await app.register(feedRoutes, { prefix: API_PREFIX, catalogue });
    await app.register(tabRoutes, { prefix: API_PREFIX, catalogue });
    await app.register(mediaRoutes, {
      prefix: API_PREFIX,
      catalogue,
      mediaDir,
      crossOrigin: origins.length > 0,
    });
    await app.register(adviceRoutes, {
      prefix: API_PREFIX,
      store,
      perMinute: advicePerMinute,
      totalPerMinute: adviceTotalPerMinute,
    });
    await app.register(documentRoutes, { prefix: API_PREFIX, frameOrigins: origins });

    const appPage = appDir ? new AppPage(appDir, catalogue, API_PREFIX) : null;
    if (appPage) feedPageRoute(app, appPage);
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const allow = allowedMethods(request.method, request.url);
      if (allow) return sendError(reply.header('allow', allow), 405, 'method not allowed');
      if (appPage && wantsAppPage(request)) {
        // Client-side routes such as /main and /search load the app, which routes itself.
        return sendAppPage(request, reply, appPage);
      }
      return sendError(reply, 404, 'not found');
    });

    await app.ready();
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    await store.close();
    throw error;
  }
}
