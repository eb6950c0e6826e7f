/*
 * Runs the launcher script as a real process and checks which exit code it passes on when its
 * service ends. `start` hands it a throwaway app folder and looks up the service's pid, so a test
 * can signal either process. The folders collect in `dirs` and are removed after each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { removeDir, tempDir } from '../server/test/support';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** `npm start` with a ready-built app (newer than the sources, so nothing is rebuilt). */
async function start(): Promise<{ launcher: ServiceProcess; servicePid: number }> {
  const appDir = tempDir();
  // Registered before the launch, so the folder is removed even when the start fails.
  dirs.push(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  const launcher = await startServiceProcess({ script: 'scripts/start.mjs', env: { APP_DIR: appDir } });
  const pid = launcher.child.pid;
  // Linux lists a thread's child pids here, separated by spaces; with no rebuild, the service is
  // the launcher's first child.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return { launcher, servicePid: Number(children.split(' ')[0]) };
}

describe('npm start', () => {
  it('exits 128 + the signal number, naming it, when the service is killed', async () => {
    const { launcher, servicePid } = await start();
    process.kill(servicePid, 'SIGKILL');
    // SIGKILL is signal 9, so 128 + 9 = 137.
    expect(await launcher.exited).toBe(137);
    expect(launcher.stderr()).toContain('service ended by SIGKILL');
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends cleanly when the user stops it with %s',
    async (signal) => {
      const { launcher } = await start();
      // The launcher alone, as a supervisor signals it; it passes the stop on.
      launcher.child.kill(signal);
      expect(await launcher.exited).toBe(0);
    },
    30_000,
  );
});
