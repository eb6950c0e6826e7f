// Runs every benchmark in bench/ in turn; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

/**
 * A copy, so CHROMIUM_PATH reaches the build and the benches without changing this process's own
 * environment.
 */
const env = { ...process.env };
const chromium = findChromium(env);
if (chromium) env.CHROMIUM_PATH = chromium;
// An existing build is reused; a non-empty BENCH_REBUILD forces a new one, even "0".
if (!existsSync('dist/index.html') || process.env.BENCH_REBUILD) {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'inherit',
    env,
  });
  // The status is null when a signal ended the build, hence the fallback to 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const only = process.argv.slice(2);
const benches = ['service', 'ops', 'feed', 'shared_link', 'grid', 'hostile'].filter(
  (name) => only.length === 0 || only.includes(name),
);
let failed = false;
for (const name of benches) {
  const file = `bench/${name}.ts`;
  if (!existsSync(file)) {
    console.log(`bench: ${file} missing, skipped`);
    continue;
  }
  console.log(`\n=== bench/${name} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', env });
  // Remembered rather than thrown, so the remaining benches still run.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
