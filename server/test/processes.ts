// The real service and its command-line tools as child processes, for tests and benchmarks that
// need a whole process: several instances side by side, one killed outright, or a browser's.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The line the service prints on stdout once it accepts connections. */
export const LISTENING = /^listening on (http:\/\/\S+\/)$/m;

export interface ServiceProcessOptions {
  /** Settings over the defaults: loopback, a free port, no app, LOG_LEVEL warn, no drain grace. */
  env?: Record<string, string>;
  /** A data folder the caller keeps (a restart keeps its feedback); else a fresh one, removed at exit. */
  dataDir?: string;
  /** The script to run from the repository's root: the service itself unless told otherwise. */
  script?: string;
  /** Node's arguments instead of a script, e.g. npm's own script and "start". */
  argv?: string[];
  /**
   * What it started is left to end by itself after it exits (else it is killed then), for a test
   * that looks whether anything is left; `stop` and our exit still end the group.
   */
  groupOutlives?: boolean;
  /** Its output is drained, not kept: for a long run with a request log. */
  discardOutput?: boolean;
  /** Run as this user and group (a test that root's rights would spoil). */
  uid?: number;
  gid?: number;
  timeoutMs?: number;
}

export interface ServiceProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  /**
   * Sends `signal` (SIGTERM) to the process and its children, SIGKILL after 5 s. Resolves with how
   * the process ended; a data folder of its own is removed by then.
   */
  stop(signal?: NodeJS.Signals): Promise<number | NodeJS.Signals | null>;
}

/** The service ended before it listened; `stderr` says why. */
export class ServiceExited extends Error {
  constructor(
    readonly code: number | NodeJS.Signals | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(`service exited with ${code}: ${stderr}`);
  }
}

// Each service leads its own process group, so a stop reaches what it started. None outlives us:
// at our exit each group is killed, and should we die without running that (SIGKILL, a signal),
// the lifeline each one runs with sees its standard input close and ends its group itself.
const LIFELINE = fileURLToPath(new URL('./lifeline.mjs', import.meta.url));

interface Live {
  serial: number;
  pid: number;
  stop(signal?: NodeJS.Signals): Promise<number | NodeJS.Signals | null>;
}
const live = new Set<Live>();
let serial = 0;
const killAll = () => {
  for (const { pid } of live) signalGroup(pid, 'SIGKILL');
};
process.once('exit', killAll);
// A test runner's worker is left running when the runner itself is killed; its channel tells.
if (process.channel) process.once('disconnect', killAll);

function signalGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Marks a point: the returned function kills every service started after it that still runs and
 * resolves once they are gone. The service tests' hooks use it, so a test that fails or times out
 * before its own clean-up leaves nothing running.
 */
export function startedFromHere(): () => Promise<void> {
  const mark = serial;
  return async () => {
    await Promise.all([...live].filter((s) => s.serial > mark).map((s) => s.stop('SIGKILL')));
  };
}

/** Starts the service on a free loopback port with a fresh data folder; resolves once it listens. */
export function startServiceProcess(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'lumaro-service-'));
  const script = options.script ?? 'server/main.ts';
  const args = [
    '--import',
    LIFELINE,
    ...(options.argv ?? [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), script]),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      // No balancer in front of these: a stop closes the listener at once unless asked otherwise.
      DRAIN_GRACE_S: '0',
      ...options.env,
    },
    // Standard input is the lifeline: never written, closed only by our end.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.gid }),
  });
  const pid = child.pid;
  let out = '';
  let err = '';
  let keep = true;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (keep) out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    if (keep) err += chunk.toString();
  });
  // Children it left behind go with it.
  child.once('exit', () => {
    if (pid !== undefined && !options.groupOutlives) signalGroup(pid, 'SIGKILL');
  });
  // 'close', not 'exit': by then all it wrote has been read. A data folder of its own goes with it.
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('close', (code, signal) => {
      // A group left to end by itself is still ours to kill at our exit.
      if (!options.groupOutlives) live.delete(entry);
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      resolve(code ?? signal);
    }),
  );
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    let force: NodeJS.Timeout | undefined;
    if (pid !== undefined && options.groupOutlives && groupMembers(pid).length > 0) signalGroup(pid, signal);
    if (child.exitCode === null && child.signalCode === null && pid !== undefined) {
      signalGroup(pid, signal);
      force = setTimeout(() => signalGroup(pid, 'SIGKILL'), 5_000);
    }
    const how = await exited;
    clearTimeout(force);
    return how;
  };
  serial += 1;
  const entry: Live = { serial, pid: pid ?? 0, stop };
  if (pid !== undefined) live.add(entry);
  const timeoutMs = options.timeoutMs ?? 30_000;
  return new Promise((resolve, reject) => {
    let started = false;
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`service did not start in ${timeoutMs} ms:\n${out}\n${err}`));
    }, timeoutMs);
    const onData = () => {
      const match = LISTENING.exec(out);
      if (!match?.[1]) return;
      started = true;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      if (options.discardOutput) {
        keep = false;
        out = '';
        err = '';
      }
      resolve({ url: match[1], dataDir, child, stdout: () => out, stderr: () => err, exited, stop });
    };
    child.stdout?.on('data', onData);
    void exited.then((code) => {
      if (started) return;
      clearTimeout(timer);
      reject(new ServiceExited(code, out, err));
    });
  });
}

/** The processes of a process group that still run (not the ended ones waiting to be reaped). */
export function groupMembers(pgid: number): Array<{ pid: number; command: string }> {
  const members: Array<{ pid: number; command: string }> = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp …": the command may hold spaces and parentheses.
    const close = stat.lastIndexOf(')');
    const [state, , pgrp] = stat.slice(close + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z')
      members.push({ pid: Number(entry), command: stat.slice(stat.indexOf('(') + 1, close) });
  }
  return members;
}

/** Runs one of the service's command-line tools (`feedback`, `migrate`) to completion. */
export function runTool(tool: 'feedback' | 'migrate', env: Record<string, string>, args: string[] = []) {
  return spawnSync(process.execPath, ['--import', 'tsx', `server/cli/${tool}.ts`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

export function postAdvice(base: string, advice: string, email = 'many@example.com'): Promise<Response> {
  return fetch(`${base}api/advice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: '', advice, email }),
  });
}
