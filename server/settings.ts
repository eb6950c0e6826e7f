import { isIP, isIPv4 } from 'node:net';
import type { DrainSettings } from './drain';
import type { ConnectionLimits } from './plugins/connections';
import { checkOrigins } from './plugins/origins';
import { DEFAULT_CONNECT_TIMEOUT_S, DEFAULT_POOL_MAX, type PoolOptions } from './store/postgres_store';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the catalogue manifest and its files; null: the committed samples. */
  mediaDir: string | null;
  appDir: string | null;
  origins: string[];
  logLevel: string;
  /** Shared feedback database; null keeps feedback in SQLite under dataDir. */
  databaseUrl: string | null;
  pool: Required<PoolOptions>;
  /** Redis holding the rate-limit counters all instances share; null counts in-process. */
  redisUrl: string | null;
  /** Feedback posts stored per address and minute, and from everyone per minute; null: the default. */
  advicePerMinute: number | null;
  adviceTotalPerMinute: number | null;
  /** Reverse proxies whose X-Forwarded-For is believed; null: none. */
  trustProxy: string | null;
  /** Only the connection limits set in the environment; the rest keep their defaults. */
  connections: Partial<ConnectionLimits>;
  /** Where the metrics listener listens; null: no metrics. */
  metrics: { host: string; port: number } | null;
  drain: DrainSettings;
  /** Mean event-loop delay (ms) past which /readyz answers 503. */
  maxEventLoopDelayMs: number;
}

export const DEFAULT_METRICS_HOST = '127.0.0.1';
// A loop this far behind on average answers every request late; better another instance takes them.
// (Here, not with the probes: the command-line tools read these settings and need no schemas.)
export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 1000;
// Long enough for a balancer probing every 2 s to see two failures; the whole drain stays inside
// the 30 s an orchestrator usually waits before it kills.
export const DEFAULT_DRAIN_GRACE_S = 5;
export const DEFAULT_DRAIN_DEADLINE_S = 25;

const CONNECTION_SETTINGS = [
  ['HEADERS_TIMEOUT_S', 'headersTimeoutMs'],
  ['REQUEST_TIMEOUT_S', 'requestTimeoutMs'],
  ['KEEP_ALIVE_TIMEOUT_S', 'keepAliveTimeoutMs'],
  ['IDLE_TIMEOUT_S', 'idleTimeoutMs'],
] as const;

function readConnections(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  for (const [name, key] of CONNECTION_SETTINGS) {
    const seconds = positiveInt(env, name);
    if (seconds !== null) limits[key] = seconds * 1000;
  }
  const perAddress = positiveInt(env, 'CONNECTIONS_PER_ADDRESS');
  if (perAddress !== null) limits.connectionsPerAddress = perAddress;
  const max = positiveInt(env, 'MAX_CONNECTIONS');
  if (max !== null) limits.maxConnections = max;
  return limits;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, from = 1): number | null {
  const text = env[name]?.trim();
  if (!text) return null;
  // 10⁶ s is past any sane time-out and well inside a Node timer's range.
  if (!/^[0-9]+$/.test(text) || Number(text) < from || Number(text) > 1_000_000)
    throw new Error(`${name} must be a whole number from ${from}, got "${text}"`);
  return Number(text);
}

function readDrain(env: NodeJS.ProcessEnv): DrainSettings {
  const grace = positiveInt(env, 'DRAIN_GRACE_S', 0) ?? DEFAULT_DRAIN_GRACE_S;
  const deadline = positiveInt(env, 'DRAIN_DEADLINE_S') ?? DEFAULT_DRAIN_DEADLINE_S;
  if (deadline <= grace)
    throw new Error(`DRAIN_DEADLINE_S (${deadline}) must be longer than DRAIN_GRACE_S (${grace})`);
  return { graceMs: grace * 1000, deadlineMs: deadline * 1000 };
}

function readMetrics(env: NodeJS.ProcessEnv): Settings['metrics'] {
  const text = env.METRICS_PORT?.trim();
  if (!text) return null;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new Error(`METRICS_PORT must be 0..65535, got "${text}"`);
  return { host: env.METRICS_HOST?.trim() || DEFAULT_METRICS_HOST, port };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, an address/prefix, or an IPv4 address/netmask: what the proxy check accepts, checked here so a bad one is named. */
function isAddressOrRange(item: string): boolean {
  const [address = '', range, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (version === 4 && isIPv4(range)) return true;
  return /^[0-9]{1,3}$/.test(range) && Number(range) <= (version === 4 ? 32 : 128);
}

function readTrustProxy(text: string | undefined): string | null {
  const list = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (list.length === 0) return null;
  for (const item of list) {
    if (!isAddressOrRange(item) && !PROXY_NAMES.includes(item))
      throw new Error(
        `TRUST_PROXY takes proxy addresses, CIDR ranges or ${PROXY_NAMES.join(', ')}, got "${item}"`,
      );
  }
  return list.join(',');
}

/** MEDIA_DIR; null: the committed samples. */
export function readMediaDir(env: NodeJS.ProcessEnv): string | null {
  return env.MEDIA_DIR?.trim() || null;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Reads the service's settings from the environment; an unusable value is an error, not a guess. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new Error(`PORT must be 0..65535, got "${portText}"`);
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  const appDir = env.APP_DIR === undefined ? './dist' : env.APP_DIR.trim() || null;
  const origins = checkOrigins((env.APP_ORIGINS ?? '').split(',').filter((o) => o.trim() !== ''));
  return {
    host,
    port,
    dataDir: env.DATA_DIR?.trim() || './data',
    mediaDir: readMediaDir(env),
    appDir,
    origins,
    logLevel,
    advicePerMinute: positiveInt(env, 'ADVICE_PER_MINUTE'),
    adviceTotalPerMinute: positiveInt(env, 'ADVICE_TOTAL_PER_MINUTE'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    connections: readConnections(env),
    databaseUrl: readUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    pool: {
      max: readCount(env, 'DATABASE_POOL_MAX', DEFAULT_POOL_MAX),
      connectTimeoutS: readCount(env, 'DATABASE_CONNECT_TIMEOUT', DEFAULT_CONNECT_TIMEOUT_S),
    },
    redisUrl: readUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    metrics: readMetrics(env),
    drain: readDrain(env),
    maxEventLoopDelayMs: positiveInt(env, 'READY_MAX_EVENT_LOOP_DELAY_MS') ?? DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
  };
}

function readUrl(env: NodeJS.ProcessEnv, name: string, schemes: readonly string[]): string | null {
  const text = env[name]?.trim();
  if (!text) return null;
  let scheme: string;
  try {
    scheme = new URL(text).protocol;
  } catch {
    // The value may hold a password: never echo it.
    throw new Error(`${name} is not a URL`);
  }
  if (!schemes.includes(scheme)) throw new Error(`${name} must start with ${schemes.join('// or ')}//`);
  return text;
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < 1 || value > 10_000)
    throw new Error(`${name} must be 1..10000, got "${text}"`);
  return value;
}

/** The address as a URL, with IPv6 literals bracketed. */
export function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
