// The app's own pictures: profile pictures and backgrounds, the small animated works,
// the feed's pause sign and heart, the search page's icons, and the install icons.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  Canvas,
  clamp01,
  grow,
  hex,
  mixColour,
  noise2,
  sdCapsule,
  sdCircle,
  sdPolygon,
  sdRing,
  sdRoundBox,
  smoothNoise,
  union,
} from './media_raster.mjs';
import { BITEXACT, ffmpeg, pool } from './media_run.mjs';

const WHITE = [1, 1, 1, 1];
const APP_BACKGROUND = '#151723';

// ---- encoding -------------------------------------------------------------

function rawInput(canvas, pixFmt) {
  // Raw pixels carry no header, so ffmpeg must be told their size and format before `-i -` reads
  // them from stdin.
  return ['-f', 'rawvideo', '-pix_fmt', pixFmt, '-s', `${canvas.width}x${canvas.height}`, '-i', '-'];
}

function writeJpeg(canvas, out) {
  // The canvas's alpha is dropped here, so the picture must be painted opaque. 4:4:4 keeps full
  // colour resolution, which matters at the hard edges of flat shapes.
  return ffmpeg(
    [...rawInput(canvas, 'rgb24'), '-frames:v', '1', '-pix_fmt', 'yuvj444p', '-q:v', '3', ...BITEXACT, out],
    canvas.rgb(),
  );
}

function writePng(canvas, out, alpha) {
  // The bytes sent and the declared input format must change together: rgba is 4 bytes a pixel,
  // rgb24 is 3. A mismatch would shift every pixel after the first.
  return ffmpeg(
    alpha
      ? [...rawInput(canvas, 'rgba'), '-frames:v', '1', '-pix_fmt', 'rgba', ...BITEXACT, out]
      : [...rawInput(canvas, 'rgb24'), '-frames:v', '1', '-pix_fmt', 'rgb24', ...BITEXACT, out],
    alpha ? canvas.rgba() : canvas.rgb(),
  );
}

// Lossless, so the alpha channel (which the app uses as a mask) stays exact.
function writeWebp(canvas, out) {
  // bgra keeps the encoder on RGB data; a YUV format would round the colours before the lossless
  // step.
  return ffmpeg(
    [
      ...rawInput(canvas, 'rgba'),
      '-frames:v',
      '1',
      '-c:v',
      'libwebp',
      '-lossless',
      '1',
      '-compression_level',
      '6',
      '-pix_fmt',
      'bgra',
      ...BITEXACT,
      out,
    ],
    canvas.rgba(),
  );
}

// ---- helpers ----------------------------------------------------------------

function verticalGradient(canvas, stops) {
  canvas.shade((_x, y) => gradientAt(stops, y / canvas.height));
}

// stops: [[t, colour], ...] with t rising from 0 to 1
function gradientAt(stops, t) {
  // Finds the first stop at or past t and blends from the one before it. With stops at 0, 0.6 and
  // 1, t = 0.3 lies in the first span and gives an even mix of its two colours.
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      return mixColour(c0, c1, (t - t0) / (t1 - t0));
    }
  }
  return stops[stops.length - 1][1];
}

/**
 * Layers of value noise, each twice as fine and half as strong. The sum stays below 1 -
 * 0.5^octaves, so 0.9375 for four octaves and 0.75 for two; callers' offsets and thresholds depend
 * on that range.
 */
function fbm(x, y, octaves = 4) {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amp * smoothNoise(x * f, y * f);
    f *= 2;
    amp /= 2;
  }
  return sum;
}

/**
 * Places come from hashing the index with the seed, so a rerun draws the same sky. Radii run from
 * 0.5 to 1.6 pixels and opacity from 0.35 to 0.95.
 */
function stars(canvas, count, seed, maxY) {
  for (let i = 0; i < count; i++) {
    const x = noise2(i, seed) * canvas.width;
    const y = noise2(seed, i) * maxY;
    const r = 0.5 + noise2(i, seed + 7) * 1.1;
    canvas.fill(sdCircle(x, y, r), [1, 1, 1, 0.35 + 0.6 * noise2(i + 3, seed)]);
  }
}

