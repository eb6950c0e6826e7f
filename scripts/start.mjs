// Builds the app when dist/ is missing or older than its sources, then runs the service serving it.
//
// A stop reaches the service however it is sent. SIGINT and SIGTERM here are passed on (npm passes
// its own to us: package.json's start execs this script, so no shell stands between). Under npm,
// npm going away, even killed outright, is a stop too. And the service holds a channel to this
// process: should we be killed outright, it drains and ends by itself. Nothing is left running.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
// How often, under npm, we look whether npm is still there.
const PARENT_CHECK_MS = 250;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The build, then the service: whichever runs now gets the stop. */
let child = null;
let stopping = null;
const stop = (signal) => {
  stopping ??= signal;
  child?.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// A hangup is the service's to read: off a terminal it reads the catalogue again.
process.on('SIGHUP', () => child?.kill('SIGHUP'));
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('SIGTERM');
  }, PARENT_CHECK_MS);
  watch.unref();
}

/** Runs `args` under this node; resolves with how it ended. */
function run(args, options) {
  child = spawn(process.execPath, args, options);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Exits as the child ended: its code; the stop asked for is a clean end; another signal is a crash. */
function exitAs({ code, signal }) {
  if (code !== null) process.exit(code);
  if (signal === stopping) process.exit(0);
  // Any other signal (kill -9, the OOM killer) is reported as shells do, 128 + its number, so a
  // supervisor sees a crash.
  console.error(`service ended by ${signal}`);
  process.exit(128 + (constants.signals[signal] ?? 0));
}

const appDir = process.env.APP_DIR ?? 'dist';
const builtAt = existsSync(join(appDir, 'index.html')) ? statSync(join(appDir, 'index.html')).mtimeMs : 0;
const sourcesAt = Math.max(...SOURCES.map(newestMtime));
if (builtAt < sourcesAt && !stopping) {
  console.log(builtAt ? 'Sources changed since the last build; rebuilding the app…' : 'Building the app…');
  const started = Date.now();
  // Warnings and errors only: the file list is for `npm run build`.
  const build = await run(
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (stopping) {
    // A build cut short leaves a partial app; without its page the next start builds again.
    rmSync(join(appDir, 'index.html'), { force: true });
    process.exit(0);
  }
  if (build.code !== 0) process.exit(build.code ?? 1);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
if (stopping) process.exit(0);

exitAs(
  await run(['--import', 'tsx', 'server/main.ts'], {
    // The channel only tells the service when we are gone.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, APP_DIR: appDir },
  }),
);
