// The sample videos and their card pictures. Each one comes from a different ffmpeg source
// (or the same source in other colours) with its number drawn large, so a glance at the
// screen tells which video is playing.

import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { aacArgs, FASTSTART } from '../server/catalogue/encoding.mjs';
import { videoRecipe } from './media_catalogue.mjs';
import { BITEXACT, bigNumber, cardPicture, FONT, ffmpeg, madeUpInputs, pool } from './media_run.mjs';

const FPS = 25;
// Aim well under each cap: noisy sources overshoot the rate a little. Light clips (most of the
// catalogue) only fill the categories: a slow gradient at a low frame rate, one key frame and a
// thin sound keep each near 20 KB (a busy source at that rate turns to blocks).
const FULL = {
  maxBytes: 500 * 1024,
  targetBytes: 330 * 1024,
  crf: 28,
  fps: FPS,
  keyEvery: FPS * 2,
  audioKbps: 48,
  audioRate: 48000,
  pictureQuality: 5,
};
const LIGHT = {
  maxBytes: 40 * 1024,
  targetBytes: 14 * 1024,
  crf: 32,
  fps: 15,
  keyEvery: 15 * 4,
  audioKbps: 12,
  audioRate: 24000,
  pictureQuality: 10,
};

const PALETTE = [
  ['#ff5e62', '#ff9966', '#1b1b3a'],
  ['#36d1dc', '#5b86e5', '#0b132b'],
  ['#f7971e', '#ffd200', '#3a1c71'],
  ['#00b09b', '#96c93d', '#112d32'],
  ['#ee0979', '#ff6a00', '#240b36'],
  ['#8e2de2', '#4a00e0', '#f8f8f8'],
  ['#f953c6', '#b91d73', '#0f2027'],
  ['#43cea2', '#185a9d', '#fffbd5'],
];

// Places on the set's edge that stay busy while zooming in.
const MANDELBROT_SPOTS = [
  [-0.743643887037158, 0.131825904205312],
  [-0.1011, 0.9563],
  [-1.25066, 0.02012],
  [0.2549870375144766, -0.0005679790528465],
];

// Each source fills w×h for `s` seconds; `c` is a colour triple from PALETTE and `k` the
// video's index. Random sources get a fixed seed so a rerun makes the same bytes.
const SOURCES = [
  (w, h, _s, _c, k) => `testsrc2=s=${w}x${h}:r=${FPS},hue=h=${k * 47}`,
  (w, h, s, c, k) =>
    `gradients=s=${w}x${h}:r=${FPS}:n=3:c0=${c[0]}:c1=${c[1]}:c2=${c[2]}:speed=0.04:d=${s}:seed=${k + 1}`,
  (w, h, _s, _c, k) => {
    const [x, y] = MANDELBROT_SPOTS[k % MANDELBROT_SPOTS.length];
    return `mandelbrot=s=${w}x${h}:r=${FPS}:start_x=${x}:start_y=${y}:start_scale=1.5:end_scale=0.02:end_pts=250:inner=period,hue=h=${k * 83}`;
  },
  (w, h, _s, c, k) =>
    `life=s=${w / 4}x${h / 4}:r=${FPS}:seed=${k + 1}:mold=25:ratio=0.18:life_color=${c[0]}:death_color=${c[2]}:mold_color=${c[1]},scale=${w}:${h}:flags=neighbor`,
  (w, h, _s, _c, k) => `smptehdbars=s=${w}x${h}:r=${FPS},hue=h=${k * 29}+90*t`,
  (w, h, _s, c, k) =>
    `color=c=${c[2]}:s=${w}x${h}:r=${FPS},geq=r='128+120*sin(hypot(X-W/2\\,Y-H/2)/${10 + (k % 4) * 4}-T*5)':g='128+120*sin(X/23+T*2)':b='128+120*cos(Y/31-T*3)',hue=h=${k * 31}`,
  (w, h, _s, c, k) =>
    `cellauto=s=${w / 4}x${h / 4}:r=${FPS}:rule=${[30, 90, 110, 150, 18][w % 5]}:random_fill_ratio=0.5:random_seed=${k + 1},scale=${w}:${h}:flags=neighbor,format=rgb24,lutrgb=r='val*${parseInt(c[0].slice(1, 3), 16)}/255':g='val*${parseInt(c[0].slice(3, 5), 16)}/255':b='val*${parseInt(c[0].slice(5, 7), 16)}/255'`,
  (w, h, _s, _c, k) => `rgbtestsrc=s=${w}x${h}:r=${FPS},hue=h=${k * 55}-60*t:s=1.2`,
  (w, h, _s, c, k) =>
    `color=c=${c[2]}:s=${w}x${h}:r=${FPS},geq=r='128+127*sin((X+Y)/19+T*4)':g='128+127*sin(hypot(X-W*0.3\\,Y-H*0.7)/11-T*3)':b='128+127*sin(Y/13-X/29+T*2)',hue=h=${k * 53}`,
];

