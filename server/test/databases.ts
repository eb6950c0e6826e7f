// The service tests' real PostgreSQL and Redis servers. Without them installed the tests that need
// them are skipped with the reason, except under CI, where a missing server is a failure.
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './throwaway_servers';

export * from './throwaway_servers';

/**
 * `describe` for tests that need real servers: skipped with the reason when one is missing, or,
 * under CI, one failing test saying what is missing.
 */
export function describeWith(missing: Array<string | null>, name: string, body: () => void): void {
  const reasons = missing.filter((m): m is string => m !== null);
  if (reasons.length === 0) {
    describe(name, () => body());
  } else if (process.env.CI) {
    describe(name, () => {
      it('has the servers it needs', () => {
        throw new Error(reasons.join('; '));
      });
    });
  } else {
    // The default reporter names no skipped test, so the reason is also printed.
    console.warn(`skipped: ${name}: ${reasons.join('; ')}`);
    describe.skip(`${name} (skipped: ${reasons.join('; ')})`, () => body());
  }
}

/**
 * `describeWith` both servers, and a throw-away PostgreSQL and Redis for its tests: started
 * before them (before the body's own `beforeAll`), stopped after them (after its own `afterAll`).
 * Read `servers.pg` and `servers.redis` inside hooks and tests, not at load time.
 */
export function describeWithPostgresAndRedis(
  name: string,
  body: (servers: Readonly<{ pg: TestPostgres; redis: TestRedis }>) => void,
): void {
  describeWith([postgresMissing, redisMissing], name, () => body(withPostgresAndRedis()));
}

function withPostgresAndRedis(): Readonly<{ pg: TestPostgres; redis: TestRedis }> {
  let pg: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  beforeAll(async () => {
    const [p, r] = await Promise.allSettled([startPostgres(), startRedis()]);
    if (p.status === 'fulfilled') pg = p.value;
    if (r.status === 'fulfilled') redis = r.value;
    if (p.status === 'rejected') throw p.reason;
    if (r.status === 'rejected') throw r.reason;
  }, 60_000);
  afterAll(async () => {
    await redis?.close();
    pg?.stop();
  });
  const started = <T>(server: T | undefined, name: string): T => {
    if (!server) throw new Error(`${name} is used before it started`);
    return server;
  };
  return {
    get pg() {
      return started(pg, 'PostgreSQL');
    },
    get redis() {
      return started(redis, 'Redis');
    },
  };
}
