// Makes the renditions of every video in a media folder's catalogue with ffmpeg. A rerun only
// encodes what changed: a record of each source's hash and the encoding it was made with sits
// beside the renditions, so unchanged videos are skipped without probing or encoding anything.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { loadCatalogue } from './catalogue';
import { withCatalogueLock } from './catalogue_lock';
import { aacArgs, FASTSTART, h264Args, KEYFRAME_SECONDS, pool } from './encoding.mjs';
import { flushFile, writeWhole } from './manifest_file';
import { probeMedia } from './media_probe';
import { RENDITION_RECIPES, RENDITIONS, RENDITIONS_DIR, type Rendition, renditionFile } from './renditions';
import { checkTools, fallsShort, run, ToolMissingError, toolsFrom } from './tools';

export { ToolMissingError };

export const STATE_FILE = 'made.json';
// Raise when the encoding below changes: every rendition is then made again.
const ENCODING_VERSION = 2;
export const ENCODING = JSON.stringify({
  v: ENCODING_VERSION,
  recipes: RENDITION_RECIPES,
  keyframes: KEYFRAME_SECONDS,
});
// A rendition that saves less than a tenth of the source's bit rate is not worth its file.
const WORTH = 0.9;
// Sound already this light is kept as it is.
const KEEP_AUDIO_KBPS = 96;
const AUDIO_KBPS = 64;

type Status = 'made' | 'not needed';

export interface VideoState {
  source: string;
  encoding: string;
  renditions: Partial<Record<Rendition, Status>>;
}

export interface RenditionsState {
  videos: Record<string, VideoState>;
}

export interface MakeOptions {
  /** Make every rendition again, up to date or not. */
  force?: boolean;
  /** Encoders running at once; each uses one thread, so its output does not depend on timing. */
  jobs?: number;
  log?: (line: string) => void;
  ffmpeg?: string;
  ffprobe?: string;
}

export interface MakeSummary {
  made: number;
  upToDate: number;
  /** Renditions not made because the source is already as light (or smaller). */
  notNeeded: number;
  /** Rendition files removed: of videos no longer in the catalogue, or no longer needed. */
  removed: number;
  /** One line per video that failed, naming it and the cause. */
  failed: string[];
}

export function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

interface Probe {
  /** The picture as shown, after any rotation the file asks for. */
  width: number;
  height: number;
  seconds: number;
  totalKbps: number;
  /** Kbit/s of AAC sound that can be copied as it is; null when it must be encoded (or there is none). */
  copyAudioKbps: number | null;
  hasAudio: boolean;
}

async function probe(ffprobe: string, file: string): Promise<Probe> {
  const info = await probeMedia(ffprobe, file);
  if (!info.video) throw new Error('no video stream');
  if (!(info.seconds > 0)) throw new Error('the file has no duration');
  const audioKbps = info.audio?.kbps ?? 0;
  return {
    width: info.video.width,
    height: info.video.height,
    seconds: info.seconds,
    totalKbps: info.totalKbps,
    copyAudioKbps:
      info.audio?.codec === 'aac' && audioKbps > 0 && audioKbps <= KEEP_AUDIO_KBPS ? audioKbps : null,
    hasAudio: info.audio !== null,
  };
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** The rendition's size: its short side (never more than the source's), the source's shape. */
export function renditionSize(
  width: number,
  height: number,
  shortSide: number,
): { width: number; height: number } {
  const short = Math.min(shortSide, width, height);
  return width <= height
    ? { width: even(short), height: even((height * short) / width) }
    : { width: even((width * short) / height), height: even(short) };
}

/** Rendition files in the making: hidden, beside their target, renamed into place when whole. */
const PARTIAL = /^\..+\.partial(\.mp4)?$/;

async function durationOf(ffprobe: string, file: string): Promise<number> {
  const text = await run(ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    '-i',
    file,
  ]);
  return Number(text.trim()) || 0;
}

