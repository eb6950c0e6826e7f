// The arithmetic of the progress line: where a finger is in time, and how a time reads.

/** Seconds a key press moves the playhead. */
export const seekStepSeconds = 5;

/** The time under `clientX` on a line from `left` that is `width` wide, for a video of `duration` seconds. */
export function timeAt(clientX: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !Number.isFinite(duration) || !(duration > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (clientX - left) / width));
  return fraction * duration;
}

/** `time` moved by `delta` seconds, kept within the video. */
export function steppedTime(time: number, delta: number, duration: number): number {
  if (!Number.isFinite(duration) || !(duration > 0)) return 0;
  return Math.min(duration, Math.max(0, time + delta));
}

/** The played part of the line, 0 to 1. */
export function playedFraction(time: number, duration: number): number {
  if (!Number.isFinite(duration) || !(duration > 0) || !Number.isFinite(time)) return 0;
  return Math.min(1, Math.max(0, time / duration));
}

/** "00:07"; past an hour "1:02:03". Whole seconds, rounded down; nothing known reads as 0. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
