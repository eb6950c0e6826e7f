// Draws the phone shells' launcher icons and splash screens (android/, ios/) from the app's own
// icon and colours, kept in resources/ (drawn by `npm run media -- --assets`), with Capacitor's
// tool for it. Run after changing the icon; the results are committed.
//
//   npm run shell:assets
//
// Runs in the current folder (a Capacitor project).

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOOL = join(repo, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
const ANDROID_MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
export const IOS_SETS = [
  join('ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset'),
  join('ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset'),
];

/** Removes the images of an Xcode asset set that its Contents.json no longer names; returns them. */
export function pruneAssetSet(dir) {
  const named = new Set(
    (JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')).images ?? []).map(
      (image) => image.filename,
    ),
  );
  const stale = readdirSync(dir).filter((name) => name.endsWith('.png') && !named.has(name));
  for (const name of stale) rmSync(join(dir, name));
  return stale;
}

export function generateShellAssets(project = process.cwd()) {
  if (!existsSync(join(project, 'resources', 'splash.png'))) {
    throw new Error('resources/ has no sources: run npm run media -- --assets first');
  }
  // The tool only rewrites the manifest's layout; it stays as the project keeps it.
  const manifest = readFileSync(join(project, ANDROID_MANIFEST), 'utf8');
  const run = spawnSync(
    process.execPath,
    [TOOL, 'generate', '--ios', '--android', '--assetPath', 'resources'],
    { cwd: project, encoding: 'utf8' },
  );
  writeFileSync(join(project, ANDROID_MANIFEST), manifest);
  if (run.status !== 0) throw new Error(`capacitor-assets failed:\n${run.stdout}\n${run.stderr}`);
  for (const set of IOS_SETS) pruneAssetSet(join(project, set));
  return run.stdout
    .split('\n')
    .filter((line) => /^(android|ios): \d+ generated/.test(line.trim()))
    .map((line) => line.trim());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    for (const line of generateShellAssets()) console.log(`shell:assets: ${line}`);
  } catch (error) {
    console.error(`shell:assets: ${error.message}`);
    process.exit(1);
  }
}