// ---- profile pictures --------------------------------------------------------

const AVATARS = [
  { bg: ['#ff9a8b', '#ff6a88'], skin: '#ffe0c7', hair: '#3b2418', shirt: '#2d3a8c', style: 'short' },
  { bg: ['#89f7fe', '#66a6ff'], skin: '#f3c9a4', hair: '#1a1a1a', shirt: '#ffffff', style: 'long' },
  { bg: ['#fddb92', '#d1fdff'], skin: '#e8b48a', hair: '#7a3e12', shirt: '#e63946', style: 'bun' },
  { bg: ['#a18cd1', '#fbc2eb'], skin: '#ffd9b8', hair: '#222222', shirt: '#14213d', style: 'cap' },
  { bg: ['#43e97b', '#38f9d7'], skin: '#c98e64', hair: '#101010', shirt: '#ffb703', style: 'headphones' },
  { bg: ['#30cfd0', '#330867'], skin: '#f6d2b4', hair: '#b5651d', shirt: '#f1faee', style: 'glasses' },
];

// Drawn on a 200 unit grid, scaled to the canvas.
function drawPerson(canvas, look) {
  // Each fill covers the ones before it, so the order of the calls below is the depth order, from
  // back to front.
  const k = canvas.width / 200;
  const at = (v) => v * k;
  const skin = hex(look.skin);
  const hair = hex(look.hair);
  // Long hair goes down first so that the shirt, neck and face cover its middle and it shows only
  // around them.
  if (look.style === 'long') canvas.fill(sdRoundBox(at(100), at(100), at(46), at(52), at(40)), hair);
  canvas.fill(sdRoundBox(at(100), at(205), at(72), at(62), at(56)), hex(look.shirt));
  canvas.fill(sdRoundBox(at(100), at(140), at(14), at(16), at(6)), skin);
  canvas.fill(sdCircle(at(100), at(88), at(38)), skin);
  if (look.style === 'short' || look.style === 'long' || look.style === 'glasses') {
    // The maximum of two distances is their intersection: the circle is cut at y = 76, leaving a
    // cap of hair. It starts at y = 43, above the top of the head at 50.
    canvas.fill((x, y) => Math.max(sdCircle(at(100), at(84), at(41))(x, y), y - at(76)), hair);
  }
  if (look.style === 'bun') {
    canvas.fill(sdCircle(at(100), at(42), at(18)), hair);
    canvas.fill((x, y) => Math.max(sdCircle(at(100), at(86), at(40))(x, y), y - at(70)), hair);
  }
  if (look.style === 'cap') {
    canvas.fill((x, y) => Math.max(sdCircle(at(100), at(82), at(42))(x, y), y - at(72)), hex('#e63946'));
    canvas.fill(sdRoundBox(at(126), at(72), at(30), at(5), at(5)), hex('#c1121f'));
  }
  if (look.style === 'headphones') {
    // The same cut keeps only the part of the ring above y = 90, which forms the headband; the two
    // boxes are the ear pads at its ends.
    canvas.fill((x, y) => Math.max(sdRing(at(100), at(88), at(46), at(8))(x, y), y - at(90)), hex('#222222'));
    canvas.fill(sdRoundBox(at(55), at(94), at(9), at(16), at(6)), hex('#ff006e'));
    canvas.fill(sdRoundBox(at(145), at(94), at(9), at(16), at(6)), hex('#ff006e'));
  }
  if (look.style === 'glasses') {
    const frame = hex('#1d1d1d');
    canvas.fill(sdRing(at(86), at(92), at(10), at(3.5)), frame);
    canvas.fill(sdRing(at(114), at(92), at(10), at(3.5)), frame);
    canvas.fill(sdCapsule(at(96), at(91), at(104), at(91), at(1.6)), frame);
  } else {
    canvas.fill(sdCircle(at(87), at(93), at(3.6)), hex('#2b2b2b'));
    canvas.fill(sdCircle(at(113), at(93), at(3.6)), hex('#2b2b2b'));
  }
  // Here the cut keeps what lies below y = 104, so the ring is reduced to its lower arc, a smile.
  canvas.fill(
    (x, y) => Math.max(sdRing(at(100), at(100), at(14), at(3))(x, y), at(104) - y),
    hex('#9b2c2c', 0.85),
  );
}

