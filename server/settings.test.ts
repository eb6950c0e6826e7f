import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { baseUrl, readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      mediaDir: null,
      appDir: './dist',
      origins: [],
      logLevel: 'info',
      databaseUrl: null,
      pool: { max: 10, connectTimeoutS: 5 },
      redisUrl: null,
      advicePerMinute: null,
      adviceTotalPerMinute: null,
      trustProxy: null,
      connections: {},
      metrics: null,
      drain: { graceMs: 5000, deadlineMs: 25_000 },
      maxEventLoopDelayMs: 1000,
    });
  });

  it('reads every setting, an empty APP_DIR meaning no app', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/var/lib/lumaro',
      MEDIA_DIR: '/srv/lumaro/media',
      APP_DIR: '',
      APP_ORIGINS: 'https://app.example.com/, capacitor://localhost',
      LOG_LEVEL: 'warn',
      DATABASE_URL: 'postgresql://lumaro:pw@db.internal:5432/lumaro',
      DATABASE_POOL_MAX: '4',
      DATABASE_CONNECT_TIMEOUT: '3',
      REDIS_URL: 'rediss://cache.internal:6380/0',
      ADVICE_PER_MINUTE: '5',
      ADVICE_TOTAL_PER_MINUTE: '500',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
      HEADERS_TIMEOUT_S: '5',
      REQUEST_TIMEOUT_S: '20',
      KEEP_ALIVE_TIMEOUT_S: '4',
      IDLE_TIMEOUT_S: '60',
      CONNECTIONS_PER_ADDRESS: '32',
      METRICS_PORT: '9464',
      METRICS_HOST: '10.0.0.5',
      DRAIN_GRACE_S: '0',
      DRAIN_DEADLINE_S: '40',
      READY_MAX_EVENT_LOOP_DELAY_MS: '250',
      MAX_CONNECTIONS: '5000',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/lib/lumaro',
      mediaDir: '/srv/lumaro/media',
      appDir: null,
      origins: ['https://app.example.com', 'capacitor://localhost'],
      logLevel: 'warn',
      databaseUrl: 'postgresql://lumaro:pw@db.internal:5432/lumaro',
      pool: { max: 4, connectTimeoutS: 3 },
      redisUrl: 'rediss://cache.internal:6380/0',
      advicePerMinute: 5,
      adviceTotalPerMinute: 500,
      trustProxy: '10.0.0.1,192.168.0.0/16,::1',
      connections: {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 4000,
        idleTimeoutMs: 60_000,
        connectionsPerAddress: 32,
        maxConnections: 5000,
      },
      metrics: { host: '10.0.0.5', port: 9464 },
      drain: { graceMs: 0, deadlineMs: 40_000 },
      maxEventLoopDelayMs: 250,
    });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ APP_ORIGINS: 'https://ok.example,not an origin' }, /not an origin/],
    [{ DATABASE_URL: 'mysql://db/lumaro' }, /DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//],
    [{ DATABASE_URL: 'db.internal/lumaro?password=secret' }, /^DATABASE_URL is not a URL$/],
    [{ REDIS_URL: 'http://cache:6379' }, /REDIS_URL must start with redis:\/\//],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX/],
    [{ DATABASE_CONNECT_TIMEOUT: '2.5' }, /DATABASE_CONNECT_TIMEOUT/],
    [{ ADVICE_PER_MINUTE: '0' }, /ADVICE_PER_MINUTE/],
    [{ ADVICE_TOTAL_PER_MINUTE: '1.5' }, /ADVICE_TOTAL_PER_MINUTE/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
    [{ HEADERS_TIMEOUT_S: '10s' }, /HEADERS_TIMEOUT_S/],
    [{ TRUST_PROXY: '10.0.0.1,*' }, /TRUST_PROXY/],
    // Each looks like an address to a quick pattern, and the proxy check would refuse it unnamed.
    [{ TRUST_PROXY: 'bad' }, /^TRUST_PROXY .*, got "bad"$/],
    [{ TRUST_PROXY: '10.0.0.300' }, /^TRUST_PROXY .*"10\.0\.0\.300"/],
    [{ TRUST_PROXY: '10.0.0.1, 1.2.3.4/33' }, /^TRUST_PROXY .*"1\.2\.3\.4\/33"/],
    [{ TRUST_PROXY: '::1/129' }, /^TRUST_PROXY .*"::1\/129"/],
    [{ METRICS_PORT: '9464x' }, /METRICS_PORT/],
    [{ DRAIN_GRACE_S: '-1' }, /DRAIN_GRACE_S must be a whole number from 0/],
    [{ DRAIN_GRACE_S: '30' }, /DRAIN_DEADLINE_S \(25\) must be longer than DRAIN_GRACE_S \(30\)/],
    [{ DRAIN_DEADLINE_S: '0' }, /DRAIN_DEADLINE_S/],
    [{ READY_MAX_EVENT_LOOP_DELAY_MS: '0' }, /READY_MAX_EVENT_LOOP_DELAY_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    '10.0.0.1',
    '192.168.0.0/16',
    'fe80::/10',
    '10.0.0.0/255.0.0.0',
    '::ffff:10.0.0.1',
    'loopback, uniquelocal',
  ])('takes TRUST_PROXY %s, which the proxy check takes too', (value) => {
    const { trustProxy } = readSettings({ TRUST_PROXY: value });
    expect(trustProxy).toBe(value.replace(' ', ''));
    expect(() => Fastify({ trustProxy: trustProxy as string })).not.toThrow();
  });

  it('brackets IPv6 hosts in the address', () => {
    expect(baseUrl('127.0.0.1', 8080)).toBe('http://127.0.0.1:8080/');
    expect(baseUrl('::1', 9000)).toBe('http://[::1]:9000/');
  });
});
