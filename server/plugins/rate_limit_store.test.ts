/*
 * Posts feedback through service instances that share one real Redis, and reads the status codes
 * to see where the counting happens. Log lines show when the link to Redis is lost and restored.
 * The tests share that Redis and its counters, so each one sends from addresses of its own.
 * Services stay open until the end and are closed before Redis is.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWith, freePort, redisMissing, startRedis, type TestRedis } from '../test/databases';
import { removeDir, startService, type TestService, tempDir } from '../test/support';

const valid = { userId: '', advice: '共享的限额', email: 'limits@example.com' };

/**
 * The quota is kept per client address, so remoteAddress picks which counter a post uses.
 */
const post = (service: TestService, remoteAddress: string) =>
  service.app.inject({
    method: 'POST',
    url: '/api/advice',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(valid),
    remoteAddress,
  });

/**
 * Collects the service's log in memory; the logger writes one JSON object per line, so each write
 * parses by itself.
 */
function logged() {
  const lines: Array<{ level: number; msg: string }> = [];
  return {
    lines,
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    messages: (pattern: RegExp) => lines.filter((l) => pattern.test(l.msg)).map((l) => l.msg),
  };
}

/**
 * Waits up to 200 × 50 ms, about 10 s, then checks once more so that a late success still counts.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describeWith([redisMissing], 'rate limits through Redis', () => {
  let redis: TestRedis;
  const dirs: string[] = [];
  const services: TestService[] = [];
  // Options are spread last, so a test that passes limits replaces the whole default object and
  // has to repeat advicePerMinute.
  const start = async (options: Parameters<typeof startService>[1]) => {
    const dir = tempDir();
    dirs.push(dir);
    const service = await startService(dir, { limits: { advicePerMinute: 3 }, ...options });
    services.push(service);
    return service;
  };
  beforeAll(async () => {
    redis = await startRedis();
  }, 30_000);
  afterAll(async () => {
    // The optional call on redis below covers a beforeAll that failed before it was assigned.
    for (const service of services) await service.close();
    for (const dir of dirs) removeDir(dir);
    await redis?.close();
  });

  it('counts one quota per address across instances', async () => {
    const a = await start({ redisUrl: redis.url });
    const b = await start({ redisUrl: redis.url });
    const statuses: number[] = [];
    // Posts go one after another, so the order is fixed: a, b, a use up the three, then b and a
    // are refused although neither instance accepted three itself.
    for (const service of [a, b, a, b, a]) statuses.push((await post(service, '10.1.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await post(b, '10.1.0.2')).statusCode).toBe(200);
  });

  it('holds the ceiling for all senders across instances, refused posts not counting', async () => {
    // Six different senders post once each, so the per-address limit of 3 cannot be what refuses
    // them; only the total of 4 can.
    const limits = { advicePerMinute: 3, adviceTotalPerMinute: 4 };
    const a = await start({ redisUrl: redis.url, limits });
    const b = await start({ redisUrl: redis.url, limits });
    // Sent first on purpose: had this 400 counted, the total would be full after three accepted
    // posts and the fourth below would get 429.
    const bad = await a.app.inject({
      method: 'POST',
      url: '/api/advice',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...valid, email: 'not an address' }),
      remoteAddress: '10.4.0.9',
    });
    expect(bad.statusCode).toBe(400);
    const statuses: number[] = [];
    for (const [i, service] of [a, b, a, b, a, b].entries()) {
      statuses.push((await post(service, `10.4.0.${i + 1}`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('keeps answering while Redis is away, counting in-process, and shares again once it is back', async () => {
    const log = logged();
    const service = await start({ redisUrl: redis.url, logger: log.logger });
    expect((await post(service, '10.2.0.1')).statusCode).toBe(200);

    await redis.stop();
    const away: number[] = [];
    for (let i = 0; i < 5; i++) away.push((await post(service, '10.2.0.2')).statusCode);
    // A fresh in-process count for the address: three accepted, then refused.
    expect(away).toEqual([200, 200, 200, 429, 429]);
    // Five posts met the outage, but the link warns only when it changes from shared to not
    // shared.
    expect(log.messages(/Redis unreachable/)).toHaveLength(1);

    await redis.start();
    // The client reconnects on its own retry delay; a post sent before that would still be counted
    // in-process.
    await until(() => log.messages(/Redis reachable again/).length > 0, 'the reconnect');
    const back: number[] = [];
    // Redis lost its counters with the restart (no persistence), so the quota starts over there.
    for (let i = 0; i < 4; i++) back.push((await post(service, '10.2.0.3')).statusCode);
    expect(back).toEqual([200, 200, 200, 429]);
    expect(log.messages(/Redis unreachable/)).toHaveLength(1);
    expect(log.messages(/Redis reachable again/)).toHaveLength(1);
  }, 30_000);

  it('keeps answering when Redis hangs, and shares again once it answers', async () => {
    const log = logged();
    const service = await start({ redisUrl: redis.url, logger: log.logger });
    // A paused server leaves the connection open, so only the command time-out reveals the
    // trouble. The first post waits 500 ms and is then counted locally, and posts in the next
    // second skip Redis, giving local counts 1, 2, 3 and a refused 4.
    redis.pause();
    try {
      const hung: number[] = [];
      for (let i = 0; i < 4; i++) hung.push((await post(service, '10.5.0.1')).statusCode);
      expect(hung).toEqual([200, 200, 200, 429]);
      expect(log.messages(/Redis unreachable/)).toHaveLength(1);
    } finally {
      // Resumed even when an expectation fails, so that closing the services later does not meet a
      // hung server.
      redis.resume();
    }
    // Counts go back to Redis with the first answer after the pause.
    for (let i = 0; i < 100 && log.messages(/Redis reachable again/).length === 0; i++) {
      // Posts have to keep coming: the connection never dropped, so no ready event follows, and
      // only a successful count marks the link as restored. Their statuses do not matter.
      await post(service, '10.5.0.2');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(log.messages(/Redis reachable again/)).toHaveLength(1);
    expect(log.messages(/Redis unreachable/)).toHaveLength(1);
  }, 30_000);

  it('starts and answers when Redis cannot be reached at all, saying so once', async () => {
    const log = logged();
    // The failed first connect is caught at start-up and logged as the loss, so the retries and
    // posts that follow add no second warning.
    const service = await start({ redisUrl: `redis://127.0.0.1:${await freePort()}`, logger: log.logger });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(service, '10.3.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(log.messages(/Redis unreachable/)).toHaveLength(1);
  }, 30_000);
});
