// Brings an operator's video file to the form the feed streams best, in a folder of its own:
// H.264 and AAC in an MP4 with its index first and a keyframe every 2 s (streams already in that
// form are copied, not encoded again), a card picture from a representative frame, and the
// renditions. Nothing here touches the catalogue; the caller moves the results into place.
import { statSync } from 'node:fs';
import path from 'node:path';
import { aacArgs, FASTSTART, KEYFRAME_SECONDS } from './encoding.mjs';
import { makeVideoRenditions, type VideoRenditions } from './make_renditions';
import { longestKeyframeGap, type ProbedMedia, probeMedia } from './media_probe';
import { RENDITIONS, type Rendition } from './renditions';
import { decodedSeconds, fallsShort, lastLines, run, ToolMissingError, type Tools } from './tools';

/** Longest video the command takes: a short-video feed, not a film library. */
export const MAX_SECONDS = 300;
/** Pixels on the short side past which a video is scaled down (phones show no more). */
export const MAX_SHORT_SIDE = 1080;
/** Kbit/s past which a source is encoded again, however well formed: the feed streams it whole. */
export const MAX_SOURCE_KBPS = 6000;
/** Card pictures are this wide (or the video's width, if narrower). */
export const PICTURE_WIDTH = 360;
const AUDIO_KBPS = 128;
// A frame whose mean brightness (of 16–235) is below this is taken for black: a fade, a title card.
const DARK_LUMA = 28;
// Where a card picture is looked for: two frames a second over the first seconds.
const PICTURE_LOOK_SECONDS = 30;

/** The file cannot be taken as it is; the message is one line for the operator. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

export interface Inspected {
  media: ProbedMedia & { video: NonNullable<ProbedMedia['video']> };
  /** Whether each stream can be copied as it is. */
  copyVideo: boolean;
  copyAudio: boolean;
}

const PICTURE_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|apng|webp_pipe)(,|$)/;
const H264_PROFILES = new Set(['Constrained Baseline', 'Baseline', 'Main', 'High']);

