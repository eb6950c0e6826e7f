// A tiny software painter for the app's flat pictures: shapes as signed distances (negative
// inside), anti-aliased over one pixel, composited in straight RGBA. ffmpeg then encodes
// the raw pixels, so no image library is needed.

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  // Paints colour `rgba` (0..1 each) with coverage `cover(x, y)` in 0..1 at pixel centres.
  paint(cover, rgba) {
    const { width, height, px } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = cover(x + 0.5, y + 0.5);
        if (c <= 0) continue;
        const colour = typeof rgba === 'function' ? rgba(x + 0.5, y + 0.5) : rgba;
        blend(px, (y * width + x) * 4, colour, c);
      }
    }
  }

  // Fills a signed-distance shape.
  fill(sdf, rgba) {
    this.paint((x, y) => clamp01(0.5 - sdf(x, y)), rgba);
  }

  // Fills a shape given only as inside/outside, by sampling n×n points per pixel.
  fillSampled(inside, rgba, n = 4) {
    this.paint((x, y) => {
      let hits = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          if (inside(x - 0.5 + (i + 0.5) / n, y - 0.5 + (j + 0.5) / n)) hits++;
        }
      }
      return hits / (n * n);
    }, rgba);
  }

  // Sets every pixel from `shade(x, y)`, e.g. a background.
  shade(shadeFn) {
    this.paint(() => 1, shadeFn);
  }

  rgba() {
    const out = Buffer.alloc(this.px.length);
    for (let i = 0; i < this.px.length; i++) out[i] = Math.round(clamp01(this.px[i]) * 255);
    return out;
  }

  rgb() {
    const n = this.width * this.height;
    const out = Buffer.alloc(n * 3);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < 3; k++) out[i * 3 + k] = Math.round(clamp01(this.px[i * 4 + k]) * 255);
    }
    return out;
  }
}

function blend(px, o, [r, g, b, a = 1], cover) {
  const sa = a * cover;
  const da = px[o + 3];
  const outA = sa + da * (1 - sa);
  if (outA <= 0) return;
  px[o] = (r * sa + px[o] * da * (1 - sa)) / outA;
  px[o + 1] = (g * sa + px[o + 1] * da * (1 - sa)) / outA;
  px[o + 2] = (b * sa + px[o + 2] * da * (1 - sa)) / outA;
  px[o + 3] = outA;
}

export function clamp01(v) {
  return Math.min(Math.max(v, 0), 1);
}

export function mixColour(a, b, t) {
  const u = clamp01(t);
  return [0, 1, 2, 3].map((k) => (a[k] ?? 1) + ((b[k] ?? 1) - (a[k] ?? 1)) * u);
}

// '#rrggbb' → [r, g, b, alpha]
export function hex(colour, alpha = 1) {
  const n = Number.parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export const sdCircle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const sdRing = (cx, cy, r, thickness) => (x, y) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;

// A segment from a to b with round ends, `r` its half width.
export const sdCapsule = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * t, py - dy * t) - r;
};

// A box centred at (cx, cy) with half sizes hw, hh and corner radius r.
export const sdRoundBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

// Exact distance to a simple polygon given as [[x, y], ...].
export const sdPolygon = (points) => (x, y) => {
  let d = Infinity;
  let sign = 1;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = x - xi;
    const wy = y - yi;
    const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    const c1 = y >= yi;
    const c2 = y < yj;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
  }
  return sign * d;
};

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));

export const grow = (shape, r) => (x, y) => shape(x, y) - r;

// A repeatable pseudo-random value in 0..1 for an integer pair.
export function noise2(i, j) {
  let h = Math.imul(i, 374761393) + Math.imul(j, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

// Smooth value noise in 0..1.
export function smoothNoise(x, y) {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = x - i;
  const fy = y - j;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = noise2(i, j);
  const b = noise2(i + 1, j);
  const c = noise2(i, j + 1);
  const d = noise2(i + 1, j + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}
