// Runs the browser tests with the system's Chromium; falls back to Playwright's own build only when none exists.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const env = { ...process.env };
const chromium = findChromium(env);
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  console.log(`e2e: using ${chromium}`);
} else {
  console.log('e2e: no chromium on PATH or in CHROMIUM_PATH; fetching Playwright’s own build');
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit', env });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
// Always from the current tree: an old dist/ would test yesterday's build.
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
