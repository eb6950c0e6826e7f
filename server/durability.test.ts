/*
 * Checks that feedback the service has acknowledged survives a SIGKILL, once per database backend.
 * Concurrent writers post to a real service process and record each acknowledged id with its text,
 * until enough have gathered and the process is killed. The test then opens the same store itself
 * and looks for those rows, so the service must have exited first.
 */
import { afterAll, expect, it } from 'vitest';
import { openAdviceStore, type StoreConfig } from './store/open_store';
import { describeWith, postgresMissing, startPostgres, type TestPostgres } from './test/databases';
import { postAdvice, startServiceProcess } from './test/processes';
import { removeDir, tempDir } from './test/support';

const WRITERS = 8;
const BEFORE_KILL = 300;

/** Posts from several clients at once until the service dies; returns what it acknowledged. */
async function postUntilKilled(base: string, kill: () => void): Promise<Map<number, string>> {
  const acknowledged = new Map<number, string>();
  // Shared by the writers: whichever sets it, the others stop after the post they are waiting on.
  let dead = false;
  const writer = async (n: number) => {
    for (let i = 0; !dead; i++) {
      const advice = `写入者${n}第${i}条`;
      try {
        const reply = await postAdvice(base, advice);
        if (reply.status !== 200) throw new Error(`status ${reply.status}`);
        const { data } = (await reply.json()) as { data: { id: number } };
        acknowledged.set(data.id, advice);
      } catch {
        // Killed mid-request: this post was never acknowledged.
        dead = true;
      }
      // No await separates this test from setting the flag, so only one writer can call kill.
      // Replies already on their way may still be recorded afterwards, which is why the count can
      // pass 300.
      if (acknowledged.size >= BEFORE_KILL && !dead) {
        dead = true;
        kill();
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)));
  return acknowledged;
}

const cleanups: Array<() => void> = [];
afterAll(() => {
  for (const cleanup of cleanups) cleanup();
});

/**
 * Name, reasons the backend can't run (null for none), and a function that makes the store's
 * settings. Being a function, it creates no folder or database server until the test body calls
 * it.
 */
const backends: Array<[string, Array<string | null>, () => Promise<StoreConfig>]> = [
  [
    'SQLite',
    [],
    async () => {
      const dataDir = tempDir();
      cleanups.push(() => removeDir(dataDir));
      return { dataDir };
    },
  ],
  [
    'PostgreSQL',
    [postgresMissing],
    async () => {
      const pg: TestPostgres = await startPostgres();
      const dataDir = tempDir();
      cleanups.push(
        () => pg.stop(),
        () => removeDir(dataDir),
      );
      return { dataDir, databaseUrl: await pg.createDatabase() };
    },
  ],
];

for (const [name, missing, storeFor] of backends) {
  describeWith(missing, `feedback in ${name} through a kill -9`, () => {
    it('keeps every row the service acknowledged before it was killed', async () => {
      const config = await storeFor();
      // A status other than 200 ends the writing, so both limits are set far above the few hundred
      // posts sent here.
      const service = await startServiceProcess({
        dataDir: config.dataDir,
        env: {
          ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
          ADVICE_PER_MINUTE: '1000000',
          ADVICE_TOTAL_PER_MINUTE: '1000000',
        },
      });
      const acknowledged = await postUntilKilled(service.url, () => service.child.kill('SIGKILL'));
      // SIGKILL can't be caught, so no shutdown code gets a chance to flush rows late.
      expect(await service.exited).toBe('SIGKILL');
      expect(acknowledged.size).toBeGreaterThanOrEqual(BEFORE_KILL);

      const store = await openAdviceStore(config);
      try {
        const stored = new Map((await store.list()).map((row) => [row.id, row.advice]));
        // Compared one way only: a row may be stored without its reply having arrived, so extra
        // rows are fine, but an acknowledged one must be there with the same text.
        const missingRows = [...acknowledged].filter(([id, advice]) => stored.get(id) !== advice);
        expect(missingRows).toEqual([]);
      } finally {
        await store.close();
      }
    }, 60_000);
  });
}
