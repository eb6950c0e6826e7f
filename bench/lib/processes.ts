// Child processes for benchmarks: each server gets its own process (and core), never the load generator's.
import { type ChildProcess, spawn } from 'node:child_process';

export interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

function killAll() {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
}
process.once('exit', killAll);
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    killAll();
    process.exit(code);
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts a process and waits until it is ready: its output matches `ready` (whose first group is
 * the URL), or, for servers that print nothing, `url` answers HTTP.
 */
export function startProcess(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; ready?: RegExp; url?: string; timeoutMs?: number },
): Promise<Running> {
  const child = spawn(command, args, { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(force);
    }
    running.delete(child);
  };
  return new Promise<Running>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${command} did not start in time:\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const done = (url: string) => {
      clearTimeout(timer);
      // From here on the output is only drained, not kept.
      child.stdout?.off('data', onData).resume();
      child.stderr?.off('data', onData).resume();
      resolve({ url, child, stop });
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = options.ready?.exec(output);
      if (match) done(options.url ?? match[1] ?? '');
    };
    const probeUrl = options.url;
    if (!options.ready && probeUrl) {
      const probe = async () => {
        if (child.exitCode !== null) return;
        if (await answers(probeUrl)) done(probeUrl);
        else setTimeout(probe, 50);
      };
      void probe();
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      running.delete(child);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
  });
}
