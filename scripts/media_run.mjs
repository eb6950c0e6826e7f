// Running ffmpeg from the media scripts: quiet unless it fails, with a bounded number at once.

import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

export const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

// Output that must not depend on when or where it was made.
export const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact'];

export function ffmpeg(args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${args.join(' ')}\nexited with ${code}: ${stderr}`));
    });
    if (input) child.stdin.end(input);
  });
}

// Runs the jobs with at most `limit` of them in flight; keeps the results in job order.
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
