// Running ffmpeg from the media scripts (and the benches' real-size set): quiet unless it fails,
// with a bounded number at once, and the pieces every made-up clip shares.

import { spawn } from 'node:child_process';

export { pool } from '../server/catalogue/encoding.mjs';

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

export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** The clip's number drawn large in the middle, so a glance at the screen tells which one plays. */
export function bigNumber(label, size) {
  return `drawtext=fontfile=${FONT}:text='${label}':fontsize=${size}:fontcolor=white:borderw=${Math.round(size / 24)}:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2`;
}

/** A clip made up from a picture filter and a sound filter, both cut at `seconds`. */
export function madeUpInputs(picture, sound, seconds) {
  return [
    '-f',
    'lavfi',
    '-i',
    picture,
    '-f',
    'lavfi',
    '-i',
    sound,
    '-t',
    String(seconds),
    '-map',
    '0:v',
    '-map',
    '1:a',
  ];
}

/** A video's card picture: its frame at 1.2 s, 360 pixels wide. */
export function cardPicture(video, out, quality) {
  return ffmpeg([
    '-ss',
    '1.2',
    '-i',
    video,
    '-frames:v',
    '1',
    '-vf',
    'scale=360:-2',
    '-q:v',
    String(quality),
    ...BITEXACT,
    out,
  ]);
}
