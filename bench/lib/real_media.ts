// A media folder of real-size short videos for the benches, made with ffmpeg at bench time
// (never committed): 20 s each, 540×960 portrait with every fourth one 960×540 landscape,
// H.264 main at about 1.15 Mbit/s with AAC at 64 kbit/s, the index at the front, a keyframe every
// 2 s (about 3 MB each), a catalogue for them, and their renditions made by the operator command.
// The folder is kept under the system's temporary folder and reused while its recipe is the same.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RENDITIONS, type Rendition, type VideoRecord } from '../../contract/wire';
import { bigNumber, cardPicture, ffmpeg, madeUpInputs } from '../../scripts/media_run.mjs';
import { aacArgs, FASTSTART, h264Args, pool } from '../../server/catalogue/encoding.mjs';
import { renditionFile } from '../../server/catalogue/renditions';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FPS = 25;
const VIDEO_KBPS = 1150;
const AUDIO_KBPS = 64;
// Raise when the recipe changes, so a kept folder is made again.
const RECIPE = 1;

export interface RealMediaOptions {
  /** Videos in the set (the recommend feed wraps, so more than the swipes a bench makes). */
  count?: number;
  seconds?: number;
  /** Make the set again even when a kept one matches. */
  fresh?: boolean;
  log?: (line: string) => void;
}

export interface RealVideo {
  videoId: string;
  width: number;
  height: number;
  /** Bytes of the source file and of each rendition (null: not made, the source is served). */
  bytes: number;
  renditions: Record<Rendition, number | null>;
}

export interface RealMedia {
  /** The media folder: start the service with MEDIA_DIR set to it. */
  dir: string;
  videos: RealVideo[];
}

// Busy pictures (with moving grain) so the encoder spends its whole rate, as on real footage.
const SOURCES = [
  (w: number, h: number, k: number) => `testsrc2=s=${w}x${h}:r=${FPS},hue=h=${k * 47}`,
  (w: number, h: number, k: number, s: number) =>
    `gradients=s=${w}x${h}:r=${FPS}:n=4:speed=0.05:d=${s}:seed=${k + 1}`,
  (w: number, h: number, k: number) =>
    `life=s=${w / 4}x${h / 4}:r=${FPS}:seed=${k + 1}:mold=25:ratio=0.18,scale=${w}:${h}:flags=neighbor`,
  (w: number, h: number, k: number) => `smptehdbars=s=${w}x${h}:r=${FPS},hue=h=${k * 29}+60*t`,
];

function shape(index: number): { width: number; height: number } {
  return index % 4 === 3 ? { width: 960, height: 540 } : { width: 540, height: 960 };
}

async function makeVideo(index: number, seconds: number, dir: string): Promise<void> {
  const { width, height } = shape(index);
  const big = Math.round(Math.min(width, height) * 0.4);
  const picture = [
    (SOURCES[index % SOURCES.length] as (typeof SOURCES)[number])(width, height, index, seconds),
    'format=yuv420p',
    'noise=alls=14:allf=t',
    bigNumber(String(index + 1), big),
  ].join(',');
  const tone = (220 * 2 ** (((index * 5) % 24) / 12)).toFixed(1);
  const file = path.join(dir, 'videos', `${videoId(index)}.mp4`);
  await ffmpeg([
    ...madeUpInputs(picture, `sine=f=${tone}:r=48000:d=${seconds},volume=0.1`, seconds),
    ...h264Args({ kbps: VIDEO_KBPS, peak: 1.1, preset: 'veryfast' }),
    ...aacArgs(AUDIO_KBPS),
    '-ac',
    '2',
    ...FASTSTART,
    file,
  ]);
  await cardPicture(file, path.join(dir, 'images', `${videoId(index)}.jpg`), 5);
}

const videoId = (index: number) => `r${String(index + 1).padStart(3, '0')}`;

function record(index: number, prefix = 'r'): VideoRecord {
  const n = index + 1;
  return {
    videoId: `${prefix}${String(n).padStart(3, '0')}`,
    time: `2026-12-01 ${String(8 + (index % 12)).padStart(2, '0')}:${String((index * 7) % 60).padStart(2, '0')}`,
    title: `实拍测试片第${n}条：二十秒竖屏短片`,
    summary: `第${n}条测试短片，码率与真实短视频相当，用来检验弱网下的播放。`,
    type: 'ent',
    tags: '测试,实拍',
    hot: `${(index * 3.7 + 1).toFixed(1)}万`,
  };
}

function writeCatalogue(dir: string, count: number): void {
  const videos = Array.from({ length: count }, (_, i) => ({
    ...record(i),
    file: `videos/${videoId(i)}.mp4`,
    img: `images/${videoId(i)}.jpg`,
    ...shape(i),
  }));
  const express = Array.from({ length: 10 }, (_, i) => record(i, 'x'));
  const catalogue = { videos, express, tabs: [{ tag: 'ent', tab: '娱乐' }] };
  writeFileSync(path.join(dir, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
}

/** `npm run renditions` on the folder, as an operator would run it. */
function makeRenditions(dir: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'cli', 'renditions.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, MEDIA_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const last = output.trim().split('\n').at(-1) ?? '';
      if (code === 0) {
        log(last);
        resolve();
      } else reject(new Error(`npm run renditions failed (${code}):\n${output}`));
    });
  });
}

/** The real-size media folder, made (or a kept one reused) with its renditions up to date. */
export async function realMediaSet(options: RealMediaOptions = {}): Promise<RealMedia> {
  const count = options.count ?? 16;
  const seconds = options.seconds ?? 20;
  const log = options.log ?? ((line: string) => console.log(`real media: ${line}`));
  const dir = path.join(os.tmpdir(), `lumaro-real-media-${RECIPE}-${count}x${seconds}s`);
  const done = path.join(dir, 'catalogue.json');
  if (options.fresh || !existsSync(done)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(path.join(dir, 'videos'), { recursive: true });
    mkdirSync(path.join(dir, 'images'), { recursive: true });
    const started = Date.now();
    const jobs = Array.from({ length: count }, (_, i) => () => makeVideo(i, seconds, dir));
    await pool(jobs, Math.max(1, Math.min(8, os.availableParallelism() - 1)));
    // Written last: a folder without it is unfinished and made again.
    writeCatalogue(dir, count);
    log(`made ${count} videos in ${dir} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } else {
    log(`reusing ${dir}`);
  }
  await makeRenditions(dir, log);
  const manifest = JSON.parse(readFileSync(done, 'utf8')) as {
    videos: Array<{ videoId: string; file: string; width: number; height: number }>;
  };
  const size = (file: string) =>
    existsSync(path.join(dir, file)) ? statSync(path.join(dir, file)).size : null;
  const videos = manifest.videos.map((v) => ({
    videoId: v.videoId,
    width: v.width,
    height: v.height,
    bytes: size(v.file) ?? 0,
    renditions: Object.fromEntries(
      RENDITIONS.map((name) => [name, size(renditionFile(v.file, name))]),
    ) as Record<Rendition, number | null>,
  }));
  return { dir, videos };
}

// `npx tsx bench/lib/real_media.ts`: makes the set and prints its sizes.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const media = await realMediaSet({ fresh: process.argv.includes('--fresh') });
  const mb = (bytes: number | null) => (bytes === null ? '—' : `${(bytes / 1024 / 1024).toFixed(2)} MB`);
  for (const v of media.videos) {
    console.log(
      `${v.videoId} ${v.width}×${v.height}  source ${mb(v.bytes)}  ${RENDITIONS.map((n) => `${n} ${mb(v.renditions[n])}`).join('  ')}`,
    );
  }
}