const LIGHT_SOURCE = (w, h, s, c, k) =>
  `gradients=s=${w}x${h}:r=${LIGHT.fps}:n=3:c0=${c[0]}:c1=${c[1]}:c2=${c[2]}:speed=0.025:d=${s}:seed=${k + 1},hue=h=${k * 37}`;

function filterFor(index, recipe) {
  const { width: w, height: h, seconds: s } = recipe;
  const colours = PALETTE[index % PALETTE.length];
  const source = (recipe.light ? LIGHT_SOURCE : SOURCES[index % SOURCES.length])(w, h, s, colours, index);
  const label = String(index + 1);
  const big = Math.round(Math.min(w, h) * 0.42);
  const small = Math.round(Math.min(w, h) * 0.06);
  // A dark band behind the number keeps it readable over any source.
  return [
    `${source},format=yuv420p`,
    `drawbox=x=0:y=ih/2-${Math.round(big * 0.62)}:w=iw:h=${Math.round(big * 1.24)}:color=black@0.35:t=fill`,
    bigNumber(label, big),
    `drawtext=fontfile=${FONT}:text='LUMARO ${recipe.ratio.replace(':', '\\:')}':fontsize=${small}:fontcolor=white@0.8:x=${small}:y=h-${small * 2}`,
  ].join(',');
}

async function encodeVideo(index, recipe, out, videoKbps, weight) {
  const freq = (220 * 2 ** (((index * 5) % 24) / 12)).toFixed(1);
  const rate = weight.audioRate;
  const audio =
    index % 3 === 2 && !recipe.light
      ? `anoisesrc=c=pink:r=${rate}:a=0.04:d=${recipe.seconds}:seed=${index + 1}`
      : `sine=f=${freq}:r=${rate}:d=${recipe.seconds},volume=0.08`;
  await ffmpeg([
    ...madeUpInputs(filterFor(index, recipe), audio, recipe.seconds),
    '-c:v',
    'libx264',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'slow',
    // Frame threads make x264's rate control depend on timing; one thread keeps reruns identical.
    '-threads',
    '1',
    '-crf',
    String(weight.crf),
    '-maxrate',
    `${videoKbps}k`,
    '-bufsize',
    `${videoKbps * (recipe.light ? 2 : 1)}k`,
    '-g',
    String(weight.keyEvery),
    ...aacArgs(weight.audioKbps),
    '-ac',
    '1',
    ...FASTSTART,
    ...BITEXACT,
    out,
  ]);
}

async function makeOne(index, video, mediaDir) {
  const recipe = videoRecipe(index);
  const weight = recipe.light ? LIGHT : FULL;
  const out = join(mediaDir, video.file);
  // The whole file's budget over its length, less the sound.
  let kbps = Math.min(600, Math.floor((weight.targetBytes * 8) / 1000 / recipe.seconds) - weight.audioKbps);
  await encodeVideo(index, recipe, out, kbps, weight);
  // A source that outruns the rate control gets a second, tighter pass.
  while (statSync(out).size > weight.maxBytes * 0.95) {
    kbps = Math.floor(kbps * 0.75);
    await encodeVideo(index, recipe, out, kbps, weight);
  }
  await cardPicture(out, join(mediaDir, video.img), weight.pictureQuality);
  return statSync(out).size;
}

export async function makeVideos(catalogue, mediaDir, only = () => true) {
  mkdirSync(join(mediaDir, 'videos'), { recursive: true });
  mkdirSync(join(mediaDir, 'images'), { recursive: true });
  const wanted = catalogue.videos.flatMap((video, i) => (only(i) ? [() => makeOne(i, video, mediaDir)] : []));
  const sizes = await pool(wanted);
  const total = sizes.reduce((a, b) => a + b, 0);
  const largest = Math.max(...sizes);
  console.log(
    `wrote ${sizes.length} videos: ${(total / 1024 / 1024).toFixed(2)} MB in all, largest ${(largest / 1024).toFixed(0)} KB`,
  );
}