function avatar(index) {
  const look = AVATARS[index];
  const canvas = new Canvas(200, 200);
  const a = hex(look.bg[0]);
  const b = hex(look.bg[1]);
  // Sixty degrees per index, so the six gradients point evenly round the circle.
  const angle = (index * Math.PI) / 3;
  canvas.shade((x, y) => {
    // Projects the pixel on the gradient's direction: the centre gives 0.5, and at angle 0 the
    // left and right edges give 0 and 1. Corners can pass that range on slanted angles, where
    // mixColour clamps.
    const t = ((x - 100) * Math.cos(angle) + (y - 100) * Math.sin(angle)) / 200 + 0.5;
    return mixColour(a, b, t);
  });
  // A few soft bubbles so two pictures with close colours still differ.
  for (let i = 0; i < 5; i++) {
    canvas.fill(
      sdCircle(noise2(i, index) * 200, noise2(index, i + 9) * 120, 10 + noise2(i + 4, index) * 26),
      [1, 1, 1, 0.18],
    );
  }
  drawPerson(canvas, look);
  return canvas;
}

function visitorAvatar() {
  const canvas = new Canvas(200, 200);
  canvas.shade((x, y) =>
    gradientAt(
      [
        [0, hex('#2b5876')],
        [1, hex('#4e4376')],
      ],
      (x + y) / 400,
    ),
  );
  canvas.fill(sdRing(100, 100, 88, 3), [1, 1, 1, 0.25]);
  // A plain light figure: this is whoever is using the app, not one of the authors.
  canvas.fill(sdCircle(100, 82, 34), [0.93, 0.95, 1, 1]);
  // The shoulders are clipped to a circle of radius 86, just inside the ring, whose inner edge is
  // at 88 - 1.5 = 86.5.
  canvas.fill(
    (x, y) => Math.max(sdRoundBox(100, 190, 66, 60, 56)(x, y), sdCircle(100, 100, 86)(x, y)),
    [0.93, 0.95, 1, 1],
  );
  return canvas;
}

// ---- backgrounds -----------------------------------------------------------

const LANDSCAPES = [
  {
    sky: ['#2c1a4d', '#c2416b', '#f7a35c'],
    sun: '#ffd88a',
    sunAt: [520, 250, 46],
    ridges: ['#7a2f5b', '#4b1f47', '#261330'],
  },
  {
    sky: ['#0f2b5b', '#3f7cbf', '#f3c6d3'],
    sun: '#fff1e0',
    sunAt: [160, 230, 36],
    ridges: ['#5b6fa8', '#36467a', '#1b2347'],
  },
  {
    sky: ['#02040f', '#0b1a3a', '#1f3560'],
    sun: '#f2f4ff',
    sunAt: [600, 90, 28],
    ridges: ['#1a2a4a', '#111c33', '#080d1a'],
    stars: true,
  },
  {
    sky: ['#a8e063', '#dff5c8', '#fdfbe3'],
    sun: '#fffbd1',
    sunAt: [360, 170, 60],
    ridges: ['#6ba368', '#3f7d4e', '#1f4d33'],
  },
  {
    sky: ['#0f4c75', '#3282b8', '#bbe1fa'],
    sun: '#ffffff',
    sunAt: [110, 120, 32],
    ridges: ['#1b6ca8', '#0f4c75', '#082f4d'],
    sea: true,
  },
  {
    sky: ['#f6d365', '#fda085', '#f58a5a'],
    sun: '#fff4c4',
    sunAt: [380, 210, 70],
    ridges: ['#d9824b', '#b5602f', '#7d3b1a'],
    dunes: true,
  },
];

