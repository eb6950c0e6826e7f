/*
 * Drives the gesture layer through DOM pointer and key events on a fake clock, and reads the
 * result from the single-tap callback and from the inline styles of the drawn hearts. A tap is a
 * press, a wait and a release, so the gaps between taps decide whether a callback or a heart
 * follows. Hearts advance with the same clock, which lets a test pick the point of the animation
 * it looks at. The last group renders the heart alone to check its end, its disposal and its
 * missing origin.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { QuenzoFavoriteAnimationIcon } from './favorite_animation_icon';
import { heartTilt } from './favorite_animation_rules';
import { heartIconReady, LikeGestureWidget } from './like_gesture_widget';

function press(target: Element, x: number, y: number, pointerId = 1): void {
  // The widget drops presses that are not primary or not from button 0, so both are set here; the
  // pointer id must match on release.
  fireEvent.pointerDown(target, { pointerId, isPrimary: true, button: 0, clientX: x, clientY: y });
}

function release(target: Element, x: number, y: number, pointerId = 1): void {
  fireEvent.pointerUp(target, { pointerId, isPrimary: true, button: 0, clientX: x, clientY: y });
}

async function wait(ms: number): Promise<void> {
  // The async advance lets promise callbacks run between timers, and act applies the React updates
  // they cause before the test reads the DOM.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Press, hold for `holdMs`, release at the same point. */
async function tap(target: Element, x: number, y: number, holdMs = 50): Promise<void> {
  press(target, x, y);
  await wait(holdMs);
  release(target, x, y);
}

/** The nested layers of one heart, outside in. */
function layersOf(heart: HTMLElement) {
  // Follows the heart's exact nesting of rotate, opacity, scale and tint, so adding or reordering
  // a wrapper there breaks these lookups.
  const tilt = heart.firstElementChild as HTMLElement;
  const fade = tilt.firstElementChild as HTMLElement;
  const scaled = fade.firstElementChild as HTMLElement;
  const tint = scaled.firstElementChild as HTMLElement;
  return { tilt, fade, scaled, tint };
}

function stateOf(heart: HTMLElement): { opacity: number; scale: number } {
  const { fade, scaled } = layersOf(heart);
  // A transform without a scale yields undefined here, which becomes NaN below and fails the
  // comparisons instead of passing as 0.
  const scale = /scale\(([^)]+)\)/.exec(scaled.style.transform)?.[1];
  return { opacity: Number(fade.style.opacity), scale: Number(scale) };
}

/**
 * The component is a parameter so that a test can pass one from a freshly loaded module. Events
 * are fired on the inner picture and reach the gesture area by bubbling.
 */
function setup(Widget: typeof LikeGestureWidget = LikeGestureWidget) {
  const onTapOnce = vi.fn();
  render(
    <Widget
      onTapOnce={onTapOnce}
      child={<div data-testid="picture" style={{ pointerEvents: 'auto', width: 360, height: 640 }} />}
    />,
  );
  return { onTapOnce, picture: screen.getByTestId('picture') };
}

// The heart's code is there before the first tap, as it is a moment after the app starts.
beforeAll(() => heartIconReady());

