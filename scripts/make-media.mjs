// Makes the sample catalogue (server/media/) and the app's picture assets (public/).
// Needs ffmpeg; its outputs are committed so nobody else does.
//
//   npm run media                  everything
//   npm run media -- --manifest    only server/media/catalogue.json
//   npm run media -- --videos      manifest, videos, thumbnails and renditions
//   npm run media -- --light       manifest, only the light clips and their thumbnails, renditions
//   npm run media -- --assets      only the app's pictures and icons, and the phone shells' logo

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, videoRecipe } from './media_catalogue.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = join(root, 'server', 'media');
const publicDir = join(root, 'public');

function writeManifest(catalogue) {
  mkdirSync(mediaDir, { recursive: true });
  const file = join(mediaDir, 'catalogue.json');
  writeFileSync(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(`wrote ${file}: ${catalogue.videos.length} videos, ${catalogue.express.length} express items`);
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const all = ['--manifest', '--videos', '--light', '--assets'].every((a) => !args.has(a));
  const catalogue = buildCatalogue();
  if (all || args.has('--manifest') || args.has('--videos') || args.has('--light')) writeManifest(catalogue);
  if (all || args.has('--videos') || args.has('--light')) {
    const { makeVideos } = await import('./media_videos.mjs');
    const lightOnly = args.has('--light') && !args.has('--videos') && !all;
    await makeVideos(catalogue, mediaDir, (i) => !lightOnly || videoRecipe(i).light);
    // The operator's own command, so the committed renditions are made as any others.
    const renditions = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'cli', 'renditions.ts')],
      {
        stdio: 'inherit',
        env: { ...process.env, MEDIA_DIR: mediaDir },
      },
    );
    if (renditions.status !== 0) throw new Error('npm run renditions failed');
  }
  if (all || args.has('--assets')) {
    const { makeAssets } = await import('./media_assets.mjs');
    await makeAssets(publicDir, join(root, 'resources'));
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
