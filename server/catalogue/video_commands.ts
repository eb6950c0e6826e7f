// The operator's commands on a media folder's videos: add, replace, remove, list. The slow part
// (probing, encoding, the picture, the renditions) runs in a staging folder of its own, outside
// any lock; only then, holding the folder's lock, are the new files renamed into fresh names and
// the catalogue rewritten. A failure at any point leaves the catalogue and its files as they were.
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { TITLE_MAX } from '../../contract/wire';
import { withCatalogueLock } from './catalogue_lock';
import { type Prepared, prepare } from './ingest';
import { readRenditionsState, writeRenditionsState } from './make_renditions';
import {
  flushFile,
  type Manifest,
  type ManifestVideo,
  readManifestFile,
  writeManifestFile,
} from './manifest_file';
import { RENDITIONS, renditionFile } from './renditions';
import { inStaging, newToken, sweepStaging } from './staging';
import { checkTools, type Tools } from './tools';

const SUMMARY_MAX = 300;
const TAGS_MAX = 100;
const HOT_MAX = 1e12;

/** Bad arguments: nothing was touched; the message is one line. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface VideoFields {
  title?: string;
  type?: string;
  summary?: string;
  tags?: string;
  hot?: string;
}

export interface CommandOptions {
  tools: Tools;
  log?: (line: string) => void;
  /** The record's time; the clock's by default. */
  now?: Date;
}

const CONTROL = /\p{Cc}/u;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const shownLength = (text: string) => [...graphemes.segment(text)].length;

function plainText(name: string, value: string, max: number): string {
  const text = value.trim();
  if (CONTROL.test(text))
    throw new UsageError(`--${name} must be one line of text without control characters`);
  if (shownLength(text) > max)
    throw new UsageError(`--${name} is ${shownLength(text)} characters long; at most ${max} fit`);
  return text;
}

