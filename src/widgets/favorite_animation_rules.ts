// Pure rules of the heart a like makes spring up, kept apart from its view so that
// timing and drawing values can be checked without a renderer.
import { heartIconSize, type Offset } from './like_gesture_rules';

/** Length of one heart's animation. */
export const heartDurationMs = 1000;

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

/** Animation value after `elapsedMs` of a run lasting `durationMs`. */
export function heartValue(elapsedMs: number, durationMs: number = heartDurationMs): number {
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}
