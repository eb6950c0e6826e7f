// Pure rules of the like gesture and its heart animation, kept apart from the
// views so that timing and drawing values can be checked without a renderer.

export interface Offset {
  x: number;
  y: number;
}

/** A press at least this long after the previous tap's release is a single tap. */
export const doubleTapIntervalMs = 500;

/** How far a pointer may wander between press and release and still be a tap. */
export const tapSlopPx = 10;

/** Length of one heart's animation. */
export const heartDurationMs = 1000;

/** Edge length of every heart the gesture layer shows. */
export const heartIconSize = 200;

/** t at which a heart has faded in. */
export const appearEnd = 0.1;

/** t at which a heart starts fading out. */
export const fadeStart = 0.8;

/** With reduced motion a heart neither appears nor swells: it shows and fades out, briefly. */
export const calmHeartDurationMs = 400;

/** Opacity of such a calm heart at animation value t in [0, 1]. */
export function calmHeartOpacity(t: number): number {
  return 0.9 * (1 - t);
}

/** Largest tilt either way, in radians (18 degrees). */
const maxTilt = Math.PI / 10;

/** True when a press at `pressMs` is a single tap rather than a like. */
export function isSingleTap(pressMs: number, lastTapUpMs: number): boolean {
  return pressMs - lastTapUpMs >= doubleTapIntervalMs;
}

/** True when a pointer that moved from `from` to `to` is still a tap. */
export function withinTapSlop(from: Offset, to: Offset): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) <= tapSlopPx;
}

/** Opacity of a heart at animation value t in [0, 1]. */
export function heartOpacity(t: number): number {
  if (t < appearEnd) {
    return (t / appearEnd) * 0.9;
  }
  if (t < fadeStart) {
    return 0.9;
  }
  return Math.max(0, 0.9 - (t - fadeStart) / (1 - fadeStart));
}

/**
 * Scale of a heart at animation value t in [0, 1]. It pops up to 1.1 in the first
 * half, snaps back to 0.88, eases to 1 and then blows up to 1.5 while fading.
 */
export function heartScale(t: number): number {
  if (t <= 0.5) {
    return 0.6 + (t / 0.5) * 0.5;
  }
  if (t <= 0.8) {
    return 1.1 * (1 / 1.1 + ((1.1 - 1) / 1.1) * ((t - 0.8) / 0.25));
  }
  return 1 + ((t - 0.8) / 0.2) * 0.5;
}

/** A tilt in [−π/10, π/10) from a uniform draw r in [0, 1). */
export function heartTilt(r: number): number {
  return maxTilt * (2 * r - 1);
}

/**
 * The unscaled heart's box: its bottom centre sits on the tap point.
 */
export function heartBox(
  origin: Offset,
  size: number = heartIconSize,
): { left: number; top: number; width: number; height: number } {
  return { left: origin.x - size / 2, top: origin.y - size, width: size, height: size };
}

/** The text of a position, one decimal per coordinate: "(150.0, 400.0)". */
export function offsetText(origin: Offset): string {
  return `(${origin.x.toFixed(1)}, ${origin.y.toFixed(1)})`;
}

/** Animation value after `elapsedMs` of a run lasting `durationMs`. */
export function heartValue(elapsedMs: number, durationMs: number = heartDurationMs): number {
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}
