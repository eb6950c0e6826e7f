import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../models/video_model';
import type { VideoPool } from '../platform/video';
import { type MediaStub, stubMediaElements } from '../test/media_element';
import { freshVideoPool } from '../test/video_pool';
import { VideoWidget } from './video_widget';

// The line, as laid out on a 360-wide phone: 12 px in from each side, near the view's bottom.
const LINE = { left: 12, width: 336, top: 760, height: 24 };

/**
 * Taken before any test stubs the global, so each stub inherits from the real object and not from
 * an earlier stub.
 */
const realNavigator = navigator;
let media: MediaStub;
let pool: VideoPool;
let wrapper: ReturnType<typeof freshVideoPool>['wrapper'];

/**
 * Backs the element's overridden properties: the controls read and write through them, while a
 * test sets `seeking` directly to hold a seek open.
 */
interface Playhead {
  time: number;
  seeking: boolean;
  /** Every time written to `currentTime`, in order. */
  writes: number[];
}

/** The view's element with a 20 s stream at `time`; seeks are recorded, and finish at once unless held. */
async function showVideo(id = 'v003', title = '第三个'): Promise<{ el: HTMLVideoElement; head: Playhead }> {
  render(<VideoWidget video={Object.assign(new VideoModel(), { videoId: id, type: 'ent', title })} />, {
    wrapper,
  });
  const el = document.querySelector('video');
  if (!el) throw new Error('no video element');
  // The controls' code comes as a chunk of its own (loaded once, in beforeAll).
  await act(async () => {
    // Under fake timers the lazily loaded controls appear only once time is advanced and pending
    // promises have run.
    await vi.advanceTimersByTimeAsync(1);
  });
  screen.getByRole('slider', { name: '播放进度' });
  const head: Playhead = { time: 3, seeking: false, writes: [] };
  // Own properties on this one element shadow the prototype's accessors, so nothing has to be
  // restored afterwards.
  Object.defineProperty(el, 'duration', { configurable: true, value: 20 });
  Object.defineProperty(el, 'seeking', { configurable: true, get: () => head.seeking });
  Object.defineProperty(el, 'currentTime', {
    configurable: true,
    get: () => head.time,
    // The time moves at once, but `seeking` stays as it was and no event is sent.
    set: (value: number) => {
      head.time = value;
      head.writes.push(value);
    },
  });
  // Announces the 20 s duration; act lets the controls render it before a test looks at them.
  await act(async () => {
    el.dispatchEvent(new Event('durationchange'));
  });
  return { el, head };
}

const slider = () => screen.getByRole('slider', { name: '播放进度' });
/**
 * The inverse of what the line must compute: 7 s gives 12 + 7 / 20 * 336 = 129.6 px.
 */
const xAt = (seconds: number) => LINE.left + (seconds / 20) * LINE.width;
const at = (seconds: number) => ({
  pointerId: 7,
  isPrimary: true,
  button: 0,
  clientX: xAt(seconds),
  clientY: 770,
});

beforeAll(async () => {
  // Runs before the fake timers are installed; the widget's own import then finds the module
  // already loaded.
  await import('./video_controls_widget');
});

beforeEach(() => {
  ({ pool, wrapper } = freshVideoPool());
  vi.useFakeTimers();
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(780);
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: undefined });
  // Every element reports this same rectangle, so only positions along the line mean anything
  // here.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: LINE.left, y: LINE.top, width: LINE.width, height: LINE.height }),
  );
  media = stubMediaElements();
});

afterEach(() => {
  // The pool goes first, while the fake timers and media stubs it ran with are still in place.
  pool.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  media.restore();
});

