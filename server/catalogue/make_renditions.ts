// Makes the renditions of every video in a media folder's catalogue with ffmpeg. A rerun only
// encodes what changed: a record of each source's hash and the encoding it was made with sits
// beside the renditions, so unchanged videos are skipped without probing or encoding anything.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { loadCatalogue } from './catalogue';
import { aacArgs, FASTSTART, h264Args, KEYFRAME_SECONDS, pool } from './encoding.mjs';
import { RENDITION_RECIPES, RENDITIONS, RENDITIONS_DIR, type Rendition, renditionFile } from './renditions';

export const STATE_FILE = 'made.json';
// Raise when the encoding below changes: every rendition is then made again.
const ENCODING_VERSION = 2;
const ENCODING = JSON.stringify({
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

interface VideoState {
  source: string;
  encoding: string;
  renditions: Partial<Record<Rendition, Status>>;
}

interface State {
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

export class ToolMissingError extends Error {
  override name = 'ToolMissingError';
}

function run(tool: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new ToolMissingError(
              `${tool} was not found: install Debian's ffmpeg or name the program in FFMPEG / FFPROBE`,
            )
          : error,
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else
        reject(
          new Error(
            `${path.basename(tool)} exited with ${code}: ${stderr.trim().split('\n').slice(-3).join(' ')}`,
          ),
        );
    });
  });
}

function hashFile(file: string): Promise<string> {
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

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  bit_rate?: string;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

async function probe(ffprobe: string, file: string): Promise<Probe> {
  const text = await run(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-show_format',
    file,
  ]);
  const info = JSON.parse(text) as {
    streams?: ProbeStream[];
    format?: { duration?: string; bit_rate?: string };
  };
  const video = info.streams?.find((s) => s.codec_type === 'video');
  if (!video?.width || !video.height) throw new Error('no video stream');
  const audio = info.streams?.find((s) => s.codec_type === 'audio');
  const rotation = Number(
    video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
  );
  const turned = Math.abs(rotation) % 180 === 90;
  const seconds = Number(info.format?.duration);
  if (!(seconds > 0)) throw new Error('the file has no duration');
  const bitRate = Number(info.format?.bit_rate);
  const totalKbps = bitRate > 0 ? bitRate / 1000 : (statSync(file).size * 8) / 1000 / seconds;
  const audioKbps = Number(audio?.bit_rate) / 1000;
  return {
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    seconds,
    totalKbps,
    copyAudioKbps:
      audio?.codec_name === 'aac' && audioKbps > 0 && audioKbps <= KEEP_AUDIO_KBPS ? audioKbps : null,
    hasAudio: audio !== undefined,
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

async function encode(
  ffmpeg: string,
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
    renameSync(partial, out);
  } finally {
    rmSync(partial, { force: true });
  }
}

function readState(file: string): State {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as State;
    if (parsed && typeof parsed.videos === 'object' && parsed.videos !== null) return parsed;
  } catch {
    // Missing or unreadable: everything is checked again.
  }
  return { videos: {} };
}

function writeState(file: string, state: State): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(partial, file);
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Brings every catalogue video's renditions up to date; throws only when ffmpeg or the catalogue is unusable. */
export async function makeRenditions(mediaDir: string, options: MakeOptions = {}): Promise<MakeSummary> {
  const ffmpeg = options.ffmpeg ?? process.env.FFMPEG ?? 'ffmpeg';
  const ffprobe = options.ffprobe ?? process.env.FFPROBE ?? 'ffprobe';
  const log = options.log ?? (() => undefined);
  const catalogue = loadCatalogue(mediaDir);
  const stateFile = path.join(mediaDir, RENDITIONS_DIR, STATE_FILE);
  const state = readState(stateFile);
  const summary: MakeSummary = { made: 0, upToDate: 0, notNeeded: 0, removed: 0, failed: [] };
  const remove = (file: string) => {
    const full = path.join(mediaDir, file);
    if (existsSync(full)) {
      rmSync(full);
      summary.removed++;
    }
  };

  // Videos that left the catalogue take their renditions with them (only files this command made).
  const files = new Set(catalogue.videos.map((v) => v.file));
  for (const file of Object.keys(state.videos)) {
    if (files.has(file)) continue;
    for (const name of RENDITIONS) remove(renditionFile(file, name));
    delete state.videos[file];
  }
  writeState(stateFile, state);

  const stop: { missingTool: ToolMissingError | null } = { missingTool: null };
  const jobs = [...files].map((file) => async () => {
    if (stop.missingTool) return;
    const source = path.join(mediaDir, file);
    let record: VideoState | null = null;
    try {
      const hash = await hashFile(source);
      const before = state.videos[file];
      const current =
        !options.force &&
        before?.source === hash &&
        before.encoding === ENCODING &&
        RENDITIONS.every((name) => {
          const status = before.renditions[name];
          return (
            status === 'not needed' ||
            (status === 'made' && existsSync(path.join(mediaDir, renditionFile(file, name))))
          );
        });
      if (current) {
        summary.upToDate += RENDITIONS.length;
        return;
      }
      const info = await probe(ffprobe, source);
      record = { source: hash, encoding: ENCODING, renditions: {} };
      for (const name of RENDITIONS) {
        const target = renditionFile(file, name);
        if (RENDITION_RECIPES[name].totalKbps >= info.totalKbps * WORTH) {
          remove(target);
          record.renditions[name] = 'not needed';
          summary.notNeeded++;
          log(`${target}: not needed (the source is ${Math.round(info.totalKbps)} kbit/s)`);
          continue;
        }
        const out = path.join(mediaDir, target);
        await encode(ffmpeg, source, out, name, info);
        record.renditions[name] = 'made';
        summary.made++;
        const size = statSync(out).size;
        log(`${target}: made, ${Math.round((size * 8) / 1000 / info.seconds)} kbit/s, ${megabytes(size)}`);
      }
      state.videos[file] = record;
      writeState(stateFile, state);
    } catch (error) {
      // Renditions this run did not remake may be of an older source: none is better than a wrong one.
      for (const name of RENDITIONS)
        if (record?.renditions[name] !== 'made') remove(renditionFile(file, name));
      // Out of the record, so the next run tries again.
      delete state.videos[file];
      writeState(stateFile, state);
      if (error instanceof ToolMissingError) stop.missingTool = error;
      else summary.failed.push(`${file}: ${(error as Error).message}`);
    }
  });
  await pool(jobs, options.jobs ?? Math.max(1, availableParallelism() - 1));
  if (stop.missingTool) throw stop.missingTool;
  return summary;
}
