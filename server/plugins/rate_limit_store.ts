// Rate-limit counters shared by every instance through Redis, so a client's quota is the same
// whichever instance a load balancer sends it to. While Redis is unreachable the counters fall
// back to this process (a quota then holds per instance) and the service keeps answering.
import { createRequire } from 'node:module';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;
type Method = 'incr' | 'read' | 'decr';

interface CounterStore {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void;
  read(key: string, cb: Callback, timeWindow: number, max: number): void;
  decr(key: string, cb: Callback, timeWindow: number, max: number): void;
  child(routeOptions: RouteParams): CounterStore;
}

interface RouteParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string; url?: string };
  [key: string]: unknown;
}

// The plugin's own two stores, so both paths count exactly as the plugin does.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => CounterStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => CounterStore;

export const REDIS_KEY_PREFIX = 'lumaro:rate-limit:';
const COMMAND_TIMEOUT_MS = 500;
const CONNECT_TIMEOUT_MS = 2_000;
// After a failed command, Redis is asked again only this much later, so a hung server delays one
// request per interval rather than every one.
const RETRY_AFTER_FAILURE_MS = 1_000;

/** Whether counters currently go to Redis; logs each change once. */
class Link {
  // Until shown otherwise, so the first failure is the one logged.
  shared = true;
  private quietUntil = 0;

  constructor(
    readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {
    redis.on('ready', () => {
      this.quietUntil = 0;
      this.restored();
    });
    redis.on('close', () => this.lost('connection closed'));
    // ioredis reports connection errors here; without a listener they would be printed raw.
    redis.on('error', (error: Error) => this.lost(error.message));
  }

  /** Whether to try Redis for this count. */
  usable(): boolean {
    if (this.redis.status !== 'ready') {
      this.lost(`status ${this.redis.status}`);
      return false;
    }
    return Date.now() >= this.quietUntil;
  }

  failed(reason: string): void {
    this.quietUntil = Date.now() + RETRY_AFTER_FAILURE_MS;
    this.lost(reason);
  }

  restored(): void {
    if (this.shared) return;
    this.shared = true;
    this.log.info('rate limits: Redis reachable again, counting shared');
  }

  lost(reason: string): void {
    if (!this.shared) return;
    this.shared = false;
    this.log.warn({ reason }, 'rate limits: Redis unreachable, counting in this process until it is back');
  }
}

class FallbackStore implements CounterStore {
  constructor(
    private readonly link: Link,
    private readonly remote: CounterStore,
    private readonly local: CounterStore,
  ) {}

  private run(method: Method, key: string, cb: Callback, timeWindow: number, max: number): void {
    if (!this.link.usable()) {
      this.local[method](key, cb, timeWindow, max);
      return;
    }
    this.remote[method](
      key,
      (error, result) => {
        // A slow reply (time-out) fails one count without closing the connection; the next answer restores.
        if (!error) {
          this.link.restored();
          return cb(null, result);
        }
        this.link.failed(error.message);
        this.local[method](key, cb, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.run('incr', key, cb, timeWindow, max);
  }

  read(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.run('read', key, cb, timeWindow, max);
  }

  decr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.run('decr', key, cb, timeWindow, max);
  }

  child(routeOptions: RouteParams): CounterStore {
    // Limiters made with createRateLimit have no route: their own group or limits keep their keys apart.
    const route = routeOptions.routeInfo ?? {};
    const name = routeOptions.groupId ?? `${String(routeOptions.max)}/${String(routeOptions.timeWindow)}`;
    const routeInfo =
      route.url === undefined
        ? { method: 'limiter', url: `:${String(name)}` }
        : { method: route.method, url: route.url };
    return new FallbackStore(
      this.link,
      this.remote.child({ ...routeOptions, routeInfo }),
      this.local.child(routeOptions),
    );
  }
}

export interface RateLimitBacking {
  /** Options for @fastify/rate-limit: its store when counters are shared, nothing otherwise. */
  pluginOptions: Partial<RateLimitPluginOptions>;
  /** Whether counts go to Redis just now ("down": counting in this process), or "off" without one. */
  state(): 'up' | 'down' | 'off';
  close(): Promise<void>;
}

/**
 * Connects to Redis when a URL is given. A Redis that cannot be reached at start is not fatal:
 * counting starts in-process (logged) and moves to Redis once it answers.
 */
export async function openRateLimitBacking(
  redisUrl: string | null | undefined,
  log: FastifyBaseLogger,
): Promise<RateLimitBacking> {
  if (!redisUrl) return { pluginOptions: {}, state: () => 'off', close: async () => undefined };
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    // A command while disconnected fails at once instead of holding the request.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
  const link = new Link(redis, log);
  try {
    await redis.connect();
    log.info({ redis: `${redis.options.host}:${redis.options.port}` }, 'rate limits shared through Redis');
  } catch (error) {
    link.lost(error instanceof Error ? error.message : String(error));
  }
  class SharedStore extends FallbackStore {
    constructor(params: RouteParams) {
      const continueExceeding = params.continueExceeding ?? false;
      const exponentialBackoff = params.exponentialBackoff ?? false;
      super(
        link,
        new RedisStore(continueExceeding, exponentialBackoff, redis, REDIS_KEY_PREFIX),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  }
  return {
    pluginOptions: { store: SharedStore as unknown as RateLimitPluginOptions['store'] },
    state: () => (link.shared ? 'up' : 'down'),
    close: async () => {
      redis.removeAllListeners('close');
      redis.removeAllListeners('error');
      redis.on('error', () => undefined);
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };
}
