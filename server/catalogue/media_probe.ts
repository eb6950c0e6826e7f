// What ffprobe says of a media file, in the terms the commands decide by: the picture as shown,
// the length, the codecs, and how far apart its keyframes lie.
import { statSync } from 'node:fs';
import { run } from './tools';

export interface ProbedVideo {
  codec: string;
  profile: string;
  pixFmt: string;
  /** The picture as shown, after any rotation the file asks for. */
  width: number;
  height: number;
  /** Kbit/s of the video stream, when the file says. */
  kbps: number | null;
}

export interface ProbedAudio {
  codec: string;
  channels: number;
  sampleRate: number;
  kbps: number | null;
}

export interface ProbedMedia {
  /** ffprobe's name for the container ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm", "image2", …). */
  format: string;
  /** The length the file declares (0 when it declares none). */
  seconds: number;
  /** Kbit/s of the whole file. */
  totalKbps: number;
  /** The first video stream that is a moving picture (not a cover picture), or null. */
  video: ProbedVideo | null;
  audio: ProbedAudio | null;
}

interface Stream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  bit_rate?: string;
  channels?: number;
  sample_rate?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

const kbpsOf = (bitRate: string | undefined) => {
  const value = Number(bitRate);
  return value > 0 ? value / 1000 : null;
};

/** Rejects (with ffprobe's own words) when the file is not media ffprobe can read. */
export async function probeMedia(ffprobe: string, file: string): Promise<ProbedMedia> {
  const text = await run(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-show_format',
    '-i',
    file,
  ]);
  const info = JSON.parse(text) as {
    streams?: Stream[];
    format?: { format_name?: string; duration?: string; bit_rate?: string };
  };
  const streams = info.streams ?? [];
  const video = streams.find(
    (s) => s.codec_type === 'video' && !s.disposition?.attached_pic && s.width && s.height,
  );
  const audio = streams.find((s) => s.codec_type === 'audio');
  const seconds = Number(info.format?.duration) || 0;
  const bitRate = kbpsOf(info.format?.bit_rate);
  let shown: ProbedVideo | null = null;
  if (video?.width && video.height) {
    const rotation = Number(
      video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
    );
    const turned = Math.abs(rotation) % 180 === 90;
    shown = {
      codec: video.codec_name ?? '',
      profile: video.profile ?? '',
      pixFmt: video.pix_fmt ?? '',
      width: turned ? video.height : video.width,
      height: turned ? video.width : video.height,
      kbps: kbpsOf(video.bit_rate),
    };
  }
  return {
    format: info.format?.format_name ?? '',
    seconds,
    totalKbps: bitRate ?? (seconds > 0 ? (statSync(file).size * 8) / 1000 / seconds : 0),
    video: shown,
    audio: audio
      ? {
          codec: audio.codec_name ?? '',
          channels: audio.channels ?? 0,
          sampleRate: Number(audio.sample_rate) || 0,
          kbps: kbpsOf(audio.bit_rate),
        }
      : null,
  };
}

/** The longest stretch, in seconds, between keyframes of the first video stream (the end counts as one). */
export async function longestKeyframeGap(ffprobe: string, file: string, seconds: number): Promise<number> {
  const text = await run(ffprobe, [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'packet=pts_time,dts_time,flags', '-of', 'csv=p=0', '-i', file],
  ]);
  const keys: number[] = [];
  for (const line of text.split('\n')) {
    const [pts, dts, flags] = line.split(',');
    if (!flags?.includes('K')) continue;
    const at = Number.parseFloat(pts !== 'N/A' ? (pts as string) : (dts as string));
    if (Number.isFinite(at)) keys.push(at);
  }
  if (keys.length === 0) return Number.POSITIVE_INFINITY;
  keys.sort((a, b) => a - b);
  let gap = (keys[0] as number) - 0;
  for (let i = 1; i < keys.length; i++) gap = Math.max(gap, (keys[i] as number) - (keys[i - 1] as number));
  return Math.max(gap, seconds - (keys.at(-1) as number));
}