/** Heat as the feeds show it: plain digits below ten thousand, else tens of thousands ("56.2万"). */
export function heatText(hot: number): string {
  return hot < 10_000 ? String(hot) : `${(Math.floor(hot / 1000) / 10).toFixed(1)}万`;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function recordTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The new record's members from the options, checked against the wire record and the catalogue's tabs. */
export function checkFields(fields: VideoFields, tabs: Manifest['tabs']) {
  if (fields.title === undefined) throw new UsageError('--title is required');
  const title = plainText('title', fields.title, TITLE_MAX);
  if (title === '') throw new UsageError('--title must not be empty');
  const tags = tabs.map((t) => t.tag);
  if (fields.type === undefined) throw new UsageError(`--type is required: one of ${tags.join(', ')}`);
  const type = fields.type.trim();
  if (!tags.includes(type))
    throw new UsageError(`--type "${type}" is not a tab of this catalogue: one of ${tags.join(', ')}`);
  const summary = plainText('summary', fields.summary ?? '', SUMMARY_MAX);
  const tagList = plainText('tags', fields.tags ?? '', TAGS_MAX)
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
  let hot = 0;
  if (fields.hot !== undefined) {
    const text = fields.hot.trim();
    hot = Number(text);
    if (!/^[0-9]+$/.test(text) || hot > HOT_MAX)
      throw new UsageError(`--hot must be a whole number of views (0 to ${HOT_MAX}), got "${fields.hot}"`);
  }
  return { title, type, summary, tags: tagList.join(','), hot: heatText(hot) };
}

function usedIds(manifest: Manifest): Set<string> {
  const ids = new Set(manifest.videos.map((v) => v.videoId));
  for (const item of manifest.express) ids.add((item as { videoId: string }).videoId);
  return ids;
}

// ----- Placing files -------------------------------------------------------------------------

/** Renames each staged file to its fresh name in the media folder; on a failure puts back what moved. */
function place(mediaDir: string, moves: ReadonlyArray<readonly [string, string]>): () => void {
  const placed: Array<readonly [string, string]> = [];
  const undo = () => {
    for (const [from, to] of placed.reverse()) {
      try {
        renameSync(to, from);
      } catch {
        rmSync(to, { force: true });
      }
    }
  };
  try {
    for (const [from, file] of moves) {
      const to = path.join(mediaDir, file);
      if (existsSync(to)) throw new Error(`${file} already exists; it is not overwritten`);
      mkdirSync(path.dirname(to), { recursive: true });
      flushFile(from);
      renameSync(from, to);
      placed.push([from, to]);
    }
  } catch (error) {
    undo();
    throw error;
  }
  return undo;
}

interface MediaFiles {
  file: string;
  img: string;
}

function moves(prepared: Prepared, files: MediaFiles): Array<readonly [string, string]> {
  const list: Array<readonly [string, string]> = [
    [prepared.video, files.file],
    [prepared.picture, files.img],
  ];
  for (const name of RENDITIONS) {
    const made = prepared.renditionFiles[name];
    if (made) list.push([made, renditionFile(files.file, name)]);
  }
  return list;
}

/** Removes a video's files and renditions, except those another entry still names. */
function removeFiles(mediaDir: string, old: MediaFiles, manifest: Manifest): void {
  const named = new Set(manifest.videos.flatMap((v) => [v.file, v.img]));
  const gone = [old.file, old.img, ...RENDITIONS.map((name) => renditionFile(old.file, name))];
  for (const file of gone) {
    if (named.has(file) || (file !== old.img && named.has(old.file))) continue;
    rmSync(path.join(mediaDir, file), { force: true });
  }
}

/** Tells the renditions command what was made, so it does not make it again. */
async function recordRenditions(mediaDir: string, prepared: Prepared | null, file: string, old?: string) {
  const state = readRenditionsState(mediaDir);
  if (old !== undefined) delete state.videos[old];
  // The record's hash is the staged file's: the same bytes, renamed.
  if (prepared) state.videos[file] = prepared.renditions.record;
  writeRenditionsState(mediaDir, state);
}

// ----- Commands ------------------------------------------------------------------------------

function lockOptions(log: (line: string) => void) {
  return { onWait: () => log('waiting for another command working on this media folder') };
}

/**
 * The operator's file as an absolute path: ffmpeg reads a relative name such as "concat:a.mp4|b.mp4"
 * or "http:…" as a protocol, not as the file of that name.
 */
function checkSource(file: string): string {
  const full = path.resolve(file);
  const found = statSync(full, { throwIfNoEntry: false });
  if (!found) throw new UsageError(`${file} does not exist`);
  if (!found.isFile()) throw new UsageError(`${file} is not a file`);
  return full;
}

export interface AddResult {
  entry: ManifestVideo;
  prepared: Prepared;
}

/** The catalogue as a command changes it: the new entry, the list it stands in, the entry it replaces. */
interface Change {
  entry: ManifestVideo;
  videos: ManifestVideo[];
  old?: ManifestVideo;
}

/**
 * What add and replace share: the source is checked and prepared in staging (the slow part, no lock
 * held); then, under the catalogue's lock and on the catalogue read again, `change` gives the new
 * entry, its files are renamed in and the catalogue written (or neither), and the replaced entry's
 * files go.
 */
async function landVideo(
  mediaDir: string,
  source: string,
  options: CommandOptions,
  change: (manifest: Manifest, prepared: Prepared) => Change,
): Promise<AddResult> {
  const log = options.log ?? (() => undefined);
  const file = checkSource(source);
  await checkTools(options.tools);
  sweepStaging(mediaDir);
  return inStaging(mediaDir, async (dir) => {
    const prepared = await prepare(options.tools, file, dir);
    return withCatalogueLock(
      mediaDir,
      async () => {
        // Read again under the lock: another command may have changed it meanwhile.
        const manifest = readManifestFile(mediaDir);
        const { entry, videos, old } = change(manifest, prepared);
        const undo = place(mediaDir, moves(prepared, entry));
        try {
          writeManifestFile(mediaDir, { ...manifest, videos });
        } catch (error) {
          undo();
          throw error;
        }
        if (old) removeFiles(mediaDir, old, { ...manifest, videos });
        await recordRenditions(mediaDir, prepared, entry.file, old?.file).catch((error: Error) =>
          log(
            `the renditions' record was not updated (${error.message}); npm run renditions will check them again`,
          ),
        );
        return { entry, prepared };
      },
      lockOptions(log),
    );
  });
}

export async function addVideo(
  mediaDir: string,
  source: string,
  fields: VideoFields,
  options: CommandOptions,
): Promise<AddResult> {
  const record = checkFields(fields, readManifestFile(mediaDir).tabs);
  return landVideo(mediaDir, source, options, (manifest, prepared) => {
    if (!manifest.tabs.some((t) => t.tag === record.type))
      throw new UsageError(`--type "${record.type}" is no longer a tab of this catalogue`);
    const ids = usedIds(manifest);
    let videoId = `v${newToken(10)}`;
    while (ids.has(videoId)) videoId = `v${newToken(10)}`;
    const entry: ManifestVideo = {
      videoId,
      file: `videos/${videoId}.mp4`,
      img: `images/${videoId}.jpg`,
      width: prepared.width,
      height: prepared.height,
      time: recordTime(options.now ?? new Date()),
      ...record,
    };
    // Newest first, as the feeds list them.
    return { entry, videos: [entry, ...manifest.videos] };
  });
}

function findVideo(manifest: Manifest, id: string): ManifestVideo {
  const entry = manifest.videos.find((v) => v.videoId === id);
  if (!entry) throw new UsageError(`there is no video "${id}" in the catalogue`);
  return entry;
}

/** A fresh name for a replacement's files: the id's plain letters, and a token of its own. */
function replacementName(id: string): string {
  const base = id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'video';
  return `${base}-${newToken(6)}`;
}

export async function replaceVideo(
  mediaDir: string,
  id: string,
  source: string,
  options: CommandOptions,
): Promise<AddResult> {
  findVideo(readManifestFile(mediaDir), id);
  return landVideo(mediaDir, source, options, (manifest, prepared) => {
    const old = findVideo(manifest, id);
    // New names, so the old files stay whole for streams in flight and for instances that
    // have not read the new catalogue yet; they go once the catalogue no longer names them.
    const name = replacementName(id);
    const entry: ManifestVideo = {
      ...old,
      file: `videos/${name}.mp4`,
      img: `images/${name}.jpg`,
      width: prepared.width,
      height: prepared.height,
    };
    return { entry, old, videos: manifest.videos.map((v) => (v === old ? entry : v)) };
  });
}

export async function removeVideo(mediaDir: string, id: string, options: Pick<CommandOptions, 'log'> = {}) {
  const log = options.log ?? (() => undefined);
  findVideo(readManifestFile(mediaDir), id);
  sweepStaging(mediaDir);
  return withCatalogueLock(
    mediaDir,
    async () => {
      const manifest = readManifestFile(mediaDir);
      const old = findVideo(manifest, id);
      const videos = manifest.videos.filter((v) => v !== old);
      writeManifestFile(mediaDir, { ...manifest, videos });
      // The catalogue first: an instance that still serves the old one answers 404 for the gone files.
      removeFiles(mediaDir, old, { ...manifest, videos });
      await recordRenditions(mediaDir, null, old.file, old.file).catch((error: Error) =>
        log(`the renditions' record was not updated (${error.message}); npm run renditions will tidy it`),
      );
      return old;
    },
    lockOptions(log),
  );
}

/** One line per video: id, category, title, stream file (and whether it is missing); then the tabs and the counts. */
export function listVideos(mediaDir: string): string[] {
  const manifest = readManifestFile(mediaDir);
  const labels = new Map(manifest.tabs.map((t) => [t.tag, t.tab]));
  const lines = manifest.videos.map((v) => {
    const missing = existsSync(path.join(mediaDir, v.file)) ? '' : '\t(file missing)';
    return `${v.videoId}\t${v.type} ${labels.get(v.type) ?? '?'}\t${v.title}\t${v.file}${missing}`;
  });
  // The tags --type takes.
  lines.push(`tabs: ${manifest.tabs.map((t) => `${t.tag} ${t.tab}`).join(', ')}`);
  lines.push(
    `${manifest.videos.length} videos, ${manifest.express.length} news-flash items, ${manifest.tabs.length} tabs in ${mediaDir}`,
  );
  return lines;
}
