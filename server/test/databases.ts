// The service tests' real PostgreSQL and Redis servers. Without them installed the tests that need
// them are skipped with the reason, except under CI, where a missing server is a failure.
import { describe, it } from 'vitest';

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