/** Probes `file` and decides what must be done to it; refuses what is no video for the feed. */
export async function inspect(tools: Tools, file: string): Promise<Inspected> {
  let media: ProbedMedia;
  try {
    media = await probeMedia(tools.ffprobe, file);
  } catch (error) {
    throw new RefusedError(
      `${file} is not a video ffprobe can read (${lastLines((error as Error).message, 1)})`,
    );
  }
  const { video, audio } = media;
  if (PICTURE_FORMATS.test(media.format) && media.seconds <= 0.1)
    throw new RefusedError(`${file} is a still picture, not a video`);
  if (!video) throw new RefusedError(`${file} has no video stream${audio ? ' (it is sound only)' : ''}`);
  if (!(media.seconds > 0)) throw new RefusedError(`${file} declares no length; it cannot be streamed`);
  if (media.seconds > MAX_SECONDS)
    throw new RefusedError(
      `${file} is ${media.seconds.toFixed(1)} s long; the longest video taken is ${MAX_SECONDS} s`,
    );
  const short = Math.min(video.width, video.height);
  const videoKbps = video.kbps ?? media.totalKbps;
  let copyVideo =
    video.codec === 'h264' &&
    H264_PROFILES.has(video.profile) &&
    (video.pixFmt === 'yuv420p' || video.pixFmt === 'yuvj420p') &&
    short <= MAX_SHORT_SIDE &&
    videoKbps <= MAX_SOURCE_KBPS;
  // Keyframes are read only when everything else allows a copy: reading every packet takes time.
  if (copyVideo) {
    // One frame's slack: a keyframe forced at 2 s lands on the frame at or just after it.
    const gap = await longestKeyframeGap(tools.ffprobe, file, media.seconds);
    copyVideo = gap <= KEYFRAME_SECONDS + 0.1;
  }
  const copyAudio = audio !== null && audio.codec === 'aac';
  return { media: media as Inspected['media'], copyVideo, copyAudio };
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** The shown size a video is encoded at: as it is, or scaled down to MAX_SHORT_SIDE on its short side. */
export function encodedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SHORT_SIDE / Math.min(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** Writes `out`: the source's first video stream and first sound, copied where in form, else encoded. */
async function normalise(tools: Tools, source: string, out: string, inspected: Inspected): Promise<void> {
  const { media, copyVideo, copyAudio } = inspected;
  const size = encodedSize(media.video.width, media.video.height);
  const video = copyVideo
    ? ['-c:v', 'copy']
    : [
        '-vf',
        `scale=${size.width}:${size.height},setsar=1`,
        ...['-c:v', 'libx264', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-preset', 'medium'],
        // Quality first, with a ceiling so a busy scene cannot outgrow what a phone's link carries.
        ...['-crf', '23', '-maxrate', '4500k', '-bufsize', '9000k'],
        ...['-force_key_frames', `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`, '-sc_threshold', '0'],
      ];
  const audio =
    media.audio === null
      ? ['-an']
      : copyAudio
        ? ['-c:a', 'copy']
        : [...aacArgs(AUDIO_KBPS), '-ac', String(Math.min(2, media.audio.channels || 2)), '-ar', '48000'];
  try {
    await run(tools.ffmpeg, [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', source],
      ...['-map', '0:v:0', '-map', '0:a:0?'],
      ...video,
      ...audio,
      ...FASTSTART,
      // Nothing of the camera's (a place, a device) goes out with the video; the picture's turn stays.
      ...['-map_metadata', '-1', '-map_chapters', '-1', '-f', 'mp4', out],
    ]);
  } catch (error) {
    // The file's fault only if it does not decode by itself; a full disk or a killed encoder is ours.
    if (error instanceof ToolMissingError || /was killed by/.test((error as Error).message)) throw error;
    const decodes = await decodedSeconds(tools.ffmpeg, source).then(
      (seconds) => !fallsShort(seconds, media.seconds),
      () => false,
    );
    if (decodes) throw error;
    throw new RefusedError(`${source} cannot be decoded (${(error as Error).message})`);
  }
  // A cut-off file declares its whole length and decodes, without an error, only what is there.
  const seconds = await decodedSeconds(tools.ffmpeg, out);
  if (fallsShort(seconds, media.seconds))
    throw new RefusedError(
      `${source} cannot be decoded whole: only ${seconds.toFixed(1)} s of its ${media.seconds.toFixed(1)} s could be read`,
    );
}

async function pictureSize(ffprobe: string, file: string): Promise<{ width: number; height: number }> {
  const info = await probeMedia(ffprobe, file);
  if (!info.video) throw new Error(`the card picture ${file} has no picture`);
  return { width: info.video.width, height: info.video.height };
}

const madePicture = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

/**
 * The card picture: of frames sampled over the first seconds, dark ones left out, the one closest
 * to the others (ffmpeg's thumbnail filter). A video dark throughout gives its middle frame.
 */
async function cardPicture(tools: Tools, video: string, out: string, seconds: number, width: number) {
  const scale = `scale=${Math.min(PICTURE_WIDTH, width)}:-2`;
  const write = ['-frames:v', '1', '-q:v', '4', '-f', 'image2', '-update', '1', out];
  await run(tools.ffmpeg, [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-t',
      String(PICTURE_LOOK_SECONDS),
      '-i',
      video,
    ],
    '-vf',
    `fps=2,signalstats,metadata=mode=select:key=lavfi.signalstats.YAVG:value=${DARK_LUMA}:function=greater,thumbnail=20,${scale}`,
    ...write,
  ]);
  if (madePicture(out) > 0) return;
  await run(tools.ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-ss', (seconds / 2).toFixed(2), '-i', video],
    ...['-vf', scale],
    ...write,
  ]);
  if (madePicture(out) === 0) throw new Error(`ffmpeg made no card picture from ${video}`);
}

export interface Prepared {
  video: string;
  picture: string;
  /** The card picture's own size, as read from the file. */
  width: number;
  height: number;
  seconds: number;
  renditions: VideoRenditions;
  renditionFiles: Partial<Record<Rendition, string>>;
  inspected: Inspected;
}

/** Makes the video, its picture and its renditions in `dir` (an empty folder of the caller's). */
export async function prepare(tools: Tools, source: string, dir: string): Promise<Prepared> {
  const inspected = await inspect(tools, source);
  const video = path.join(dir, 'video.mp4');
  await normalise(tools, source, video, inspected);
  const picture = path.join(dir, 'picture.jpg');
  await cardPicture(tools, video, picture, inspected.media.seconds, inspected.media.video.width);
  const size = await pictureSize(tools.ffprobe, picture);
  const target = (name: Rendition) => path.join(dir, `${name}.mp4`);
  const renditions = await makeVideoRenditions(video, target, tools);
  const renditionFiles: Partial<Record<Rendition, string>> = {};
  for (const name of RENDITIONS)
    if (renditions.record.renditions[name] === 'made') renditionFiles[name] = target(name);
  return { video, picture, ...size, seconds: inspected.media.seconds, renditions, renditionFiles, inspected };
}