/**
 * Painted from far to near: sky, stars, the sun's glow and disc, then the ridges, so that a ridge
 * can hide a low sun.
 */
function landscape(index) {
  const p = LANDSCAPES[index];
  const canvas = new Canvas(720, 400);
  verticalGradient(canvas, [
    [0, hex(p.sky[0])],
    [0.6, hex(p.sky[1])],
    [1, hex(p.sky[2])],
  ]);
  if (p.stars) stars(canvas, 140, index + 11, 260);
  const [sx, sy, sr] = p.sunAt;
  const sun = hex(p.sun);
  // The glow is 0.35 at the disc's edge and falls by a factor e every 1.6 radii: for a radius of
  // 46 it is about 0.13 at 74 pixels out. It would be stronger inside, but the disc is painted
  // over it.
  canvas.paint((x, y) => clamp01(0.35 * Math.exp(-((Math.hypot(x - sx, y - sy) - sr) / (sr * 1.6)))), sun);
  canvas.fill(sdCircle(sx, sy, sr), sun);
  p.ridges.forEach((colour, layer) => {
    // Nearer layers start lower, at 250, 300 and 350, and outside the dunes they are flatter and
    // more closely rippled.
    const base = 250 + layer * 50;
    const amp = p.dunes ? 26 : 70 - layer * 14;
    const freq = p.dunes ? 1 / 260 : 1 / (150 - layer * 30);
    // Layer offsets reach only 10, less than the step of 13 between pictures, so no two ridges
    // share a seed.
    const seed = index * 13 + layer * 5;
    // Gives the y of the ridge line at x; y grows downwards, so subtracting noise raises the hill.
    // The first ordinary ridge stays between about 162 and 271.
    const height = (x) =>
      p.dunes
        ? base - amp * Math.sin(x * freq * 6.28 + seed) - 10 * fbm(x / 90, seed, 2)
        : base - amp * fbm(x * freq, seed, 5) * 1.6 + amp * 0.3;
    if (p.sea && layer === 2) {
      // The nearest layer becomes water with a glitter of the sun on it.
      canvas.paint(
        (_x, y) => clamp01(y - 330),
        (x, y) => {
          // Two crossed waves make the spots, with negative products cut to 0. The exponential
          // holds them in a column under the sun, down to about 37% at 60 pixels to either side.
          const sparkle =
            Math.max(0, Math.sin(x / 7 + y * 1.3) * Math.sin(y / 3)) * Math.exp(-Math.abs(x - sx) / 60);
          return mixColour(hex(colour), sun, sparkle * 0.8);
        },
      );
      // Leaves only this layer's callback, so that the ridge below is not painted over the water.
      return;
    }
    // Coverage climbs from 0 to 1 over the first pixel below the ridge line, which smooths the
    // edge; everything lower is solid.
    canvas.paint((x, y) => clamp01(y - height(x)), hex(colour));
  });
  return canvas;
}

