import net from 'node:net';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeWith,
  freePort,
  postgresBackend,
  postgresMissing,
  startPostgres,
  type TestPostgres,
} from '../test/databases';
import { removeDir, tempDir } from '../test/support';
import { SCHEMA_VERSION } from './migrations';
import { openAdviceStore, openAdviceStoreForReading, type StoreConfig } from './open_store';
import { SqliteAdviceStore } from './sqlite_store';
import type { AdviceStore } from './store';

interface Backend {
  name: string;
  missing: Array<string | null>;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** Settings naming a new, empty store. */
  fresh(): Promise<StoreConfig>;
  /** Marks the store as written by a newer release. */
  setSchemaVersion(config: StoreConfig, version: number): Promise<void>;
}

const dirs: string[] = [];
const pgBackend = postgresBackend();

const backends: Backend[] = [
  {
    name: 'SQLite',
    missing: [],
    setUp: async () => undefined,
    tearDown: async () => {
      for (const dir of dirs.splice(0)) removeDir(dir);
    },
    fresh: async () => {
      const dir = tempDir();
      dirs.push(dir);
      return { dataDir: dir };
    },
    setSchemaVersion: async (config, version) => {
      const db = new Database(SqliteAdviceStore.fileIn(config.dataDir));
      db.pragma(`user_version = ${version}`);
      db.close();
    },
  },
  {
    name: 'PostgreSQL',
    missing: [postgresMissing],
    ...pgBackend,
    setSchemaVersion: async (config, version) => {
      const sql = postgres(config.databaseUrl ?? '', { max: 1 });
      await sql`INSERT INTO schema_migrations (version, name) VALUES (${version}, 'from the future')`;
      await sql.end();
    },
  },
];

const first = { userId: '', advice: '画质很好，希望多一些宠物视频', email: 'a@b.cd' };
const feedback = [
  first,
  { userId: 'u-2', advice: '\'); DROP TABLE advice; -- "quoted"', email: 'x.y+z@mail.example.cn' },
  { userId: 'u-3', advice: '第一行\n第二行\t😀'.repeat(3), email: 'c@d.ef' },
];

for (const backend of backends) {
  describeWith(backend.missing, `${backend.name} feedback store`, () => {
    const open: AdviceStore[] = [];
    const openStore = async (config: StoreConfig) => {
      const store = await openAdviceStore(config);
      open.push(store);
      return store;
    };
    beforeAll(() => backend.setUp(), 60_000);
    afterAll(async () => {
      for (const store of open) await store.close();
      await backend.tearDown();
    });

    it('commits rows and reads them back newest first, text intact, after reopening', async () => {
      const config = await backend.fresh();
      const store = await openStore(config);
      const times = [new Date('2026-01-02T03:04:05.678Z'), new Date('2026-01-02T03:04:06.000Z'), new Date()];
      const ids: number[] = [];
      for (const [i, row] of feedback.entries()) ids.push(await store.add(row, times[i]));
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(new Set(ids).size).toBe(3);
      await store.close();

      const again = await openStore(config);
      expect(await again.count()).toBe(3);
      const expected = feedback.map((row, i) => ({
        ...row,
        id: ids[i],
        receivedAt: times[i]?.toISOString(),
      }));
      expect(await again.list()).toEqual([...expected].reverse());
      expect(await again.list(2)).toEqual(expected.slice(1).reverse());
    });

    it('migrates a new store once; the next open finds it current', async () => {
      const config = await backend.fresh();
      expect((await openStore(config)).migration).toEqual({ from: 0, to: SCHEMA_VERSION });
      expect((await openStore(config)).migration).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    });

    it('refuses a store whose schema is newer than this service', async () => {
      const config = await backend.fresh();
      await (await openStore(config)).close();
      await backend.setSchemaVersion(config, SCHEMA_VERSION + 1);
      await expect(openAdviceStore(config)).rejects.toThrow(
        /schema version \d+ is newer than this service's/,
      );
    });

    it('opens for reading without creating anything until feedback exists', async () => {
      const config = await backend.fresh();
      expect(await openAdviceStoreForReading(config)).toBeNull();
      await (await openStore(config)).add(first);
      const reader = await openAdviceStoreForReading(config);
      expect(reader).not.toBeNull();
      if (reader) open.push(reader);
      expect((await reader?.list())?.map((r) => r.advice)).toEqual([first.advice]);
    });

    it('gives concurrent writes distinct ids, all committed', async () => {
      const config = await backend.fresh();
      const store = await openStore(config);
      const ids = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          store.add({ userId: `u${i}`, advice: `第${i}条`, email: 'a@b.cd' }),
        ),
      );
      expect(new Set(ids).size).toBe(60);
      expect(await store.count()).toBe(60);
    });
  });
}

