import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWith, postgresBackend, postgresMissing } from '../test/databases';
import { mountSmallDisk, type SmallDisk, smallDiskMissing } from '../test/small_disk';
import { removeDir, startService, type TestService } from '../test/support';
import { StoreUnavailable } from './health';
import { openAdviceStore, openAdviceStoreForReading, type StoreConfig } from './open_store';

interface Outage {
  name: string;
  /**
   * Why this outage cannot be staged here, or null when nothing stands in the way.
   */
  missing: string | null;
  /** Skipped with the reason when missing, even under CI (a container may not mount). */
  optional?: boolean;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /**
   * Gives a config whose store holds no rows yet, since the tests compare the full list of ids.
   */
  fresh(): Promise<StoreConfig>;
  /** Takes the store's database away under the running service. */
  breakIt(): void;
  /**
   * Undoes breakIt only; the store has to notice by itself, through its probe.
   */
  mendIt(): void;
}

const postgres = postgresBackend();
let disk: SmallDisk | null = null;
const dirs: string[] = [];

const outages: Outage[] = [
  {
    name: 'PostgreSQL shut down',
    missing: postgresMissing,
    ...postgres,
    breakIt: () => postgres.server().shutDown(),
    mendIt: () => postgres.server().startAgain(),
  },
  {
    name: 'SQLite on a full disk',
    missing: smallDiskMissing,
    optional: true,
    setUp: async () => {
      disk = mountSmallDisk();
    },
    tearDown: async () => disk?.unmount(),
    fresh: async () => {
      const dataDir = `${(disk as SmallDisk).dir}/data-${dirs.length}`;
      dirs.push(dataDir);
      return { dataDir };
    },
    breakIt: () => disk?.fill(),
    mendIt: () => disk?.free(),
  },
];

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

const advice = (n: number) => ({ userId: '', advice: `第${n}条意见`, email: `v${n}@example.com` });
const WARN = 40;

/** Polls `attempt` until it gives true, for at most `limitMs`; the time it took, or null. */
async function within(limitMs: number, attempt: () => Promise<boolean>): Promise<number | null> {
  // The limit is checked between attempts, so a slow attempt can overrun it, and an attempt that
  // rejects ends the polling with its error.
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    if (await attempt()) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

// Far past the second the store takes to notice its return, for a loaded machine.
const RECOVERY_LIMIT_MS = 5000;

/**
 * An optional outage is skipped here, with its reason on the console, before describeWith gets to
 * judge what is missing.
 */
function describeOutage(outage: Outage, name: string, body: () => void) {
  if (outage.optional && outage.missing) {
    console.warn(`skipped: ${name}: ${outage.missing}`);
    describe.skip(`${name} (skipped: ${outage.missing})`, body);
  } else describeWith([outage.missing], name, body);
}

for (const outage of outages) {
  describeOutage(outage, `feedback store: ${outage.name}`, () => {
    beforeAll(() => outage.setUp(), 60_000);
    afterAll(() => outage.tearDown());

    it('reports itself down, refuses writes without trying them, and is up again once the database is', async () => {
      const lines: Array<[string, Record<string, unknown>, string]> = [];
      const log = {
        warn: (fields: Record<string, unknown>, message: string) => lines.push(['warn', fields, message]),
        info: (fields: Record<string, unknown>, message: string) => lines.push(['info', fields, message]),
      };
      const store = await openAdviceStore(await outage.fresh(), log);
      try {
        const first = await store.add(advice(0));
        expect(store.state()).toBe('up');
        outage.breakIt();
        let refused = 0;
        let acknowledged = [first];
        for (let n = 1; n <= 40 && store.state() === 'up'; n += 1) {
          try {
            acknowledged = [...acknowledged, await store.add(advice(n))];
          } catch (error) {
            expect(error).toBeInstanceOf(StoreUnavailable);
            refused += 1;
          }
        }
        expect(store.state()).toBe('down');
        await expect(store.add(advice(99))).rejects.toBeInstanceOf(StoreUnavailable);
        refused += 1;

        outage.mendIt();
        expect(await within(RECOVERY_LIMIT_MS, async () => store.state() === 'up')).not.toBeNull();
        acknowledged = [...acknowledged, await store.add(advice(100))];
        expect((await store.list()).map((row) => row.id).sort((a, b) => a - b)).toEqual(acknowledged);
        expect(lines.map(([level, fields, message]) => [level, message, fields.refused])).toEqual([
          ['warn', 'feedback store unavailable; refusing posts until it is back', undefined],
          ['info', 'feedback store back; taking posts again', refused],
        ]);
        expect(lines[0]?.[1]).toMatchObject({ store: store.location, reason: expect.any(String) });
      } finally {
        await store.close();
      }
    });

    it('answers posts 503 with Retry-After while feeds stay 200, then stores again; nothing acknowledged is lost', async () => {
      const lines: Line[] = [];
      const config = await outage.fresh();
      const service: TestService = await startService(config.dataDir, {
        databaseUrl: config.databaseUrl,
        limits: { advicePerMinute: 10_000, adviceTotalPerMinute: 10_000 },
        logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
      });
      const acknowledged: number[] = [];
      const post = async (n: number) => {
        const reply = await service.app.inject({ method: 'POST', url: '/api/advice', payload: advice(n) });
        if (reply.statusCode === 200) acknowledged.push(reply.json().data.id);
        return reply;
      };
      try {
        expect((await post(0)).statusCode).toBe(200);
        outage.breakIt();
        // A disk may still hold a post or two in space already taken; the first refusal ends that.
        let n = 1;
        while (n <= 40 && (await post(n)).statusCode === 200) n += 1;
        const during = await Promise.all(Array.from({ length: 10 }, (_, i) => post(1000 + i)));
        const feed = await service.app.inject('/api/recommend?userId=0&type=ent&begin=0&offset=10');
        expect(feed.statusCode).toBe(200);
        // Out of traffic only where other instances share the store and may still reach it.
        const ready = await service.app.inject('/readyz');
        expect([ready.statusCode, ready.json().checks.store]).toEqual([
          config.databaseUrl ? 503 : 200,
          'down',
        ]);
        for (const reply of during) {
          expect(reply.statusCode).toBe(503);
          expect(reply.headers['retry-after']).toBe('5');
          expect(reply.json()).toEqual({ error: 'feedback cannot be stored just now; try again in 5 s' });
          expect(reply.headers['x-content-type-options']).toBe('nosniff');
        }

        outage.mendIt();
        const back = await within(RECOVERY_LIMIT_MS, async () => (await post(2000)).statusCode === 200);
        expect(back).not.toBeNull();

        const reader = await openAdviceStoreForReading(config);
        const stored = (await reader?.list()) ?? [];
        await reader?.close();
        expect(stored.map((row) => row.id).sort((a, b) => a - b)).toEqual(acknowledged.sort((a, b) => a - b));

        const refusedPosts = lines.filter((l) => l.msg === 'request' && l.status === 503).length;
        expect(refusedPosts).toBeGreaterThanOrEqual(10);
        const events = lines.filter((l) => /^feedback store (unavailable|back)/.test(l.msg));
        expect(events.map((l) => [l.level, l.msg, l.refused])).toEqual([
          [WARN, 'feedback store unavailable; refusing posts until it is back', undefined],
          [30, 'feedback store back; taking posts again', refusedPosts],
        ]);
        // One line per request and the two above: no stack for each refusal.
        expect(lines.filter((l) => l.level >= 50 || 'err' in l)).toEqual([]);
      } finally {
        await service.close();
        if (!config.databaseUrl) removeDir(config.dataDir);
      }
    }, 30_000);
  });
}
