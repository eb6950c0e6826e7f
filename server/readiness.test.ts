// Readiness as a load balancer sees it, against a real PostgreSQL and Redis stopped under a
// running instance, with no posts to reveal the outage.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithPostgresAndRedis, freePort } from './test/databases';
import { type ServiceProcess, startServiceProcess } from './test/processes';

/**
 * The error text comes only with a 503, and /healthz sends neither field.
 */
interface Answer {
  status: number;
  body: { error?: string; checks?: Record<string, unknown> };
}

/**
 * A 503 does not make fetch throw, so the tests can compare statuses; only a connection that fails
 * outright rejects.
 */
const ask = async (url: string): Promise<Answer> => {
  const reply = await fetch(url);
  return { status: reply.status, body: (await reply.json()) as Answer['body'] };
};

describeWithPostgresAndRedis('readiness of an instance on PostgreSQL and Redis', (servers) => {
  let service: ServiceProcess;
  let metricsUrl: string;
  beforeAll(async () => {
    const metricsPort = await freePort();
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    service = await startServiceProcess({
      env: {
        DATABASE_URL: await servers.pg.createDatabase(),
        REDIS_URL: servers.redis.url,
        METRICS_PORT: String(metricsPort),
        LOG_LEVEL: 'info',
      },
    });
  }, 90_000);
  // The optional call covers a service that never started, which would otherwise hide the first
  // failure behind a second one.
  afterAll(async () => {
    await service?.stop();
  });

  it('turns 503 while PostgreSQL is stopped and 200 once it is back; liveness stays 200 throughout', async () => {
    const timeline: string[] = [];
    const started = Date.now();
    const health: number[] = [];
    const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
    // No HTTP status is 0, so the poller's first answer always enters the timeline.
    let lastStatus = 0;
    let polling = true;
    // What a balancer's checks would see, every 100 ms, from the stop to the recovery.
    const poller = (async () => {
      while (polling) {
        // Both probes go out together, so each round shows liveness at the moment readiness was
        // asked.
        const [ready, live] = await Promise.all([ask(`${service.url}readyz`), ask(`${service.url}healthz`)]);
        health.push(live.status);
        // Only changes are recorded; a long outage gives one line instead of one per round.
        if (ready.status !== lastStatus)
          timeline.push(`${seconds()} /readyz ${ready.status} ${ready.body.error ?? 'ready'}`);
        lastStatus = ready.status;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    // Proves the instance was ready beforehand, so the 503 below can only come from the stop.
    expect((await ask(`${service.url}readyz`)).status).toBe(200);
    servers.pg.shutDown();
    timeline.push(`${seconds()} PostgreSQL shut down`);
    // No feedback is posted meanwhile, so the store has to notice the outage by itself.
    await expect
      .poll(async () => (await ask(`${service.url}readyz`)).body, { timeout: 15_000, interval: 100 })
      .toMatchObject({ error: 'not ready: the feedback store cannot be reached', checks: { store: 'down' } });
    // Metrics are read while the database is still down and must agree with the probe. The m flag
    // lets ^ and $ match at single lines of the scrape.
    const scrape = await (await fetch(metricsUrl)).text();
    expect(scrape).toMatch(/^lumaro_feedback_store_up 0$/m);
    expect(scrape).toMatch(/^lumaro_ready 0$/m);

    // Down for a while, as the balancer would see it: ten more rounds of probes.
    const mark = health.length;
    // Counts from the mark: with 12 answers so far, it waits until there are 22.
    await expect
      .poll(() => health.length - mark, { timeout: 15_000, interval: 50 })
      .toBeGreaterThanOrEqual(10);
    expect(lastStatus).toBe(503);
    servers.pg.startAgain();
    timeline.push(`${seconds()} PostgreSQL started again`);
    await expect
      .poll(async () => (await ask(`${service.url}readyz`)).status, { timeout: 15_000, interval: 100 })
      .toBe(200);
    // The poll above made its own requests, and the background poller may be a round behind.
    // Waiting for it puts the recovery in the timeline before polling stops.
    await expect.poll(() => lastStatus, { timeout: 5000, interval: 50 }).toBe(200);
    polling = false;
    // Lets the current round finish, and surfaces any request that failed inside the poller.
    await poller;
    expect(health.length).toBeGreaterThan(3);
    // A set folds equal statuses together, so a single answer other than 200 would show up as an
    // extra member.
    expect(new Set(health)).toEqual(new Set([200]));
    timeline.push(`/healthz: ${health.length} probes, all 200`);
    console.info(`readiness during a PostgreSQL stop:\n  ${timeline.join('\n  ')}`);
  }, 90_000);

  it('stays ready while Redis is gone, saying the limits count in the process', async () => {
    await servers.redis.stop();
    await expect
      .poll(async () => (await ask(`${service.url}readyz`)).body.checks?.redis, {
        timeout: 10_000,
        interval: 100,
      })
      .toBe('down');
    // A lost Redis appears among the checks but is not a reason to be unready, so traffic keeps
    // coming.
    expect((await ask(`${service.url}readyz`)).status).toBe(200);
    expect(await (await fetch(metricsUrl)).text()).toMatch(/^lumaro_redis_up 0$/m);
    await servers.redis.start();
    // The client's reconnect restores the link by itself, so no post is needed to bring the state
    // back to up.
    await expect
      .poll(async () => (await ask(`${service.url}readyz`)).body.checks?.redis, {
        timeout: 10_000,
        interval: 100,
      })
      .toBe('up');
  }, 60_000);
});