describe('the progress line', () => {
  it('scrubs: the frame under the finger, paused, the time shown; playing again on release', async () => {
    const { el, head } = await showVideo();
    expect(slider()).toHaveAttribute('aria-valuenow', '3');
    expect(slider()).toHaveAttribute('aria-valuetext', '3秒，共20秒');

    fireEvent.pointerDown(slider(), at(7));
    expect(head.time).toBeCloseTo(7);
    expect(el.paused).toBe(true);
    expect(screen.getByText('00:07 / 00:20')).toBeInTheDocument();
    // The overlay steps aside; the picture shows no pause sign.
    expect(screen.getByText('第三个').closest('[class*="overlayAside"]')).not.toBeNull();
    expect(screen.queryByTestId('pause-sign')).toBeNull();

    fireEvent.pointerMove(slider(), at(12.5));
    expect(head.time).toBeCloseTo(12.5);
    // The readout drops the fraction: 12.5 s shows as 00:12, not 00:13.
    expect(screen.getByText('00:12 / 00:20')).toBeInTheDocument();

    fireEvent.pointerUp(slider(), at(15));
    expect(head.time).toBeCloseTo(15);
    expect(el.paused).toBe(false);
    expect(screen.queryByText(/ \/ 00:20$/)).toBeNull();
    expect(screen.queryByTestId('pause-sign')).toBeNull();
    await act(async () => {
      el.dispatchEvent(new Event('seeked'));
    });
    expect(slider()).toHaveAttribute('aria-valuenow', '15');
  });

  it('leaves a paused video paused, and a finger beyond the line seeks to its end', async () => {
    const { el, head } = await showVideo();
    // A single tap on the picture pauses.
    const picture = screen.getByRole('button', { name: '暂停' });
    // No time passes between this tap and the check below, so the pause has to show at once.
    fireEvent.pointerDown(picture, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(picture, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 });
    expect(screen.getByTestId('pause-sign')).toBeInTheDocument();

    fireEvent.pointerDown(slider(), at(4));
    // The line ends at 12 + 336 = 348 px, so 400 lies beyond it and must clamp to exactly 20 s.
    fireEvent.pointerMove(slider(), { ...at(0), clientX: 400 });
    fireEvent.pointerUp(slider(), { ...at(0), clientX: 400 });
    expect(head.time).toBe(20);
    expect(el.paused).toBe(true);
    expect(screen.getByTestId('pause-sign')).toBeInTheDocument();
  });

  it('keeps only the latest position while the element is still seeking', async () => {
    const { head, el } = await showVideo();
    fireEvent.pointerDown(slider(), at(2));
    head.seeking = true;
    fireEvent.pointerMove(slider(), at(5));
    fireEvent.pointerMove(slider(), at(9));
    expect(head.writes).toHaveLength(1);
    head.seeking = false;
    fireEvent(el, new Event('seeked'));
    expect(head.writes.map((t) => Math.round(t))).toEqual([2, 9]);
  });

  it('a browser that takes the gesture over ends the scrub where it was', async () => {
    const { el, head } = await showVideo();
    fireEvent.pointerDown(slider(), at(6));
    fireEvent.pointerCancel(slider(), at(6));
    expect(head.time).toBeCloseTo(6);
    expect(el.paused).toBe(false);
  });

  it('moves 5 s with ←/→, from anywhere on the page or on the focused line, within the video', async () => {
    const { head } = await showVideo();
    // From 3 s the steps give 8, then 3, then 0, because 3 - 5 is clamped to the start.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(head.time).toBe(8);
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    expect(head.time).toBe(3);
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(head.time).toBe(0);
    fireEvent.keyDown(slider(), { key: 'End' });
    expect(head.time).toBe(20);
    // Typing in a field is not seeking.
    const field = document.createElement('input');
    // Outside the document the key would not bubble to a page-level listener, and the check would
    // prove nothing.
    document.body.append(field);
    fireEvent.keyDown(field, { key: 'ArrowLeft' });
    expect(head.time).toBe(20);
    field.remove();
  });

  it('takes no keys under another page', async () => {
    const { head } = await showVideo();
    // The key is sent to the body, outside the inert parent, so the widget has to notice that its
    // own ancestor is inert.
    screen.getByTestId('video-view').parentElement?.setAttribute('inert', '');
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(head.time).toBe(3);
  });
});

describe('the share button', () => {
  const shareButton = () => screen.getByRole('button', { name: '分享' });
  // The id "v 03" has a space on purpose: it must arrive encoded as %20, giving "v%2003".
  const link = () => `${location.origin}/video/v%2003`;

  // Toasts live outside the rendered tree: each test lets its own go.
  afterEach(async () => {
    // Runs before the outer cleanup, so the fake timers are still there to advance.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
  });

  async function press() {
    fireEvent.click(shareButton());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
  }

  it("hands the title and the video's link to the share sheet", async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', Object.assign(Object.create(realNavigator), { share }));
    await showVideo('v 03', '分享这个');
    await press();
    expect(share).toHaveBeenCalledWith({ title: '分享这个', url: link() });
    expect(screen.queryByText('链接已复制')).toBeNull();
    // The tap was the button's: the video plays on.
    expect(screen.queryByTestId('pause-sign')).toBeNull();
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('with %s, copies the link and says so', async (_name, share) => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(realNavigator), { share, clipboard: { writeText } }),
    );
    await showVideo('v 03');
    await press();
    expect(writeText).toHaveBeenCalledWith(link());
    expect(screen.getByText('链接已复制')).toBeInTheDocument();
  });

  it('says nothing when the user dismisses the sheet, and owns up when nothing could copy', async () => {
    // AbortError means the user chose to close the sheet, so unlike NotAllowedError above it must
    // not lead to a copy.
    const share = vi.fn(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    vi.stubGlobal('navigator', Object.assign(Object.create(realNavigator), { share }));
    await showVideo('v 03');
    await press();
    expect(share).toHaveBeenCalledOnce();
    expect(screen.queryByText('链接已复制')).toBeNull();

    const writeText = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    // Built from the real navigator again, this stub lacks the earlier `share`; the mounted button
    // must look navigator up at each press.
    vi.stubGlobal('navigator', Object.assign(Object.create(realNavigator), { clipboard: { writeText } }));
    // The old copy command refuses too.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    try {
      await press();
      expect(screen.getByText('复制失败')).toBeInTheDocument();
    } finally {
      // Removed even when the assertion fails, since unstubbing globals does not cover a property
      // defined on the document.
      Reflect.deleteProperty(document, 'execCommand');
    }
  });
});
