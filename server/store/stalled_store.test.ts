// A feedback store that stops answering without failing: another process holding SQLite's lock, a
// PostgreSQL server frozen as in a network partition. Posts get a prompt 503; nothing else waits.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWith, postgresMissing, startPostgres, type TestPostgres } from '../test/databases';
import { ROOT } from '../test/processes';
import { readManifest, removeDir, startService, type TestService, tempDir } from '../test/support';
import { WRITE_DEADLINE_MS } from './health';
import { openAdviceStoreForReading } from './open_store';
import { SqliteAdviceStore } from './sqlite_store';

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

const LIMITS = { advicePerMinute: 100_000, adviceTotalPerMinute: 100_000 };
const FEED = '/api/recommend?userId=0&type=ent&begin=0&offset=10';
const advice = (n: number) => ({ userId: '', advice: `第${n}条意见`, email: `v${n}@example.com` });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startWithLog(dataDir: string, databaseUrl?: string) {
  const lines: Line[] = [];
  const service = await startService(dataDir, {
    databaseUrl,
    limits: LIMITS,
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
  return { service, lines };
}

/** Store events as [level, message], in order. */
const events = (lines: Line[]) =>
  lines.filter((l) => /^feedback store (unavailable|back)/.test(l.msg)).map((l) => [l.level, l.msg]);
const OUTAGE_EVENTS = [
  [40, 'feedback store unavailable; refusing posts until it is back'],
  [30, 'feedback store back; taking posts again'],
];

/** Polls `attempt` until it gives true, for at most `limitMs`. */
async function eventually(limitMs: number, attempt: () => Promise<boolean>): Promise<boolean> {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    if (await attempt()) return true;
    await sleep(50);
  }
  return false;
}

// Generous for a loaded machine: the faults these catch take 5 s and more.
const PROMPT_MS = 1_000;
const RECOVERY_LIMIT_MS = 5_000;

/** Another process holding the database's write lock for `ms`; resolves once it holds it. */
async function holdLock(file: string, ms: number): Promise<ChildProcess> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
  if (!chunk.toString().includes('locked')) throw new Error(`lock holder said ${chunk}`);
  return child;
}

describeWith([], 'SQLite locked by another process', () => {
  let dataDir: string;
  let service: TestService;
  let lines: Line[];
  let base: string;
  beforeAll(async () => {
    dataDir = tempDir();
    ({ service, lines } = await startWithLog(dataDir));
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await service?.close();
    removeDir(dataDir);
  });

  it('for 10 s: health, feeds and streams answer as usual, posts get 503 at once, and it heals after', async () => {
    const video = readManifest().videos[0]?.videoId;
    const timed = async (path: string, init?: RequestInit) => {
      const started = performance.now();
      const reply = await fetch(`${base}${path}`, init);
      await reply.arrayBuffer();
      return {
        path,
        status: reply.status,
        ms: performance.now() - started,
        retryAfter: reply.headers.get('retry-after'),
      };
    };
    const advices: string[] = [];
    const post = async (n: number) => {
      const reply = await timed('/api/advice', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(advice(n)),
      });
      if (reply.status === 200) advices.push(advice(n).advice);
      return reply;
    };
    expect((await post(0)).status).toBe(200);

    const delay = monitorEventLoopDelay({ resolution: 10 });
    const holder = await holdLock(SqliteAdviceStore.fileIn(dataDir), 10_000);
    const exited = once(holder, 'exit');
    delay.enable();
    const others: Array<Awaited<ReturnType<typeof timed>>> = [];
    const posts: Array<Awaited<ReturnType<typeof timed>>> = [];
    let n = 1;
    let locked = true;
    void exited.then(() => {
      locked = false;
    });
    while (locked) {
      const round = await Promise.all([
        timed('/healthz'),
        // Still ready: the store is this instance's own, so no other would take posts instead.
        timed('/readyz'),
        timed(FEED),
        timed(`/api/video?videoId=${video}`, { headers: { range: 'bytes=0-65535' } }),
        post(n),
      ]);
      // A round that straddles the lock's end may find the store back.
      if (!locked) break;
      others.push(...round.slice(0, 4));
      posts.push(round[4] as (typeof posts)[number]);
      n += 1;
      await sleep(100);
    }
    delay.disable();

    // The old wait inside SQLite held the event loop for 5 s at a time.
    expect(delay.max / 1e6).toBeLessThan(500);
    expect(others.length).toBeGreaterThan(30);
    expect(others.filter((r) => r.status !== (r.path.startsWith('/api/video') ? 206 : 200))).toEqual([]);
    expect(others.filter((r) => r.ms > PROMPT_MS)).toEqual([]);
    expect(posts.map((r) => [r.status, r.retryAfter])).toEqual(posts.map(() => [503, '5']));
    // Only the first post waits out the deadline; the store is down for the others.
    expect(posts[0]?.ms).toBeLessThan(WRITE_DEADLINE_MS + PROMPT_MS);
    expect(posts.slice(1).filter((r) => r.ms > PROMPT_MS)).toEqual([]);

    expect(await eventually(RECOVERY_LIMIT_MS, async () => (await post(9999)).status === 200)).toBe(true);
    expect(events(lines)).toEqual(OUTAGE_EVENTS);
    expect(lines.find((l) => l.level === 40)).toMatchObject({
      reason: expect.stringMatching(/locked|1500 ms/),
    });
  }, 40_000);
});

