import { existsSync, readdirSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { openAdviceStore } from './store/open_store';
import { describeWithPostgresAndRedis, freePort } from './test/databases';
import { postAdvice, runTool, type ServiceProcess, startServiceProcess } from './test/processes';
import { removeDir, tempDir } from './test/support';

describeWithPostgresAndRedis('two service instances sharing PostgreSQL and Redis', (servers) => {
  const dirs: string[] = [];
  const running: ServiceProcess[] = [];
  const folder = () => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  afterAll(async () => {
    for (const service of running) await service.stop();
    for (const dir of dirs) removeDir(dir);
  });

  it('store what either takes, read it through the other, and share one quota per address', async () => {
    const env = { DATABASE_URL: await servers.pg.createDatabase(), REDIS_URL: servers.redis.url };
    const migrated = runTool('migrate', env);
    expect(migrated.stdout).toMatch(
      /^PostgreSQL database "\w+" on 127\.0\.0\.1:\d+: schema migrated from version 0 to 1$/m,
    );
    expect(runTool('migrate', env).stdout).toMatch(/schema at version 1, nothing to do/);

    const dataDirs = [folder(), folder()];
    const [a, b] = await Promise.all(dataDirs.map((dir) => startServiceProcess({ dataDir: dir, env })));
    if (!a || !b) throw new Error('instances did not start');
    running.push(a, b);

    const posted = await postAdvice(a.url, '从实例一发来的反馈');
    expect(posted.status).toBe(200);
    const { data } = (await posted.json()) as { data: { id: number } };

    // B's view: a store opened from B's settings, and the operator's command.
    const seenByB = await openAdviceStore({ dataDir: dataDirs[1] ?? '', databaseUrl: env.DATABASE_URL });
    try {
      expect((await seenByB.list()).map((row) => [row.id, row.advice])).toEqual([
        [data.id, '从实例一发来的反馈'],
      ]);
    } finally {
      await seenByB.close();
    }
    const listed = runTool('feedback', { ...env, DATA_DIR: dataDirs[1] ?? '' });
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain('从实例一发来的反馈');
    expect(listed.stdout).toMatch(/1 of 1 feedback entries, newest first \(PostgreSQL database/);

    // Nine more from the same address, alternating: ten in all, the quota of a minute.
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++)
      statuses.push((await postAdvice(i % 2 ? a.url : b.url, `第${i + 2}条`)).status);
    expect(statuses).toEqual(Array(9).fill(200));
    for (const base of [a.url, b.url]) {
      const refused = await postAdvice(base, '第十一条');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(runTool('feedback', env).stdout).toMatch(/10 of 10 feedback entries/);
    // Nothing of the feedback stays with an instance.
    for (const dir of dataDirs) expect(readdirSync(dir)).toEqual([]);
  }, 60_000);

  it('refuses to start, in one line naming host and database, when PostgreSQL cannot be reached', async () => {
    const port = await freePort();
    const dataDir = folder();
    const start = startServiceProcess({
      dataDir,
      env: {
        DATABASE_URL: `postgres://lumaro:s3cret@127.0.0.1:${port}/lumaro_feedback`,
        DATABASE_CONNECT_TIMEOUT: '2',
      },
    });
    const error = await start.then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/service exited with 1/);
    const lines = (error?.message ?? '')
      .replace(/^service exited with 1: /, '')
      .trim()
      .split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^lumaro service failed to start: cannot connect to PostgreSQL database "lumaro_feedback" on 127\\.0\\.0\\.1:${port}: `,
        ),
      ),
    ]);
    expect(lines[0]).not.toContain('s3cret');
    expect(existsSync(`${dataDir}/feedback.db`)).toBe(false);

    const listed = runTool('feedback', {
      DATABASE_URL: `postgres://lumaro:s3cret@127.0.0.1:${port}/lumaro_feedback`,
      DATABASE_CONNECT_TIMEOUT: '2',
    });
    expect(listed.status).toBe(1);
    expect(listed.stderr.trim()).toMatch(
      /^feedback: cannot connect to PostgreSQL database "lumaro_feedback" on 127\.0\.0\.1:\d+: [^\n]+$/,
    );
  }, 30_000);
});