function aurora() {
  const canvas = new Canvas(720, 400);
  verticalGradient(canvas, [
    [0, hex('#020611')],
    [0.55, hex('#061a2e')],
    [1, hex('#0c2f3f')],
  ]);
  // Stars come before the curtains so that the translucent light lies over them.
  stars(canvas, 220, 5, 330);
  const green = hex('#3dffa8');
  const teal = hex('#19c3c9');
  const violet = hex('#b04dff');
  // Curtains: a bright wavy lower edge, light fading upwards in rays, coming and going
  // along their length.
  const curtains = [
    { base: 215, amp: 45, freq: 1 / 150, phase: 0.5, height: 70, strength: 1, seed: 1 },
    { base: 150, amp: 30, freq: 1 / 90, phase: 2.1, height: 55, strength: 0.7, seed: 2 },
    { base: 250, amp: 25, freq: 1 / 220, phase: 4.0, height: 45, strength: 0.55, seed: 3 },
  ];
  for (const c of curtains) {
    // The y of the curtain's lower edge at x: a broad sine plus finer noise. Both the coverage and
    // the colour use it, so the hues follow the waves.
    const edgeAt = (x) =>
      c.base + c.amp * Math.sin(x * c.freq + c.phase) + 22 * (fbm(x / 70, c.seed, 3) - 0.5);
    canvas.paint(
      (x, y) => {
        // Positive above the edge and negative below it, since y grows downwards.
        const above = edgeAt(x) - y;
        // By 12 pixels below the edge the falloff is under 1%, so the noise need not be computed
        // there.
        if (above < -12) return 0;
        // Noise under 0.32 gives 0, a gap in the curtain; from about 0.63 up it is at full
        // strength.
        const along = clamp01((fbm(x / 160, c.seed + 9, 3) - 0.32) * 3.2);
        const lower = above < 0 ? Math.exp(above / 2.5) : 1;
        const fade = Math.exp(-Math.max(0, above) / c.height);
        // x is divided by 3.5 while y only sways the pattern by about 5 pixels, so the noise
        // stretches into narrow, nearly vertical streaks. The 0.35 floor keeps light between them.
        const rays = 0.35 + 0.65 * smoothNoise(x / 3.5 + Math.sin(y / 45) * 1.5, c.seed * 7);
        return clamp01(c.strength * along * lower * fade * rays * 1.3);
      },
      (x, y) => {
        // Green at the edge, teal at 0.45, violet at 1. For the first curtain, whose height is 70,
        // that is 0 pixels, about 69 and 154 above the edge.
        const t = clamp01((edgeAt(x) - y) / (c.height * 2.2));
        return t < 0.45 ? mixColour(green, teal, t / 0.45) : mixColour(teal, violet, (t - 0.45) / 0.55);
      },
    );
  }
  // Dark hills and a line of firs in front.
  canvas.paint((x, y) => clamp01(y - (330 - 34 * fbm(x / 120, 3, 4))), hex('#0a1a26'));
  const spacing = 13;
  // The y of a fir's tip, from 328 for the tallest to 358 for the shortest.
  const treeTop = (i) => 372 - 14 - 30 * noise2(i, 2);
  canvas.paint((x, y) => {
    const i = Math.floor(x / spacing);
    let skyline = Infinity;
    // Two slots to either side are enough. A tree further off has its tip at least 26 pixels away,
    // and at 2.6 down per pixel even the tallest is then at 328 + 67 = 395, below the ground line
    // at 384. Steeper spacing or gentler slopes would need a wider search.
    for (let k = i - 2; k <= i + 2; k++) {
      const cx = k * spacing + spacing * noise2(k, 5);
      skyline = Math.min(skyline, treeTop(k) + Math.abs(x - cx) * 2.6);
    }
    // 384 caps the skyline, so the ground is solid even between trees.
    return clamp01(y - Math.min(skyline, 384));
  }, hex('#02070c'));
  return canvas;
}

// ---- signs and icons -------------------------------------------------------

function pauseSign() {
  const canvas = new Canvas(200, 200);
  // Growing the triangle moves its sides out by 10 pixels and rounds its corners by the same
  // radius.
  const play = grow(
    sdPolygon([
      [72, 52],
      [72, 148],
      [152, 100],
    ]),
    10,
  );
  canvas.fill(play, [1, 1, 1, 0.6]);
  return canvas;
}

// Opaque inside (x²+y²−1)³ − x²y³ ≤ 0, nothing outside but the anti-aliased rim.
function heart() {
  const canvas = new Canvas(200, 200);
  // Pixels per unit of the curve. y is flipped because the canvas counts downwards; the lower tip,
  // at (0, -1) on the curve, lands at y = 112 + 78 = 190, inside the canvas.
  const unit = 78;
  // The formula only tells inside from outside and gives no distance, so fill cannot smooth it.
  // Sampling 4×4 points gives coverage in steps of 1/16.
  canvas.fillSampled((px, py) => {
    const x = (px - 100) / unit;
    const y = (112 - py) / unit;
    const s = x * x + y * y - 1;
    return s * s * s - x * x * y * y * y <= 0;
  }, hex('#ff2d55'));
  return canvas;
}

