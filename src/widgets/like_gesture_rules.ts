// Pure rules of the like gesture, kept apart from the view so that its timing
// can be checked without a renderer.

export interface Offset {
  x: number;
  y: number;
}

/** A press at least this long after the previous tap's release is a single tap. */
export const doubleTapIntervalMs = 500;

/** How far a pointer may wander between press and release and still be a tap. */
export const tapSlopPx = 10;

/** Edge length of every heart the gesture layer shows. */
export const heartIconSize = 200;

/** True when a press at `pressMs` is a single tap rather than a like. */
export function isSingleTap(pressMs: number, lastTapUpMs: number): boolean {
  return pressMs - lastTapUpMs >= doubleTapIntervalMs;
}

/** True when a pointer that moved from `from` to `to` is still a tap. */
export function withinTapSlop(from: Offset, to: Offset): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) <= tapSlopPx;
}

/** The text of a position, one decimal per coordinate: "(150.0, 400.0)". */
export function offsetText(origin: Offset): string {
  return `(${origin.x.toFixed(1)}, ${origin.y.toFixed(1)})`;
}