async function encode(
  { ffmpeg, ffprobe }: { ffmpeg: string; ffprobe: string },
  source: string,
  out: string,
  name: Rendition,
  info: Probe,
): Promise<void> {
  const { width, height } = renditionSize(info.width, info.height, RENDITION_RECIPES[name].shortSide);
  const audioKbps = info.hasAudio ? (info.copyAudioKbps ?? AUDIO_KBPS) : 0;
  const videoKbps = Math.max(100, Math.round(RENDITION_RECIPES[name].totalKbps - audioKbps));
  const audio = !info.hasAudio
    ? ['-an']
    : info.copyAudioKbps !== null
      ? ['-c:a', 'copy']
      : aacArgs(AUDIO_KBPS);
  mkdirSync(path.dirname(out), { recursive: true });
  // A dot file beside the target, renamed into place when whole: the service never sends half a file.
  const partial = path.join(path.dirname(out), `.${path.basename(out)}.${process.pid}.partial.mp4`);
  try {
    await run(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-i',
      source,
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      '-vf',
      `scale=${width}:${height},setsar=1`,
      // At a fixed rate the preset trades picture for time: "fast" took 0.7× "medium"'s time here.
      ...h264Args({ kbps: videoKbps, peak: 1.25, preset: 'fast', threads: 1 }),
      ...audio,
      ...FASTSTART,
      '-map_metadata',
      '-1',
      '-map_chapters',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags',
      '+bitexact',
      '-f',
      'mp4',
      partial,
    ]);
    // A cut-off source still declares its whole length, and ffmpeg encodes what there is without
    // failing: a rendition shorter than its source would end the video early.
    const seconds = await durationOf(ffprobe, partial);
    if (fallsShort(seconds, info.seconds)) {
      throw new Error(
        `the source is cut off: only ${seconds.toFixed(1)} s of its ${info.seconds.toFixed(1)} s could be read`,
      );
    }
    flushFile(partial);
    renameSync(partial, out);
  } finally {
    rmSync(partial, { force: true });
  }
}

export function readRenditionsState(mediaDir: string): RenditionsState {
  try {
    const parsed = JSON.parse(readFileSync(path.join(mediaDir, RENDITIONS_DIR, STATE_FILE), 'utf8'));
    if (parsed && typeof parsed.videos === 'object' && parsed.videos !== null)
      return parsed as RenditionsState;
  } catch {
    // Missing or unreadable: everything is checked again.
  }
  return { videos: {} };
}

