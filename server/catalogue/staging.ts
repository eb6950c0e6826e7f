// Staging folders: where a command makes a video's files before they are renamed into the media
// folder (inside it, so each is one rename from its place), and the clean-up of those a killed
// command left.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const STAGING_DIR = '.staging';

// Random letters and digits for ids and file names: an id made of them is new for good, so a removed
// video's id is never given again and an old link never opens another video.
const ID_ALPHABET = '0123456789abcdefghijkmnpqrstuvwxyz';
export function newToken(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

interface Owner {
  pid: number;
  host: string;
}

function alive(owner: Owner): boolean {
  if (owner.host !== os.hostname()) return true;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// A staging folder of another machine (a shared media folder) is left a day before it counts as abandoned.
const FOREIGN_STAGING_MS = 24 * 3600_000;

/** Removes staging folders whose command no longer runs (killed mid-encode); returns how many. */
export function sweepStaging(mediaDir: string): number {
  const root = path.join(mediaDir, STAGING_DIR);
  let removed = 0;
  for (const name of existsSync(root) ? readdirSync(root) : []) {
    const dir = path.join(root, name);
    let owner: Owner | null = null;
    try {
      owner = JSON.parse(readFileSync(path.join(dir, 'owner.json'), 'utf8')) as Owner;
    } catch {
      // Made but not yet claimed, or never claimed: judged by its age.
    }
    const age = Date.now() - (statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    const abandoned = owner
      ? !alive(owner) || (owner.host !== os.hostname() && age > FOREIGN_STAGING_MS)
      : age > 60_000;
    if (abandoned) {
      rmSync(dir, { recursive: true, force: true });
      removed++;
    }
  }
  return removed;
}

export async function inStaging<T>(mediaDir: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = path.join(mediaDir, STAGING_DIR, `${process.pid}-${newToken(8)}`);
  mkdirSync(dir, { recursive: true });
  try {
    writeFileSync(path.join(dir, 'owner.json'), JSON.stringify({ pid: process.pid, host: os.hostname() }));
    return await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
