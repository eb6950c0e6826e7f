// npm run renditions [-- --force]: makes the lighter renditions of every video in the media
// folder's catalogue (MEDIA_DIR, else the committed samples), skipping those already up to date.
import { DEFAULT_MEDIA_DIR } from '../catalogue/catalogue';
import { makeRenditions } from '../catalogue/make_renditions';
import { readMediaDir } from '../settings';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--force');
  if (unknown.length > 0) {
    console.error(`renditions: unknown argument ${unknown[0]} (only --force)`);
    return 2;
  }
  const mediaDir = readMediaDir(process.env) ?? DEFAULT_MEDIA_DIR;
  const started = Date.now();
  const summary = await makeRenditions(mediaDir, { force: args.includes('--force'), log: console.log });
  for (const line of summary.failed) console.error(`renditions: failed: ${line}`);
  console.log(
    `renditions in ${mediaDir}: ${summary.made} made, ${summary.upToDate} up to date, ` +
      `${summary.notNeeded} not needed, ${summary.removed} removed, ${summary.failed.length} videos failed ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return summary.failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    console.error(`renditions: ${error.message}`);
    process.exitCode = 1;
  },
);