function searchIcon() {
  const canvas = new Canvas(96, 96);
  // The handle starts about 27 pixels from the lens's centre, within the ring's band of 21 to 29,
  // so the two join without a gap.
  canvas.fill(union(sdRing(41, 41, 25, 8), sdCapsule(60, 60, 80, 80, 5.5)), WHITE);
  return canvas;
}

function recordIcon() {
  const canvas = new Canvas(96, 96);
  // A clock: one hand straight up and a shorter one to the lower right, both starting at the
  // centre.
  canvas.fill(
    union(sdRing(48, 48, 36, 7), sdCapsule(48, 48, 48, 24, 3.8), sdCapsule(48, 48, 64, 58, 3.8)),
    WHITE,
  );
  return canvas;
}

function crossIcon() {
  const canvas = new Canvas(96, 96);
  canvas.fill(union(sdCapsule(24, 24, 72, 72, 5.5), sdCapsule(72, 24, 24, 72, 5.5)), WHITE);
  return canvas;
}

// The install icon: a play triangle in the app's colours with an L inside.
// `background`: "rounded" draws its own rounded square; "full" fills the whole square, opaque
// (a maskable icon, whose launcher cuts its own shape, and iOS's, which rounds it itself); "none"
// leaves it clear (the phone shells' logo, which their tool sets on the colour). `scale` keeps
// the drawing inside a launcher's safe circle.
function appIcon(size, { background = 'rounded', scale = 1 } = {}) {
  const canvas = new Canvas(size, size);
  const u = (v) => (v - 0.5) * scale * size + size / 2;
  const bg = hex(APP_BACKGROUND);
  if (background === 'full') canvas.shade(() => bg);
  else if (background === 'rounded')
    canvas.fill(sdRoundBox(size / 2, size / 2, size / 2, size / 2, size * 0.22), bg);
  const pink = hex('#ff2d55');
  const blue = hex('#4f7cff');
  const triangle = grow(
    sdPolygon([
      [u(0.33), u(0.24)],
      [u(0.33), u(0.76)],
      [u(0.78), u(0.5)],
    ]),
    size * scale * 0.04,
  );
  canvas.fill(triangle, (x, y) => mixColour(pink, blue, (x + y - u(0.2) * 2) / (size * scale * 1.1)));
  const bar = size * scale * 0.035;
  const letter = union(
    sdCapsule(u(0.42), u(0.38), u(0.42), u(0.61), bar),
    sdCapsule(u(0.42), u(0.61), u(0.55), u(0.61), bar),
  );
  canvas.fill(letter, WHITE);
  return canvas;
}

// The phone shells' sources, in the layout their tool (npm run shell:assets) reads: iOS's icon
// opaque and square (iOS rounds it), Android's older launchers' icon with its own rounded square,
// Android's adaptive icon as a clear drawing over the plain colour (the launcher cuts the shape;
// the tool insets it by a sixth, so it is drawn larger, still inside the launcher's safe circle),
// and one dark splash (the app has no light look) with the drawing in its middle.
function shellSources(dir) {
  for (const sub of ['ios', 'android']) mkdirSync(join(dir, sub), { recursive: true });
  const plain = (size) => {
    const canvas = new Canvas(size, size);
    canvas.shade(() => hex(APP_BACKGROUND));
    return canvas;
  };
  const splash = () => appIcon(2732, { background: 'full', scale: 0.35 });
  return [
    () => writePng(appIcon(1024, { background: 'full' }), join(dir, 'ios', 'icon.png'), false),
    () => writePng(appIcon(1024), join(dir, 'android', 'icon.png'), true),
    () => writePng(appIcon(1024, { background: 'none', scale: 1.3 }), join(dir, 'icon-foreground.png'), true),
    () => writePng(plain(1024), join(dir, 'icon-background.png'), false),
    () => writePng(splash(), join(dir, 'splash.png'), false),
    () => writePng(splash(), join(dir, 'splash-dark.png'), false),
  ];
}

