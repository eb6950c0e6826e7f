/*
 * Exercises the two probe routes through injected requests on a fully started service. The tests
 * follow readiness from ready, through a drain and a lost Redis, to an overloaded event loop and
 * back. Each test starts its own instance with the options it needs, and the shared list lets one
 * hook tear it down afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../test/databases';
import { removeDir, startService, type TestService, tempDir } from '../test/support';

const running: TestService[] = [];
// Taking the entries out with splice(0) empties the list, so no later test closes the same service
// twice. A service is closed before its data directory is removed, since it may still be using it.
afterEach(async () => {
  for (const service of running.splice(0)) {
    await service.close();
    removeDir(service.dataDir);
  }
});

async function service(options: Parameters<typeof startService>[1] = {}) {
  const started = await startService(tempDir(), options);
  running.push(started);
  return started.app;
}

describe('/healthz and /readyz', () => {
  it('answer 200 with what readiness looked at, never cached', async () => {
    const app = await service();
    const health = await app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: { store: 'up', redis: 'off', eventLoopDelayMs: expect.any(Number), draining: false },
    });
    for (const reply of [health, ready]) {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/readyz' })).statusCode).toBe(405);
  });

  it('a drain turns readiness 503 at once while liveness stays 200, and replies close their connection', async () => {
    const app = await service();
    // Only the drain flag is set here; the app itself stays open, so the requests below still get
    // answers.
    app.readiness.beginDrain();
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({
      error: 'not ready: the instance is shutting down',
      checks: { draining: true },
    });
    const health = await app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.headers.connection).toBe('close');
    const feed = await app.inject('/api/explore_tab');
    expect(feed.statusCode).toBe(200);
    expect(feed.headers.connection).toBe('close');
  });

  it('stays ready while a configured Redis is gone, and says so', async () => {
    // Nothing listens there: the limits count in this process.
    const app = await service({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', checks: { redis: 'down' } });
  });

  it('asks for no traffic while the event loop is overloaded, and again once it is not', async () => {
    // Each 80 ms block is well past the 30 ms limit, and a 100 ms sample lets the mean react
    // within the 1.5 s of load.
    const app = await service({ maxEventLoopDelayMs: 30, pressureSampleMs: 100 });
    const statuses = new Set<number>();
    let reason = '';
    // Sustained load: the loop blocked 80 ms at a time, for long enough to cover a few samples.
    const until = Date.now() + 1500;
    // Stops at the first 503. If none comes, the reason stays empty and the match below fails.
    while (Date.now() < until && !statuses.has(503)) {
      const blockedUntil = Date.now() + 80;
      while (Date.now() < blockedUntil) {
        // busy
      }
      // Yields one turn of the loop, without which the sampler's timer could not run.
      await new Promise((resolve) => setImmediate(resolve));
      const reply = await app.inject('/readyz');
      statuses.add(reply.statusCode);
      if (reply.statusCode === 503) reason = reply.json<{ error: string }>().error;
    }
    expect(reason).toMatch(/^not ready: the event loop is overloaded \(\d+ ms behind on average\)$/);
    // The reported delay is that of the last sample, so readiness returns only after a calmer
    // sample has been taken.
    await expect
      .poll(async () => (await app.inject('/readyz')).statusCode, { timeout: 5000, interval: 50 })
      .toBe(200);
  });
});
