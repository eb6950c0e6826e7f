// How this project encodes H.264/AAC with ffmpeg, and a bounded pool to run encoders in. Plain
// JavaScript so the media scripts, which run under bare node, share it with the renditions command
// and the benches.

import { availableParallelism } from 'node:os';

/** Every encode starts a picture that needs no earlier one at least this often. */
export const KEYFRAME_SECONDS = 2;

/** H.264 main at a steady rate: peaks up to `peak` × `kbps`, two seconds of buffer, fixed keyframes. */
export function h264Args({ kbps, peak, preset, threads }) {
  return [
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    preset,
    ...(threads === undefined ? [] : ['-threads', String(threads)]),
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${Math.round(kbps * peak)}k`,
    '-bufsize',
    `${kbps * 2}k`,
    // On a fixed beat, not on scene cuts: a seek or a switch of rendition lands on one.
    '-force_key_frames',
    `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`,
    '-sc_threshold',
    '0',
  ];
}

export function aacArgs(kbps) {
  return ['-c:a', 'aac', '-b:a', `${kbps}k`];
}

// The index at the front: a plain <video src> starts playing from the first bytes.
export const FASTSTART = ['-movflags', '+faststart'];

/** Runs the jobs with at most `limit` of them in flight; keeps the results in job order. */
export async function pool(jobs, limit = Math.max(1, availableParallelism() - 1)) {
  const results = new Array(jobs.length);
  let next = 0;
  async function worker() {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}
