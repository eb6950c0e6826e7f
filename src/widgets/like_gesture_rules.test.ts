/*
 * Checks the plain functions behind the like gesture and its heart with fixed numbers: tap timing
 * and slop, the opacity and scale curves, the heart's box and tilt, and the position text. Nothing
 * is rendered and no clock is faked, since times are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { heartBox, heartOpacity, heartScale, heartTilt, heartValue } from './favorite_animation_rules';
import { isSingleTap, offsetText, withinTapSlop } from './like_gesture_rules';

describe('tap classification', () => {
  const release = 1_700_000_000_000;

  // The limit is inclusive, so 500 ms passes and 499 ms does not. The -1 row is the state before a
  // release: the difference is then the whole epoch time, far above 500.
  it.each([
    ['the very first press', Date.now(), -1, true],
    ['a press exactly 500 ms after the release', release + 500, release, true],
    ['a press 499 ms after the release', release + 499, release, false],
    ['a press 300 ms after the release', release + 300, release, false],
    ['a press long after the release', release + 60_000, release, true],
  ])('%s: single tap = %s', (_name, press, lastUp, single) => {
    expect(isSingleTap(press, lastUp)).toBe(single);
  });

  it('keeps small wobbles as taps and drops swipes', () => {
    // Offsets of 6 and 8 give a distance of exactly 10, the slop itself, which still counts as a
    // tap.
    expect(withinTapSlop({ x: 100, y: 100 }, { x: 106, y: 108 })).toBe(true);
    expect(withinTapSlop({ x: 100, y: 100 }, { x: 100, y: 111 })).toBe(false);
    expect(withinTapSlop({ x: 100, y: 100 }, { x: 100, y: 40 })).toBe(false);
  });
});

describe('heart animation curves', () => {
  // Traced at t = 0.9: opacity is 0.9 - 0.1 / 0.2 = 0.4 and scale is 1 + (0.1 / 0.2) * 0.5 = 1.25.
  it.each([
    // t, opacity, scale
    [0, 0, 0.6],
    [0.05, 0.45, 0.65],
    [0.1, 0.9, 0.7],
    [0.5, 0.9, 1.1],
    [0.5000001, 0.9, 0.88],
    [0.8, 0.9, 1.0],
    [0.9, 0.4, 1.25],
    [0.98, 0, 1.45],
    [1, 0, 1.5],
  ])('at t = %s opacity is %s and scale %s', (t, opacity, scale) => {
    expect(heartOpacity(t)).toBeCloseTo(opacity, 6);
    expect(heartScale(t)).toBeCloseTo(scale, 6);
  });

  it('drops the scale at t = 0.5 instead of easing through it', () => {
    expect(heartScale(0.5) - heartScale(0.5000001)).toBeCloseTo(0.22, 5);
  });

  it('never goes below full transparency while fading out', () => {
    for (const t of [0.98, 0.99, 1]) {
      expect(heartOpacity(t)).toBeGreaterThanOrEqual(0);
    }
    // Unclamped, the fade would end at 0.9 - 1 = -0.1.
    expect(heartOpacity(1)).toBe(0);
  });

  it('runs t linearly over the duration and holds it at 1', () => {
    expect(heartValue(0)).toBe(0);
    expect(heartValue(250)).toBe(0.25);
    expect(heartValue(1000)).toBe(1);
    expect(heartValue(1500)).toBe(1);
    expect(heartValue(-5)).toBe(0);
  });
});

describe('heart placement and identity', () => {
  it('puts the unscaled box for a tap at (150, 400) from x 50 to 250 and y 200 to 400', () => {
    const box = heartBox({ x: 150, y: 400 });
    expect(box).toEqual({ left: 50, top: 200, width: 200, height: 200 });
    expect(box.left + box.width).toBe(250);
    expect(box.top + box.height).toBe(400);
  });

  it('tilts within 18 degrees either way, including the lower bound only', () => {
    expect(heartTilt(0)).toBeCloseTo(-Math.PI / 10, 12);
    expect(heartTilt(0.5)).toBe(0);
    expect(heartTilt(0.9999999)).toBeLessThan(Math.PI / 10);
    expect(heartTilt(0.9999999)).toBeGreaterThan(0.31);
  });

  it('names a position with one decimal per coordinate', () => {
    expect(offsetText({ x: 150, y: 400 })).toBe('(150.0, 400.0)');
    expect(offsetText({ x: 12.34, y: 0.06 })).toBe('(12.3, 0.1)');
    // Both print "(12.3, 7.0)", so this text alone cannot tell two close hearts apart.
    expect(offsetText({ x: 12.31, y: 7 })).toBe(offsetText({ x: 12.34, y: 7.04 }));
  });
});
