// Small clips made with ffmpeg for the tests of the media commands, a media folder to run them on
// (a few of the committed videos, copied), and a way to tell whether a folder was left as it was.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_MEDIA_DIR, MANIFEST_NAME } from '../catalogue/catalogue';
import { ROOT } from './processes';
import { readManifest, tempDir } from './support';

export const ffmpegMissing =
  spawnSync('ffmpeg', ['-version']).status === 0 && spawnSync('ffprobe', ['-version']).status === 0
    ? null
    : "ffmpeg and ffprobe are needed (Debian's ffmpeg)";

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  /** ffmpeg's encoder options for the picture, by default H.264 in form (keyframes every 2 s). */
  video?: string[];
  /** For the sound; null: no sound. */
  audio?: string[] | null;
  /** Seconds of black before the picture starts. */
  black?: number;
  /** Busy pictures (testsrc2 with noise) that need a high rate, else a plain test pattern. */
  busy?: boolean;
  /** Extra output options (a container, no faststart …). */
  extra?: string[];
}

export const H264_IN_FORM = [
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '50',
];

/** Writes a clip of made-up pictures and a tone. */
export function makeClip(out: string, options: ClipOptions): string {
  const { seconds, width = 360, height = 640, black = 0 } = options;
  const pattern = options.busy
    ? `testsrc2=s=${width}x${height}:r=25:d=${seconds - black},noise=alls=20:allf=t`
    : `testsrc2=s=${width}x${height}:r=25:d=${seconds - black}`;
  const picture =
    black > 0
      ? `color=c=black:s=${width}x${height}:r=25:d=${black}[b];${pattern}[p];[b][p]concat=n=2:v=1,format=yuv420p[v]`
      : `${pattern},format=yuv420p[v]`;
  const audio = options.audio === undefined ? ['-c:a', 'aac', '-b:a', '64k'] : options.audio;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex', picture],
    ...(audio
      ? ['-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${seconds}`, '-map', '[v]', '-map', '0:a']
      : ['-map', '[v]']),
    ...(options.video ?? H264_IN_FORM),
    ...(audio ?? ['-an']),
    ...(options.extra ?? []),
    out,
  ]);
  return out;
}

/** A media folder with the committed tabs and news-flash items and the first `count` videos, copied. */
export function smallMediaDir(count = 2): string {
  const dir = tempDir();
  const manifest = readManifest();
  manifest.videos = manifest.videos.slice(0, count);
  for (const video of manifest.videos) {
    for (const file of [video.file, video.img]) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      copyFileSync(path.join(DEFAULT_MEDIA_DIR, file), path.join(dir, file));
    }
  }
  writeFileSync(path.join(dir, MANIFEST_NAME), JSON.stringify(manifest, null, 2));
  return dir;
}

/** Every file under `dir` with a hash of its bytes; staging folders (a killed command's) apart. */
export function snapshot(
  dir: string,
  skip = (relative: string) => relative.startsWith('.staging'),
): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const relative = path.relative(dir, full);
      if (skip(relative)) continue;
      if (entry.isDirectory()) walk(full);
      else files[relative] = createHash('sha256').update(readFileSync(full)).digest('hex').slice(0, 16);
    }
  };
  walk(dir);
  return files;
}

export interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

// By its file, so a tool started in another folder finds it.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Starts `npm run <tool>` (as node runs it) in its own process group, so a test can kill it whole;
 * in the repository's folder unless told another.
 */
export function startTool(
  tool: 'video' | 'renditions',
  args: string[],
  env: Record<string, string>,
  cwd = ROOT,
) {
  const child = spawn(
    process.execPath,
    ['--import', TSX, path.join(ROOT, 'server', 'cli', `${tool}.ts`), ...args],
    {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const done = new Promise<ToolRun>((resolve) =>
    child.on('close', (status) => resolve({ status, stdout, stderr })),
  );
  return { child, done };
}

export function runTool(
  tool: 'video' | 'renditions',
  args: string[],
  env: Record<string, string>,
  cwd = ROOT,
): Promise<ToolRun> {
  return startTool(tool, args, env, cwd).done;
}

/** The pids of a process's direct children (Linux). */
export function childrenOf(child: ChildProcess): number[] {
  try {
    return readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Polls `ready` every 50 ms until it holds (a process reaching a step), failing after `ms`. */
export async function until(
  ready: () => boolean | Promise<boolean>,
  what: string,
  ms = 20_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A file's top-level MP4 boxes in order. */
export function boxes(file: string): string[] {
  const bytes = readFileSync(file);
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    names.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}

/** A file cut to `share` of its bytes: its index (first) still declares the whole length. */
export function cutOff(file: string, out: string, share: number): string {
  const bytes = readFileSync(file);
  writeFileSync(out, bytes.subarray(0, Math.floor(statSync(file).size * share)));
  return out;
}
