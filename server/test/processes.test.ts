// The launcher leaves no service behind: not when a test times out, nor when the test runner is
// stopped. Each case runs a real test runner over a fixture file and then looks for the processes
// its services (and their own children) were.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './processes';
import { removeDir, tempDir } from './support';

const dirs: string[] = [];
const runners: ChildProcess[] = [];
afterEach(() => {
  for (const runner of runners.splice(0))
    if (runner.exitCode === null) process.kill(-(runner.pid ?? 0), 'SIGKILL');
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** Alive and not a zombie waiting for its parent to read its end. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The fixture tests in a runner of their own (leading its own process group, as from a terminal). */
function runFixture(leakCase: 'timeouts' | 'hang') {
  const dir = tempDir();
  dirs.push(dir);
  const pidsFile = path.join(dir, 'pids');
  writeFileSync(pidsFile, '');
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  const runner = spawn(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', '--config', 'server/test/fixtures/vitest.config.ts'],
    {
      cwd: ROOT,
      env: { ...env, NO_COLOR: '1', LEAK_CASE: leakCase, PIDS_FILE: pidsFile },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  runners.push(runner);
  let output = '';
  runner.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  runner.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const ended = new Promise<number | NodeJS.Signals | null>((resolve) =>
    runner.once('close', (code, signal) => resolve(code ?? signal)),
  );
  const pids = () =>
    readFileSync(pidsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  return { runner, ended, pids, output: () => output };
}

describe('service processes started by tests', () => {
  it('are gone when the test that started them times out, while they start or while they run', async () => {
    const run = runFixture('timeouts');
    expect(await run.ended).toBe(1);
    // The two time-outs fail; the check the fixture makes right after them passes.
    expect(run.output()).toMatch(/Tests\s+2 failed \| 1 passed \(3\)/);
    expect(run.output().match(/Test timed out in 50ms/g)).toHaveLength(2);
    expect(run.pids()).toHaveLength(4);
    await expect.poll(() => run.pids().filter(running), { interval: 20 }).toEqual([]);
  }, 120_000);

  it.each([
    ['SIGINT', 'to its process group, as a terminal sends it'],
    ['SIGTERM', 'to the runner alone'],
    ['SIGKILL', 'to the runner alone'],
  ] as const)(
    'are gone when the test runner is stopped by %s %s',
    async (signal, to) => {
      const run = runFixture('hang');
      await expect.poll(() => run.pids().length, { timeout: 60_000, interval: 20 }).toBe(2);
      const pid = run.runner.pid ?? 0;
      process.kill(to.startsWith('to its') ? -pid : pid, signal);
      await run.ended;
      await expect.poll(() => run.pids().filter(running), { interval: 20 }).toEqual([]);
    },
    120_000,
  );
});