// ---- animated works (GIF) ---------------------------------------------------

const GIF_SOURCES = [
  'gradients=s=180x240:r=8:n=4:c0=#ff5e62:c1=#ffc371:c2=#6a11cb:c3=#2575fc:speed=0.12:seed=7',
  'life=s=45x60:r=8:seed=3:mold=20:ratio=0.2:life_color=#ffd166:death_color=#073b4c:mold_color=#118ab2,scale=180:240:flags=neighbor',
  'testsrc2=s=180x240:r=8,hue=h=120',
  'mandelbrot=s=180x240:r=8:start_scale=1.2:end_scale=0.3:end_pts=8:inner=period',
  "color=c=black:s=180x240:r=8,geq=r='128+127*sin(hypot(X-90\\,Y-120)/9-T*9)':g='128+127*sin(X/17+T*6)':b='160+90*cos(Y/21-T*5)'",
  "cellauto=s=45x60:r=8:rule=110:random_fill_ratio=0.4:random_seed=5,scale=180:240:flags=neighbor,format=rgb24,lutrgb=r='val*0.95':g='val*0.35':b='val*0.55'",
];

function writeGif(index, out) {
  // The trim ends sources that would otherwise run on without end, at 8 frames or one second. The
  // stream is split because the palette is built from all the frames before paletteuse can apply
  // it to the same frames.
  const graph = `${GIF_SOURCES[index]},trim=end_frame=8,split[a][b];[a]palettegen=max_colors=32:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=5`;
  // The lavfi input generates its own frames, so nothing is piped in; `-loop 0` repeats the GIF
  // forever.
  return ffmpeg(['-f', 'lavfi', '-i', graph, '-loop', '0', ...BITEXACT, out]);
}

// ---- all of it ------------------------------------------------------------

/** The app's pictures and icons under `publicDir`; the phone shells' logo under `shellDir`. */
export async function makeAssets(publicDir, shellDir) {
  const images = join(publicDir, 'assets', 'images');
  const icons = join(publicDir, 'icons');
  mkdirSync(images, { recursive: true });
  mkdirSync(icons, { recursive: true });
  const at = (name) => join(images, name);
  const jobs = [];
  for (let i = 0; i < 6; i++) {
    jobs.push(() => writeJpeg(avatar(i), at(`header_${i}.jpg`)));
    jobs.push(() => writeJpeg(landscape(i), at(`bg_${i}.jpg`)));
    jobs.push(() => writeGif(i, at(`video_${i}.gif`)));
  }
  jobs.push(
    () => writeJpeg(aurora(), at('北极光.jpeg')),
    () => writePng(visitorAvatar(), at('头像.png'), false),
    () => writeWebp(pauseSign(), at('pause.webp')),
    () => writeWebp(heart(), at('red_heart.webp')),
    () => writeWebp(searchIcon(), at('search.webp')),
    () => writeWebp(recordIcon(), at('record.webp')),
    () => writeWebp(crossIcon(), at('cross.webp')),
    () => writePng(appIcon(192), join(icons, 'icon-192.png'), true),
    () => writePng(appIcon(512), join(icons, 'icon-512.png'), true),
    () =>
      writePng(appIcon(192, { background: 'full', scale: 0.8 }), join(icons, 'icon-maskable-192.png'), false),
    () =>
      writePng(appIcon(512, { background: 'full', scale: 0.8 }), join(icons, 'icon-maskable-512.png'), false),
    // iOS rounds the home-screen icon itself and paints transparent corners black.
    () => writePng(appIcon(180, { background: 'full' }), join(icons, 'apple-touch-icon.png'), false),
    () => writePng(appIcon(64), join(publicDir, 'favicon.png'), true),
  );
  if (shellDir) jobs.push(...shellSources(shellDir));
  await pool(jobs);
  console.log(`wrote ${jobs.length} pictures under ${publicDir}`);
}
