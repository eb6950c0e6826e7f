import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../server/test/support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** `npm start` with a ready-built app (newer than the sources, so nothing is rebuilt). */
async function start(): Promise<{ launcher: ChildProcess; servicePid: number; stderr: () => string }> {
  const appDir = tempDir();
  const dataDir = tempDir();
  dirs.push(appDir, dataDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  const launcher = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  launcher.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  await new Promise<void>((resolve, reject) => {
    launcher.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    launcher.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${err}`)));
  });
  const children = readFileSync(`/proc/${launcher.pid}/task/${launcher.pid}/children`, 'utf8').trim();
  return { launcher, servicePid: Number(children.split(' ')[0]), stderr: () => err };
}

const exitCode = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('npm start', () => {
  it('exits 128 + the signal number, naming it, when the service is killed', async () => {
    const { launcher, servicePid, stderr } = await start();
    const exit = exitCode(launcher);
    process.kill(servicePid, 'SIGKILL');
    expect(await exit).toBe(137);
    expect(stderr()).toContain('service ended by SIGKILL');
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends cleanly when the user stops it with %s',
    async (signal) => {
      const { launcher } = await start();
      const exit = exitCode(launcher);
      launcher.kill(signal);
      expect(await exit).toBe(0);
    },
    30_000,
  );
});
