/*
 * Pins the arithmetic of the progress line with plain numbers, including durations that are not
 * yet known (NaN) or endless (Infinity).
 */
import { clockText, playedFraction, steppedTime, timeAt } from './video_progress_rules';

describe('progress line rules', () => {
  // Fractions are dropped, not rounded, and hours appear only when needed: 3723 = 3600 + 2 × 60 +
  // 3.
  it.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [20, '00:20'],
    [65, '01:05'],
    [3723, '1:02:03'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-3, '00:00'],
  ])('reads %s s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // Distance along the line, as a share of the duration: (112 − 12) / 200 × 10 = 5. Beyond either
  // end the time is held at 0 or the duration.
  it.each([
    // clientX, left, width, duration → time
    [100, 0, 360, 20, (100 / 360) * 20],
    [-40, 0, 360, 20, 0],
    [500, 0, 360, 20, 20],
    [112, 12, 200, 10, 5],
    [100, 0, 0, 20, 0],
    [100, 0, 360, Number.NaN, 0],
    [100, 0, 360, Number.POSITIVE_INFINITY, 0],
  ])('finger at x=%s on a line from %s, %s wide, %s s long: %s s', (x, left, width, duration, time) => {
    expect(timeAt(x, left, width, duration)).toBeCloseTo(time);
  });

  it('steps stay within the video', () => {
    expect(steppedTime(3, 5, 20)).toBe(8);
    expect(steppedTime(3, -5, 20)).toBe(0);
    expect(steppedTime(18, 5, 20)).toBe(20);
    // An unknown duration leaves no range to step in, so the result is 0, not 8.
    expect(steppedTime(3, 5, Number.NaN)).toBe(0);
  });

  it('the played part is a fraction of a known duration', () => {
    expect(playedFraction(5, 20)).toBe(0.25);
    expect(playedFraction(25, 20)).toBe(1);
    expect(playedFraction(5, Number.NaN)).toBe(0);
  });
});