describeWith([postgresMissing], 'PostgreSQL frozen (SIGSTOP)', () => {
  let pg: TestPostgres;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  afterAll(() => pg?.stop());

  it('refuses posts within the deadline, turns unready and logs it, holds a bounded queue, and heals once thawed', async () => {
    const databaseUrl = await pg.createDatabase();
    const { service, lines } = await startWithLog('/nonexistent', databaseUrl);
    const acknowledged: number[] = [];
    const post = async (n: number) => {
      const started = performance.now();
      const reply = await service.app.inject({ method: 'POST', url: '/api/advice', payload: advice(n) });
      if (reply.statusCode === 200) acknowledged.push(reply.json().data.id);
      return {
        status: reply.statusCode,
        ms: performance.now() - started,
        retryAfter: reply.headers['retry-after'],
      };
    };
    try {
      expect((await post(0)).status).toBe(200);
      pg.freeze();
      const many = 100;
      const posts = await Promise.all(Array.from({ length: many }, (_, i) => post(1 + i)));
      expect(posts.map((r) => [r.status, r.retryAfter])).toEqual(posts.map(() => [503, '5']));
      expect(Math.max(...posts.map((r) => r.ms))).toBeLessThan(WRITE_DEADLINE_MS + PROMPT_MS);
      // Past the queue's bound a post is refused at once instead of waiting its turn.
      expect(posts.filter((r) => r.ms < WRITE_DEADLINE_MS / 2).length).toBeGreaterThanOrEqual(many - 64);

      const ready = await service.app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ checks: { store: 'down' } });
      expect((await service.app.inject('/healthz')).statusCode).toBe(200);
      expect((await service.app.inject(FEED)).statusCode).toBe(200);
      const later = await post(500);
      expect([later.status, later.ms < PROMPT_MS]).toEqual([503, true]);
      expect(events(lines)).toEqual(OUTAGE_EVENTS.slice(0, 1));
      expect(lines.find((l) => l.level === 40)).toMatchObject({
        reason: `no answer within ${WRITE_DEADLINE_MS} ms`,
      });

      pg.thaw();
      expect(await eventually(RECOVERY_LIMIT_MS, async () => (await post(1000)).status === 200)).toBe(true);
      expect((await service.app.inject('/readyz')).statusCode).toBe(200);
      expect(events(lines)).toEqual(OUTAGE_EVENTS);
    } finally {
      pg.thaw();
      await service.close();
    }
    // A post refused as the server froze may still have committed (the 503 asks to try again); none
    // acknowledged is missing.
    const reader = await openAdviceStoreForReading({ dataDir: '/nonexistent', databaseUrl });
    const stored = new Set((await reader?.list())?.map((row) => row.id));
    await reader?.close();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});