export function writeRenditionsState(mediaDir: string, state: RenditionsState): void {
  const file = path.join(mediaDir, RENDITIONS_DIR, STATE_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeWhole(file, `${JSON.stringify(state, null, 2)}\n`);
}

/** Removes the partial files a killed run left under `dir`; returns how many. */
export function removePartials(dir: string): number {
  let removed = 0;
  const walk = (at: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (PARTIAL.test(entry.name)) {
        rmSync(full, { force: true });
        removed++;
      }
    }
  };
  walk(dir);
  return removed;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export interface VideoRenditions {
  record: VideoState;
  made: number;
  notNeeded: number;
}

/**
 * Makes the renditions of one source file at the paths `target` gives, lightest first. Where a
 * rendition is not needed, `drop` is called for its path, so an old one goes. Throws on the first
 * failure; what was made by then stays at its path.
 */
export async function makeVideoRenditions(
  source: string,
  target: (name: Rendition) => string,
  options: {
    ffmpeg: string;
    ffprobe: string;
    log?: (line: string) => void;
    drop?: (file: string) => void;
    hash?: string;
  },
): Promise<VideoRenditions> {
  const log = options.log ?? (() => undefined);
  const hash = options.hash ?? (await hashFile(source));
  const info = await probe(options.ffprobe, source);
  const result: VideoRenditions = {
    record: { source: hash, encoding: ENCODING, renditions: {} },
    made: 0,
    notNeeded: 0,
  };
  for (const name of RENDITIONS) {
    const out = target(name);
    if (RENDITION_RECIPES[name].totalKbps >= info.totalKbps * WORTH) {
      options.drop?.(out);
      result.record.renditions[name] = 'not needed';
      result.notNeeded++;
      log(`${name}: not needed (the source is ${Math.round(info.totalKbps)} kbit/s)`);
      continue;
    }
    await encode(options, source, out, name, info);
    result.record.renditions[name] = 'made';
    result.made++;
    const size = statSync(out).size;
    log(`${name}: made, ${Math.round((size * 8) / 1000 / info.seconds)} kbit/s, ${megabytes(size)}`);
  }
  return result;
}

/**
 * Brings every catalogue video's renditions up to date; throws only when ffmpeg or the catalogue is
 * unusable, and then before anything is changed. Holds the media folder's lock for the whole run.
 */
export async function makeRenditions(folder: string, options: MakeOptions = {}): Promise<MakeSummary> {
  // Absolute, so no path handed to ffmpeg reads as an option or a protocol ("concat:…").
  const mediaDir = path.resolve(folder);
  const tools = toolsFrom(options);
  const log = options.log ?? (() => undefined);
  await checkTools(tools);
  return withCatalogueLock(mediaDir, () => makeAll(mediaDir, tools, log, options), {
    onWait: () => log('waiting for another command working on this media folder'),
  });
}

async function makeAll(
  mediaDir: string,
  tools: { ffmpeg: string; ffprobe: string },
  log: (line: string) => void,
  options: MakeOptions,
): Promise<MakeSummary> {
  const catalogue = loadCatalogue(mediaDir);
  const state = readRenditionsState(mediaDir);
  const summary: MakeSummary = { made: 0, upToDate: 0, notNeeded: 0, removed: 0, failed: [] };
  const remove = (full: string) => {
    if (existsSync(full)) {
      rmSync(full);
      summary.removed++;
    }
  };
  const at = (file: string) => path.join(mediaDir, file);

  // Only one run at a time holds the lock: any partial file here is a killed run's.
  const leftovers = removePartials(at(RENDITIONS_DIR));
  if (leftovers > 0) log(`removed ${leftovers} partial files left by an earlier run`);

  // Videos that left the catalogue take their renditions with them (only files this command made).
  const files = new Set(catalogue.videos.map((v) => v.file));
  for (const file of Object.keys(state.videos)) {
    if (files.has(file)) continue;
    for (const name of RENDITIONS) remove(at(renditionFile(file, name)));
    delete state.videos[file];
  }
  writeRenditionsState(mediaDir, state);

  const jobs = [...files].map((file) => async () => {
    const source = at(file);
    const before = state.videos[file];
    let hash: string | null = null;
    try {
      hash = await hashFile(source);
      const current =
        !options.force &&
        before?.source === hash &&
        before.encoding === ENCODING &&
        RENDITIONS.every((name) => {
          const status = before.renditions[name];
          return status === 'not needed' || (status === 'made' && existsSync(at(renditionFile(file, name))));
        });
      if (current) {
        summary.upToDate += RENDITIONS.length;
        return;
      }
      const made = await makeVideoRenditions(source, (name) => at(renditionFile(file, name)), {
        ...tools,
        hash,
        drop: remove,
        log: (line) => log(`${file} ${line}`),
      });
      summary.made += made.made;
      summary.notNeeded += made.notNeeded;
      state.videos[file] = made.record;
      writeRenditionsState(mediaDir, state);
    } catch (error) {
      summary.failed.push(`${file}: ${(error as Error).message}`);
      // Renditions of an unchanged source stay: an old rendition is still the right video. Those
      // of a changed (or unreadable) source may show an older video: none is better than a wrong one.
      if (hash !== null && before?.source === hash) return;
      for (const name of RENDITIONS) remove(at(renditionFile(file, name)));
      // Out of the record, so the next run tries again.
      delete state.videos[file];
      writeRenditionsState(mediaDir, state);
    }
  });
  await pool(jobs, options.jobs ?? Math.max(1, availableParallelism() - 1));
  return summary;
}
