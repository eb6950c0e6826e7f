import { spawn } from 'node:child_process';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { groupMembers, ROOT, type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { removeDir, tempDir } from '../server/test/support';

const LIFELINE = path.join(ROOT, 'server', 'test', 'lifeline.mjs');

const dirs: string[] = [];
const groups: number[] = [];
afterEach(() => {
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** `npm start` with a ready-built app (newer than the sources, so nothing is rebuilt). */
async function start(
  env: Record<string, string> = {},
): Promise<{ launcher: ServiceProcess; servicePid: number }> {
  const appDir = tempDir();
  dirs.push(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  const launcher = await startServiceProcess({
    script: 'scripts/start.mjs',
    env: { APP_DIR: appDir, ...env },
    groupOutlives: true,
  });
  const pid = launcher.child.pid;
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

  it('drains the service when it is itself killed outright, leaving nothing running', async () => {
    const { launcher } = await start({ LOG_LEVEL: 'info' });
    const pid = launcher.child.pid as number;
    process.kill(pid, 'SIGKILL');
    // Its output closes once the service, which shares it, has ended too.
    expect(await launcher.exited).toBe('SIGKILL');
    const last = JSON.parse(launcher.stderr().trim().split('\n').at(-1) as string);
    expect(last.msg).toBe('stopped');
    await expect.poll(() => groupMembers(pid), { timeout: 3000 }).toEqual([]);
  }, 30_000);

  it('stops a build under way, leaving no page behind to pass for a finished build', async () => {
    const appDir = tempDir();
    dirs.push(appDir);
    const page = path.join(appDir, 'index.html');
    writeFileSync(page, 'old');
    // Older than the sources: the launcher builds before it serves.
    utimesSync(page, new Date(0), new Date(0));
    const launcher = spawn(process.execPath, ['--import', LIFELINE, 'scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...process.env, APP_DIR: appDir, PORT: '0' },
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    const pid = launcher.pid as number;
    groups.push(pid);
    const exited = new Promise((resolve) => launcher.once('exit', (code, signal) => resolve(code ?? signal)));
    // The build has begun once the launcher runs more than itself.
    await expect.poll(() => groupMembers(pid).length, { timeout: 10_000 }).toBeGreaterThan(1);
    launcher.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(page)).toBe(false);
    await expect.poll(() => groupMembers(pid), { timeout: 3000 }).toEqual([]);
  }, 60_000);
});
