// Throw-away PostgreSQL clusters and Redis servers for the service tests and benchmarks: real
// servers in a temporary folder on a free loopback port, removed afterwards.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const IS_ROOT = process.getuid?.() === 0;

/**
 * Takes the highest installed version that has its own `initdb`, else the folder of the `initdb`
 * the shell finds on its PATH, else null.
 */
function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Compared as numbers: of "9.6" and "16", 16 comes first, where a descending text sort would
    // put "9.6" ahead.
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null;
}

function postgresUser(): { uid: number; gid: number } | null {
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const PG_BIN = postgresBinDir();
/**
 * Stays null without root: the server then runs as the current user, and its folder needs no
 * change of owner.
 */
const PG_USER = IS_ROOT ? postgresUser() : null;
const REDIS_BIN = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p)) ?? null;

/**
 * Null means a cluster can be started; a text says why not, and is also the error `startPostgres`
 * throws.
 */
export const postgresMissing: string | null = !PG_BIN
  ? 'PostgreSQL is not installed (no initdb; apt-get install postgresql)'
  : IS_ROOT && !PG_USER
    ? 'running as root and there is no postgres user to run the server as'
    : null;
export const redisMissing: string | null = REDIS_BIN
  ? null
  : 'redis-server is not installed (apt-get install redis-server)';

/**
 * Port 0 lets the system choose. The promise resolves only after the probing socket has closed, so
 * the caller's server can bind that port.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until the command ends, which lets a cluster be stopped from an `exit` handler, where
 * nothing asynchronous would finish. A status other than 0 throws, and so does the null status of
 * a command that could not be spawned.
 */
function run(command: string, args: string[], asPostgres: boolean) {
  const [cmd, argv] =
    asPostgres && IS_ROOT ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

export interface TestPostgres {
  port: number;
  /** URL of a new, empty database. */
  createDatabase(): Promise<string>;
  /** Stops the server as a crash would (no checkpoint), then starts it again on the same port. */
  crashAndRestart(): void;
  /** Shuts the server down as an operator would, keeping its data; `startAgain` brings it back on the same port. */
  shutDown(): void;
  startAgain(): void;
  /**
   * Freezes the server and every one of its processes (SIGSTOP), as a network partition looks from
   * here: connections stay open and nothing is answered. `thaw` lets them run on.
   */
  freeze(): void;
  thaw(): void;
  stop(): void;
}

/**
 * The PostgreSQL row of a table of store backends: one throw-away server for the table (`setUp`,
 * `tearDown`), a new database for each case (`fresh`), and the server itself for what a case does to it.
 */
export function postgresBackend() {
  let pg: TestPostgres | null = null;
  const server = () => {
    if (!pg) throw new Error('the PostgreSQL backend is not set up');
    return pg;
  };
  return {
    setUp: async () => {
      pg = await startPostgres();
    },
    tearDown: async () => pg?.stop(),
    fresh: async () => ({ dataDir: '/nonexistent', databaseUrl: await server().createDatabase() }),
    server,
  };
}

/**
 * Shared by the clusters of this process and joined with its pid: process 4242 makes
 * lumaro_test_4242_1, then lumaro_test_4242_2.
 */
let databaseCount = 0;

export async function startPostgres(): Promise<TestPostgres> {
  if (postgresMissing || !PG_BIN) throw new Error(postgresMissing ?? 'no PostgreSQL');
  const bin = (name: string) => path.join(PG_BIN, name);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-pg-'));
  // The server refuses to run as root; the folder belongs to the user it runs as.
  if (PG_USER) chownSync(dir, PG_USER.uid, PG_USER.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(
    bin('initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    true,
  );
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const start = () =>
    run(bin('pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start'], true);
  const stopWith = (mode: string) => run(bin('pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop'], true);
  start();
  let frozen: number[] = [];
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {}
    }
    frozen = [];
  };
  const freeze = () => {
    const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    // The server first, so it starts no process that would escape.
    frozen = [postmaster, ...children];
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    thaw();
    try {
      stopWith('immediate');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.on('exit', stop);
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    port,
    async createDatabase() {
      databaseCount += 1;
      const name = `lumaro_test_${process.pid}_${databaseCount}`;
      const sql = postgres(admin, { max: 1, onnotice: () => undefined });
      try {
        await sql.unsafe(`CREATE DATABASE ${name}`);
      } finally {
        await sql.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    crashAndRestart() {
      stopWith('immediate');
      start();
    },
    shutDown: () => stopWith('fast'),
    startAgain: () => start(),
    freeze,
    thaw,
    stop,
  };
}

export interface TestRedis {
  url: string;
  /** Stops the server; `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open, nothing is answered. */
  pause(): void;
  resume(): void;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

/**
 * Saving is switched off, so a server that was stopped and started again comes back empty, though
 * at the same URL.
 */
export async function startRedis(): Promise<TestRedis> {
  if (!REDIS_BIN) throw new Error(redisMissing ?? 'no Redis');
  const bin = REDIS_BIN;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-redis-'));
  const port = await freePort();
  // The running process, or null after `stop`. `pause`, `resume` and the exit handler go through
  // it, so they reach the latest start and do nothing while the server is stopped.
  let child: ChildProcess | null = null;
  const kill = () => {
    child?.kill('SIGCONT');
    child?.kill('SIGKILL');
  };
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(
        bin,
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = proc;
      let output = '';
      proc.stdout?.on('data', (chunk: Buffer) => {
        // Collected, because the ready line may arrive split over two chunks, and because a failed
        // start quotes the output in its error.
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          // The pipe must still be drained after this: a full one would block the server on its
          // next log line.
          proc.stdout?.removeAllListeners('data').resume();
          resolve();
        }
      });
      proc.stderr?.resume();
      // Settles a start that fails early. Once the start has resolved, a later exit changes
      // nothing here.
      proc.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
    });
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    // Listening begins before the signal goes out, and waiting for the exit means the port is
    // released before a following `start` binds it.
    const gone = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    await gone;
  };
  // Registered before the first start, so a test process that ends while the server is coming up
  // still kills it.
  process.on('exit', kill);
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    async close() {
      await stop();
      process.off('exit', kill);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