describeWith([], 'SQLite feedback store made before schema versions', () => {
  it('adopts the file at version 0 and keeps its rows', async () => {
    const dir = tempDir();
    try {
      const db = new Database(SqliteAdviceStore.fileIn(dir));
      db.exec(
        'CREATE TABLE advice (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, advice TEXT NOT NULL, email TEXT NOT NULL, received_at TEXT NOT NULL)',
      );
      db.prepare('INSERT INTO advice (user_id, advice, email, received_at) VALUES (?, ?, ?, ?)').run(
        '',
        '旧的反馈',
        'old@example.com',
        '2025-06-01T00:00:00.000Z',
      );
      db.close();
      const store = await openAdviceStore({ dataDir: dir });
      try {
        expect(store.migration).toEqual({ from: 0, to: SCHEMA_VERSION });
        expect(await store.add(first)).toBe(2);
        expect((await store.list()).map((r) => r.advice)).toEqual([first.advice, '旧的反馈']);
      } finally {
        await store.close();
      }
    } finally {
      removeDir(dir);
    }
  });
});

describeWith([postgresMissing], 'PostgreSQL feedback store, server side', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());

  it.each([
    [
      'nothing listens on the port',
      async () => `postgres://feedback:s3cret@127.0.0.1:${await freePort()}/feedbackdb`,
    ],
    [
      'the database does not exist',
      async () => `postgres://postgres:s3cret@127.0.0.1:${server.port}/feedbackdb`,
    ],
  ])('refuses to open with one line naming host and database when %s', async (_name, url) => {
    const databaseUrl = await url();
    const error = await openAdviceStore({ dataDir: '', databaseUrl, pool: { connectTimeoutS: 2 } }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(
      /^cannot connect to PostgreSQL database "feedbackdb" on 127\.0\.0\.1:\d+: \S/,
    );
    expect(error?.message).not.toMatch(/\n|s3cret/);
  });

  it('gives up on a server that accepts the connection but never answers, after the connect time-out', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const databaseUrl = `postgres://postgres@127.0.0.1:${port}/feedbackdb`;
      // Under the default time-out (30 s) this would outlast the test's own limit.
      await expect(
        openAdviceStore({ dataDir: '', databaseUrl, pool: { connectTimeoutS: 1 } }),
      ).rejects.toThrow(
        /^cannot connect to PostgreSQL database "feedbackdb" on 127\.0\.0\.1:\d+: .*CONNECT_TIMEOUT/,
      );
    } finally {
      silent.close();
    }
  }, 20_000);

  it('migrates once when several instances start together', async () => {
    const config = { dataDir: '', databaseUrl: await server.createDatabase() };
    const stores = await Promise.all([1, 2, 3, 4].map(() => openAdviceStore(config)));
    try {
      expect(stores.map((s) => s.migration.from).sort()).toEqual([
        0,
        SCHEMA_VERSION,
        SCHEMA_VERSION,
        SCHEMA_VERSION,
      ]);
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('holds no more connections than the pool allows', async () => {
    const databaseUrl = await server.createDatabase();
    const store = await openAdviceStore({ dataDir: '', databaseUrl, pool: { max: 2 } });
    const admin = postgres(databaseUrl, { max: 1 });
    try {
      await Promise.all(Array.from({ length: 40 }, () => store.add(first)));
      const [row] = await admin<Array<{ n: string }>>`
        SELECT count(*) AS n FROM pg_stat_activity
        WHERE application_name = 'lumaro-service' AND datname = current_database()`;
      expect(Number(row?.n)).toBeGreaterThanOrEqual(1);
      expect(Number(row?.n)).toBeLessThanOrEqual(2);
      expect(await store.count()).toBe(40);
    } finally {
      await store.close();
      await admin.end();
    }
  });

  it('keeps every acknowledged row through a database crash, even when the database defaults to asynchronous commit', async () => {
    const databaseUrl = await server.createDatabase();
    const admin = postgres(databaseUrl, { max: 1 });
    await admin.unsafe(
      `ALTER DATABASE ${new URL(databaseUrl).pathname.slice(1)} SET synchronous_commit = off`,
    );
    await admin.end();
    const store = await openAdviceStore({ dataDir: '', databaseUrl, pool: { max: 8, connectTimeoutS: 2 } });
    const acknowledged: number[] = [];
    let crashed = false;
    const writer = async (n: number) => {
      for (let i = 0; !crashed; i++) {
        try {
          acknowledged.push(await store.add({ userId: `w${n}`, advice: `写入${i}`, email: 'a@b.cd' }));
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 5));
    server.crashAndRestart();
    crashed = true;
    await Promise.all(writers);
    // Posts are refused (unacknowledged) until the store sees the server back, within about a second.
    let again: number | null = null;
    for (const started = Date.now(); again === null && Date.now() - started < 10_000; ) {
      again = await store.add(first).catch(() => null);
      if (again === null) await new Promise((r) => setTimeout(r, 20));
    }
    expect(again).not.toBeNull();
    if (again !== null) acknowledged.push(again);
    await store.close();

    const reader = await openAdviceStore({ dataDir: '', databaseUrl });
    try {
      const stored = new Set((await reader.list()).map((r) => r.id));
      expect(acknowledged.length).toBeGreaterThanOrEqual(400);
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await reader.close();
    }
  }, 60_000);
});
