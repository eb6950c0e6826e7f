// Reading and rewriting a media folder's catalogue as its JSON text: members the commands do not
// know are kept as they are. A new catalogue is checked as the service will check it, written
// beside the old one and renamed over it, so a reader sees the old file or the new, never half.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { CatalogueError, MANIFEST_NAME, parseCatalogue } from './catalogue';

export interface ManifestVideo extends Record<string, unknown> {
  videoId: string;
  file: string;
  img: string;
  width: number;
  height: number;
  type: string;
  title: string;
}

export interface Manifest extends Record<string, unknown> {
  videos: ManifestVideo[];
  express: unknown[];
  tabs: Array<{ tag: string; tab: string }>;
}

export function readManifestFile(mediaDir: string): Manifest {
  const file = path.join(mediaDir, MANIFEST_NAME);
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`cannot read ${file}: ${(error as Error).message}`);
  }
  // The same checks as the service's, so a command never builds on a catalogue the service refuses.
  try {
    parseCatalogue(manifest);
  } catch (error) {
    throw new CatalogueError(`${file}: ${(error as Error).message}`);
  }
  return manifest as Manifest;
}

/** Flushes a file's (or a directory's) contents to the disk, so a rename never outlives them. */
function flush(target: string, flags: string): void {
  const fd = openSync(target, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes `text` to `target` by way of a temporary file in the same folder and one rename. */
export function writeWhole(target: string, text: string | Buffer): void {
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
  try {
    const fd = openSync(partial, 'w');
    try {
      const bytes = typeof text === 'string' ? Buffer.from(text) : text;
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  flush(path.dirname(target), 'r');
}

export function writeManifestFile(mediaDir: string, manifest: Manifest): void {
  parseCatalogue(manifest);
  writeWhole(path.join(mediaDir, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Makes a finished file durable before it is renamed into its place. */
export function flushFile(file: string): void {
  flush(file, 'r');
}
