import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ADVICE_DB_NAME } from './store/sqlite_store';
import { removeDir, tempDir } from './test/support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

function start(
  dataDir: string,
  logLevel = 'warn',
): { child: ChildProcess; url: Promise<string>; stdout: () => string; stderr: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: '',
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)));
  });
  return { child, url, stdout: () => out, stderr: () => err };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('server/main', () => {
  it('has written every log line by the time it exits', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const { child, url, stderr } = start(dataDir, 'info');
    const base = await url;
    for (let i = 0; i < 200; i++) await (await fetch(`${base}api/explore_tab?n=${i}`)).arrayBuffer();
    const exit = exited(child);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const lines = stderr()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; url?: string });
    const urls = lines.filter((line) => line.msg === 'request').map((line) => line.url);
    expect(urls).toEqual(Array.from({ length: 200 }, (_, i) => `/api/explore_tab?n=${i}`));
    expect(lines.at(-1)?.msg).toBe('shutting down');
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'announces its address once, serves, and on %s closes server and database',
    async (signal) => {
      const dataDir = tempDir();
      dirs.push(dataDir);
      const { child, url, stdout } = start(dataDir);
      const base = await url;
      expect(base).not.toMatch(/:0\/$/);

      const feed = await fetch(`${base}api/recommend?userId=0&type=ent&begin=0&offset=10`);
      expect(feed.status).toBe(200);
      const posted = await fetch(`${base}api/advice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '', advice: '关机前的反馈', email: 'last@example.com' }),
      });
      expect(await posted.json()).toEqual({ data: { id: 1 } });

      const exit = exited(child);
      child.kill(signal);
      expect(await exit).toBe(0);
      expect(stdout()).toBe(`listening on ${base}\n`);
      // A cleanly closed SQLite database leaves no write-ahead log behind.
      expect(existsSync(path.join(dataDir, ADVICE_DB_NAME))).toBe(true);
      expect(existsSync(path.join(dataDir, `${ADVICE_DB_NAME}-wal`))).toBe(false);

      const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/feedback.ts'], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      expect(cli.status).toBe(0);
      expect(cli.stdout).toContain('关机前的反馈');
      expect(cli.stdout).toContain('last@example.com');
      expect(cli.stdout).toMatch(/1 of 1 feedback entries/);
    },
    30_000,
  );

  it('says so when there is no feedback yet', () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/feedback.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: path.join(dataDir, 'none') },
      encoding: 'utf8',
    });
    expect(cli.status).toBe(0);
    expect(cli.stdout).toMatch(/No feedback yet/);
    expect(existsSync(path.join(dataDir, 'none'))).toBe(false);
  }, 30_000);
});