beforeEach(() => {
  // Taps read Date.now; hearts run on animation frames and performance.now: all on the fake clock.
  // It starts at the chosen instant rather than being moved there: fake frames fall every 16 ms
  // counted from the clock's start, so a moved clock would place them by the real time of the run.
  vi.useFakeTimers({
    now: new Date('2026-11-03T18:20:00+08:00'),
    toFake: [
      'setTimeout',
      'clearTimeout',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});

afterEach(() => {
  // Undoes the clock, the spies and the stubbed globals, so a fixed Math.random, rectangle or
  // matchMedia does not reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('LikeGestureWidget taps', () => {
  it('passes a tap after quiet on as a single tap, without a heart', async () => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 100);
    expect(onTapOnce).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);

    await wait(2000);
    await tap(picture, 120, 300);
    expect(onTapOnce).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);
  });

  // The gap runs from the previous release to the next press. The second tap is held for 80 ms, so
  // in the 499 row its release comes 579 ms after the first one, yet it still likes: the press
  // time decides.
  it.each([
    [500, 2, 0],
    [499, 1, 1],
    [300, 1, 1],
  ])('a press %i ms after the previous release: %i single taps, %i hearts', async (gapMs, singles, likes) => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 100);
    await wait(gapMs);
    await tap(picture, 100, 100, 80);
    expect(onTapOnce).toHaveBeenCalledTimes(singles);
    expect(screen.queryAllByTestId('heart')).toHaveLength(likes);
  });

  it('turns four quick taps into one toggle and three independently tilted hearts', async () => {
    // The draw each heart sees, whatever number of times a render asks for it.
    let draw = 0.3;
    vi.spyOn(Math, 'random').mockImplementation(() => draw);
    const { onTapOnce, picture } = setup();
    for (const [x, r] of [
      [60, 0.3],
      [120, 0.1],
      [180, 0.5],
      [240, 0.9],
    ]) {
      draw = r;
      await tap(picture, x, 300, 20);
      await wait(80);
    }
    expect(onTapOnce).toHaveBeenCalledTimes(1);
    const hearts = screen.getAllByTestId('heart');
    expect(hearts).toHaveLength(3);
    // The tap at x = 60 was the single one. The others are centred on their presses, so 120, 180
    // and 240 become 20, 80 and 140 with a 200 px heart.
    expect(hearts.map((h) => h.style.left)).toEqual(['20px', '80px', '140px']);
    expect(hearts.map((h) => layersOf(h).tilt.style.transform)).toEqual(
      [0.1, 0.5, 0.9].map((r) => `rotate(${heartTilt(r)}rad)`),
    );
    // Started 100 ms apart, so each is at its own point of the animation.
    const scales = hearts.map((h) => stateOf(h).scale);
    // The hearts are about 280, 180 and 80 ms old, all in the first half of the curve, where scale
    // grows steadily with age.
    expect(scales[0]).toBeGreaterThan(scales[1]);
    expect(scales[1]).toBeGreaterThan(scales[2]);
  });

  it('places a heart from the press position local to the area', async () => {
    const { picture } = setup();
    // With the area at (10, 20), the press at (160, 420) below is (150, 400) locally, which puts
    // the heart's left at 150 - 100 = 50 and its top at 400 - 200 = 200.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 360, 640));
    await tap(picture, 30, 40);
    await wait(200);
    // The pointer wobbles a little before release; the press point counts.
    press(picture, 160, 420);
    // A move of 3 and 4 is a distance of 5, inside the slop of 10, so the press stays pending.
    fireEvent.pointerMove(picture, { pointerId: 1, isPrimary: true, clientX: 163, clientY: 424 });
    release(picture, 163, 424);
    const heart = screen.getByTestId('heart');
    expect(heart.style).toMatchObject({ left: '50px', top: '200px', width: '200px', height: '200px' });
  });

  it('ignores swipes and cancelled presses and keeps timing from the last tap release', async () => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 300);
    await wait(100);
    press(picture, 100, 300);
    // Moving 40 px clears the pending press at once, so the release after it finds nothing to
    // finish and leaves the last release time alone.
    fireEvent.pointerMove(picture, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 260 });
    release(picture, 100, 200);
    press(picture, 100, 300);
    fireEvent.pointerCancel(picture, { pointerId: 1, isPrimary: true });
    release(picture, 100, 300);
    expect(onTapOnce).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);

    // 300 ms after the first tap's release: still a like.
    await wait(200);
    await tap(picture, 100, 300);
    expect(onTapOnce).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('heart')).toHaveLength(1);
  });

  it('is a named button: Enter and Space toggle like a single tap, with no heart', () => {
    const onTapOnce = vi.fn();
    render(<LikeGestureWidget label="暂停" onTapOnce={onTapOnce} child={<div />} />);
    const area = screen.getByRole('button', { name: '暂停' });
    fireEvent.keyDown(area, { key: 'Enter' });
    fireEvent.keyDown(area, { key: ' ' });
    fireEvent.keyDown(area, { key: 'a' });
    // The two accepted keys come with no time between them and both toggle: the 500 ms rule
    // applies to pointer taps, not to keys.
    expect(onTapOnce).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);
  });

  it('counts only the primary pointer with the main button', () => {
    const { onTapOnce, picture } = setup();
    // First a secondary button, then a second pointer: neither press is recorded, so their
    // releases have nothing to complete.
    fireEvent.pointerDown(picture, { pointerId: 1, isPrimary: true, button: 2, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(picture, { pointerId: 1, isPrimary: true, button: 2, clientX: 5, clientY: 5 });
    fireEvent.pointerDown(picture, { pointerId: 7, isPrimary: false, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(picture, { pointerId: 7, isPrimary: false, button: 0, clientX: 5, clientY: 5 });
    expect(onTapOnce).not.toHaveBeenCalled();
  });
});

describe('LikeGestureWidget hearts', () => {
  it("keeps a like made before the heart's code has arrived and draws it once it does", async () => {
    const arrival = deferred<void>();
    // The loaded heart component lives in module variables, already filled by beforeAll. Resetting
    // the registry makes the import below evaluate a new copy that starts without it.
    vi.resetModules();
    // doMock is not hoisted, so it must run before the import. Its factory waits for the arrival,
    // which keeps the widget's own dynamic import pending until the test resolves it.
    vi.doMock('./favorite_animation_icon', async (importOriginal) => {
      await arrival.promise;
      return importOriginal();
    });
    try {
      const fresh = await import('./like_gesture_widget');
      const { onTapOnce, picture } = setup(fresh.LikeGestureWidget);
      await tap(picture, 100, 100);
      await wait(100);
      await tap(picture, 50, 400, 10);
      // The tap toggles at once; the like waits for its drawing.
      expect(onTapOnce).toHaveBeenCalledTimes(1);
      expect(screen.queryAllByTestId('heart')).toHaveLength(0);

      arrival.resolve();
      // This returns the load promise that the mount is already waiting on. The widget's callback
      // was attached first, so its rebuild has been requested by the time this await ends.
      await act(() => fresh.heartIconReady());
      const heart = screen.getByTestId('heart');
      expect(heart.style).toMatchObject({ left: '-50px', top: '200px' });
      // The heart starts its clock when it mounts, not when the like was made, so the wait for the
      // code costs none of the animation.
      expect(stateOf(heart)).toEqual({ opacity: 0, scale: 0.6 });
    } finally {
      // In finally, so that a failed expectation does not leave the mock registered for later
      // imports.
      vi.doUnmock('./favorite_animation_icon');
    }
  });

  it('animates a heart for a second and drops it at the next rebuild, not before', async () => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 100);
    await wait(100);
    await tap(picture, 150, 400, 10);
    const heart = screen.getByTestId('heart');
    expect(stateOf(heart)).toEqual({ opacity: 0, scale: 0.6 });
    expect(layersOf(heart).tint.style.pointerEvents).toBe('auto');

    await wait(500);
    let now = stateOf(heart);
    expect(now.opacity).toBeCloseTo(0.9, 5);
    // Frames fall 16 ms apart, so t is a little under 0.5 here and the scale slightly below its
    // peak of 1.1; hence a bound instead of an exact value.
    expect(now.scale).toBeGreaterThan(1.05);

    await wait(550);
    now = stateOf(heart);
    expect(now).toEqual({ opacity: 0, scale: 1.5 });
    expect(layersOf(heart).tint.style.pointerEvents).toBe('none');
    // Finished and out of the list, but nothing rebuilt the area yet.
    expect(screen.getByTestId('heart')).toBe(heart);

    // This press comes more than 500 ms after the last release, so it is a single tap, and its
    // rebuild redraws from the shortened list.
    await tap(picture, 20, 20);
    expect(onTapOnce).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);
  });

  it('with reduced motion, a heart does not spring: it only fades, briefly', async () => {
    // Set before the heart mounts, because each heart reads the preference once, at its first
    // render.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const { picture } = setup();
    await tap(picture, 100, 100);
    await wait(100);
    await tap(picture, 150, 400, 10);
    const heart = screen.getByTestId('heart');
    const seen: { opacity: number; scale: number }[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(stateOf(heart));
      await wait(100);
    }
    expect(seen.every((s) => s.scale === 1)).toBe(true);
    const opacities = seen.map((s) => s.opacity);
    // Sorting works in place, so a copy is sorted; sorting the array itself would make the
    // comparison pass for any order.
    expect(opacities).toEqual([...opacities].sort((a, b) => b - a));
    expect(opacities[0]).toBeCloseTo(0.9, 5);
    // The samples end at 400 ms, where the last frame may still fall just short of the full
    // duration; the extra wait takes it past the end.
    await wait(100);
    expect(stateOf(heart).opacity).toBe(0);
    vi.unstubAllGlobals();
  });

  it('keeps hearts at the same point apart, and starts a new one there afresh', async () => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 100);
    // Likes every 400 ms at one point; the first has finished before the fourth.
    for (let i = 0; i < 3; i += 1) {
      // 350 ms from release to press keeps these taps likes, and the 50 ms hold brings the spacing
      // of the hearts to 400 ms.
      await wait(350);
      await tap(picture, 100, 100);
    }
    expect(onTapOnce).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('heart')).toHaveLength(3);
    await wait(350);
    await tap(picture, 100, 100);
    expect(onTapOnce).toHaveBeenCalledTimes(1);

    const hearts = screen.getAllByTestId('heart');
    // Still three: the first heart is 1200 ms old and has left the list, and the new one takes its
    // place in the count.
    expect(hearts).toHaveLength(3);
    const states = hearts.map(stateOf);
    // The serial in the key gives the new heart its own component, so it begins at t = 0 although
    // the point is the same.
    expect(states[2]).toEqual({ opacity: 0, scale: 0.6 });
    expect(states[0].scale).not.toBe(states[1].scale);
    expect(states.every((s, i) => i === 2 || s.opacity > 0)).toBe(true);
  });

  it('drops the heart that finished, not an older one still running at the same point', async () => {
    const { onTapOnce, picture } = setup();
    await tap(picture, 100, 100);
    await wait(100);
    await tap(picture, 100, 100);
    // Reduced motion switched on meanwhile: the second heart is calm, and done long before the first.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    await wait(100);
    await tap(picture, 100, 100);
    // The calm heart needs 400 ms and is done by now, while the first, started 150 ms before it,
    // needs 1000 and is still running. The 500 ms also make the next press a single tap.
    await wait(500);
    // A single tap rebuilds the area.
    await tap(picture, 20, 20);
    expect(onTapOnce).toHaveBeenCalledTimes(2);

    const hearts = screen.getAllByTestId('heart');
    expect(hearts).toHaveLength(1);
    // A calm heart has a scale of exactly 1 throughout, so another value shows that the springing
    // one survived.
    expect(stateOf(hearts[0]).scale).not.toBe(1);
    expect(stateOf(hearts[0]).opacity).toBeGreaterThan(0);
  });
});

describe('QuenzoFavoriteAnimationIcon', () => {
  it('calls onDone once, after its second has run', async () => {
    const onDone = vi.fn();
    render(<QuenzoFavoriteAnimationIcon origin={{ x: 150, y: 400 }} iconSize={200} onDone={onDone} />);
    await act(async () => {
      // Stops short of the 1000 ms end; the long advance afterwards would also reveal a second
      // call.
      await vi.advanceTimersByTimeAsync(980);
    });
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('never calls onDone when disposed early, and stops its clock', async () => {
    const onDone = vi.fn();
    const { unmount } = render(<QuenzoFavoriteAnimationIcon origin={{ x: 1, y: 2 }} onDone={onDone} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    unmount();
    // Unmounting cancels the frame that was already requested, so no timer is left on the fake
    // clock.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows nothing without an origin', () => {
    // The hooks still run without an origin, but the component returns null before it computes a
    // box.
    const { container } = render(<QuenzoFavoriteAnimationIcon />);
    expect(container).toBeEmptyDOMElement();
  });
});
