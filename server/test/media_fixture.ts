// A media folder like the committed one in which one video's id needs escaping in an address:
// the same files (linked, not copied) under a manifest with that one id changed.
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_MEDIA_DIR, MANIFEST_NAME } from '../catalogue/catalogue';

/** Space, "+", "&", "=", "#", "%", "?", "/" and CJK: each breaks an address that holds it raw. */
export const ESCAPED_ID = '夜景 a+b=c&d#e%f?/g';

/**
 * The new folder (the caller removes it). Its video `ESCAPED_ID` is the feed's first and the first
 * card of the first explore tab: the first video of the first tab's category, moved to the front.
 */
export function mediaWithEscapedId(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-media-'));
  for (const name of readdirSync(DEFAULT_MEDIA_DIR)) {
    if (name !== MANIFEST_NAME) symlinkSync(path.join(DEFAULT_MEDIA_DIR, name), path.join(dir, name));
  }
  const manifest = JSON.parse(readFileSync(path.join(DEFAULT_MEDIA_DIR, MANIFEST_NAME), 'utf8'));
  const videos: Array<{ videoId: string; type: string }> = manifest.videos;
  const chosen = videos.findIndex((v) => v.type === manifest.tabs[0].tag);
  const [video] = videos.splice(chosen, 1);
  if (!video) throw new Error('the catalogue has no video of its first tab');
  video.videoId = ESCAPED_ID;
  videos.unshift(video);
  writeFileSync(path.join(dir, MANIFEST_NAME), JSON.stringify(manifest));
  return dir;
}
