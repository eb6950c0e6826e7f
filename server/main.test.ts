import { existsSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVICE_DB_NAME } from './store/sqlite_store';
import { runTool, ServiceExited, type ServiceProcess, startServiceProcess } from './test/processes';
import { removeDir, tempDir } from './test/support';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterAll(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

describe('server/main', () => {
  // Each test ends a service of its own. Starting one is most of a test's time on a busy machine,
  // so all start at once, before the tests.
  let logging: ServiceProcess;
  const bySignal: Partial<Record<NodeJS.Signals, ServiceProcess>> = {};
  beforeAll(async () => {
    const start = (env?: Record<string, string>) => {
      const dataDir = tempDir();
      dirs.push(dataDir);
      return startServiceProcess({ dataDir, env });
    };
    // Only the first service is given a log level, since its test reads the request lines logged
    // at info.
    [logging, bySignal.SIGTERM, bySignal.SIGINT] = await Promise.all([
      start({ LOG_LEVEL: 'info' }),
      start(),
      start(),
    ]);
  }, 60_000);

  it('has written every log line by the time it exits', async () => {
    const service = logging;
    // One request at a time, each body read to its end, so the logged order can be compared
    // exactly.
    for (let i = 0; i < 200; i++) await (await fetch(`${service.url}api/explore_tab?n=${i}`)).arrayBuffer();
    expect(await service.stop()).toBe(0);
    // Every line has to parse as JSON, so a line cut short at exit fails here.
    const lines = service
      .stderr()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; url?: string });
    const urls = lines.filter((line) => line.msg === 'request').map((line) => line.url);
    expect(urls).toEqual(Array.from({ length: 200 }, (_, i) => `/api/explore_tab?n=${i}`));
    // These are logged just before the process ends, when they could still be sitting in an
    // unwritten batch.
    expect(lines.map((line) => line.msg).slice(-3)).toEqual([
      'shutting down',
      'no longer accepting connections; finishing requests in flight',
      'stopped',
    ]);
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'announces its address once, serves, and on %s closes server and database',
    async (signal) => {
      const service = bySignal[signal] as ServiceProcess;
      const { dataDir } = service;
      const base = service.url;
      // An address ending in :0 would be the port asked for, not the one bound.
      expect(base).not.toMatch(/:0\/$/);

      const feed = await fetch(`${base}api/recommend?userId=0&type=ent&begin=0&offset=10`);
      expect(feed.status).toBe(200);
      const posted = await fetch(`${base}api/advice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '', advice: '关机前的反馈', email: 'last@example.com' }),
      });
      // The data directory is new, so the first entry gets id 1; the tool's "1 of 1" below rests
      // on the same fact.
      expect(await posted.json()).toEqual({ data: { id: 1 } });

      expect(await service.stop(signal)).toBe(0);
      // Full equality, so anything else printed to stdout fails too.
      expect(service.stdout()).toBe(`listening on ${base}\n`);
      // A cleanly closed SQLite database leaves no write-ahead log behind.
      expect(existsSync(path.join(dataDir, ADVICE_DB_NAME))).toBe(true);
      expect(existsSync(path.join(dataDir, `${ADVICE_DB_NAME}-wal`))).toBe(false);

      const cli = runTool('feedback', { DATA_DIR: dataDir });
      expect(cli.status).toBe(0);
      expect(cli.stdout).toContain('关机前的反馈');
      expect(cli.stdout).toContain('last@example.com');
      expect(cli.stdout).toMatch(/1 of 1 feedback entries/);
    },
    30_000,
  );

  it('with the metrics port taken, exits 1 naming it and never opens the public port', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const metricsPort = (taken.address() as AddressInfo).port;
    try {
      const failed = await startServiceProcess({
        env: { METRICS_PORT: String(metricsPort), LOG_LEVEL: 'info' },
      }).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(ServiceExited);
      const { code, stdout, stderr } = failed as ServiceExited;
      expect(code).toBe(1);
      expect(stderr).toContain(
        `lumaro service failed to start: metrics listener on http://127.0.0.1:${metricsPort}/`,
      );
      expect(stderr).not.toMatch(/Server listening/);
      expect(stdout).toBe('');
    } finally {
      taken.close();
    }
  }, 30_000);

  it('says so when there is no feedback yet', () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const cli = runTool('feedback', { DATA_DIR: path.join(dataDir, 'none') });
    expect(cli.status).toBe(0);
    expect(cli.stdout).toMatch(/No feedback yet/);
    // Asking for feedback must not create the directory.
    expect(existsSync(path.join(dataDir, 'none'))).toBe(false);
  }, 30_000);
});
