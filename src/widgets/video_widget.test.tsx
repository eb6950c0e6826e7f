/*
 * Checks the sizing rules for a video's picture box as plain arithmetic, then the view that uses
 * them, rendered in jsdom over stubbed media elements. Each test gets its own pool and media stub,
 * and a fake clock, so timers run when a helper advances it. The helpers play the browser's part:
 * they give the view a size, report a stream's dimensions, and tap. A view test renders first,
 * feeds in those signals inside `act`, then reads the DOM and the recorded play and pause calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Url } from '../common/api';
import { Application } from '../common/application';
import { StopPlayEvent } from '../common/event';
import { VideoModel } from '../models/video_model';
import { RECENT_MS, type VideoPool } from '../platform/video';
import { type MediaStub, stubMediaElements } from '../test/media_element';
import { freshVideoPool } from '../test/video_pool';
import { drawnBox, VideoWidget, videoBox } from './video_widget';

describe('box rule', () => {
  it.each([
    ['16:9 on a 360 screen', { width: 640, height: 360 }, { boxWidth: 360, boxHeight: 202.5 }],
    ['9:16', { width: 360, height: 640 }, { boxWidth: 360, boxHeight: 640 }],
    ['1:1', { width: 480, height: 480 }, { boxWidth: 360, boxHeight: 360 }],
    ['width 0 (no ratio)', { width: 0, height: 640 }, null],
    ['width 0 and height 0 (audio only)', { width: 0, height: 0 }, null],
  ])('%s', (_name, size, expected) => {
    // The height is the stream's height-to-width ratio times the screen width: 640x360 on 360
    // gives 360 / 640 * 360 = 202.5. A width of 0 would divide by zero, so it yields null whatever
    // the height.
    expect(videoBox(size, 360)).toEqual(expected);
  });

  it.each([
    ['a landscape box stays as it is', { boxWidth: 360, boxHeight: 202.5 }, { width: 360, height: 202.5 }],
    [
      'a taller stream becomes the whole view',
      { boxWidth: 360, boxHeight: 900 },
      { width: 360, height: 736 },
    ],
    ['no box fills the view', null, { width: 360, height: 736 }],
  ])('%s', (_name, box, expected) => {
    // Width and height are capped separately, so a box of 360x900 in a 360x736 view becomes
    // 360x736 and its ratio is not kept.
    expect(drawnBox(box, 360, 736)).toEqual(expected);
  });
});

// --- the view, over a stand-in media element --------------------------------

let media: MediaStub;
/**
 * Reads the attribute as written, not the resolved `src` property, so it compares directly with
 * the URLs the tests build. It reads it at call time of this helper, not when play was requested.
 */
const playCalls = () => media.calls.play.map((el) => el.getAttribute('src') ?? '');

function video(fields: Partial<VideoModel>): VideoModel {
  return Object.assign(new VideoModel(), { type: 'ent', title: '标题', ...fields });
}

/**
 * Expects the view to be rendered already. The sizes are defined first and the resize event sent
 * after, because the view measures itself again on that event when there is no ResizeObserver.
 */
function sizeView(width: number, height: number) {
  const el = screen.getByTestId('video-view');
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

function videoElement(): HTMLVideoElement {
  const el = document.querySelector('video');
  if (!el) throw new Error('no video element');
  return el;
}

/**
 * Dimensions go on the element before the events, so a listener that reads them finds them set.
 * The async `act` lets the promise from `prepare()` settle and the resulting box render before the
 * caller looks.
 */
async function prepared(el: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(el, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'videoHeight', { configurable: true, value: height });
  await act(async () => {
    el.dispatchEvent(new Event('loadedmetadata'));
    el.dispatchEvent(new Event('loadeddata'));
  });
}

async function tap(target: Element) {
  fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 });
  // Far enough apart to be single taps.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

/**
 * Moving the fake clock asynchronously also runs pending promise callbacks, so event bus listeners
 * and the renders they cause are finished when this returns.
 */
async function deliverEvents() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

const pauseSign = () => screen.queryByTestId('pause-sign');

let pool: VideoPool;
let wrapper: ReturnType<typeof freshVideoPool>['wrapper'];

beforeEach(() => {
  ({ pool, wrapper } = freshVideoPool());
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-11-03T18:20:00+08:00'));
  // A 360-wide phone; jsdom has no layout.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
  // Sends the view down its window resize branch, which `sizeView` relies on.
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: undefined });
  media = stubMediaElements();
});

// The pool is disposed while the fake clock and the media stubs are still in place; the real ones
// come back afterwards.
afterEach(() => {
  pool.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  media.restore();
});

describe('VideoWidget', () => {
  it('logs its stream, requests play at once, loops, shows the poster until a frame is there', async () => {
    // Installed before the render, since the stream is logged in a layout effect during mounting.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<VideoWidget video={video({ videoId: 'v003' })} />, { wrapper });
    const url = `${Url.video}v003`;
    expect(log).toHaveBeenCalledWith(`videoUril is ${url}`);

    const el = videoElement();
    expect(el.getAttribute('src')).toBe(url);
    expect(el.loop).toBe(true);
    // Asked for this stream only (a StrictMode remount asks again), and playing.
    expect(new Set(playCalls())).toEqual(new Set([url]));
    expect(el.paused).toBe(false);
    expect(pauseSign()).toBeNull();
    expect(document.querySelector(`img[src="${Url.img}v003"]`)).not.toBeNull();
    expect(screen.getByText('@娱乐')).toBeInTheDocument();

    sizeView(360, 736);
    await prepared(el, 640, 360);
    const box = screen.getByTestId('picture-box');
    expect([box.style.width, box.style.height]).toEqual(['360px', '202.5px']);
    expect(document.querySelector(`img[src="${Url.img}v003"]`)).toBeNull();
  });

  // A `readyState` of 2 means data for the current frame is there; 1 means metadata alone.
  it.each([
    ['already shows a frame: no poster is ever drawn', 2, false],
    ['has no frame yet: the poster is drawn', 1, true],
  ])('over a stream the pool keeps ready that %s', async (_name, readyState, poster) => {
    const url = `${Url.video}v005`;
    // As the page's own early video is handed to the pool.
    const ready = document.createElement('video');
    ready.src = url;
    document.body.append(ready);
    Object.defineProperty(ready, 'readyState', { configurable: true, value: readyState });
    // Adopted before the render, because the first render has no player yet and asks the pool
    // whether the stream has a frame.
    pool.adopt(ready, url);
    // Any poster the view ever made, even in the render before its player took the stream
    // (an image starts its download as soon as its address is set).
    const setAttribute = vi.spyOn(Element.prototype, 'setAttribute');
    render(<VideoWidget video={video({ videoId: 'v005' })} />, { wrapper });
    await deliverEvents();
    const drawn = setAttribute.mock.calls.filter(
      ([name, value], i) =>
        setAttribute.mock.contexts[i] instanceof HTMLImageElement &&
        name === 'src' &&
        value.includes('imgId=v005'),
    );
    // The same element must be reused, not a second one loading the same URL.
    expect(videoElement()).toBe(ready);
    expect(drawn.length > 0).toBe(poster);
  });

  it('toggles on single taps, and a stop event pauses without the pause sign', async () => {
    render(<VideoWidget video={video({ videoId: 'v001' })} />, { wrapper });
    const el = videoElement();
    await prepared(el, 360, 640);
    const box = screen.getByTestId('picture-box');

    await tap(box);
    expect(pauseSign()).toBeInTheDocument();
    expect(el.paused).toBe(true);
    await tap(pauseSign() as HTMLElement);
    expect(pauseSign()).toBeNull();
    expect(el.paused).toBe(false);

    // The stop event pauses the player but leaves the view's wish to play at true, so no sign
    // appears. The next tap turns that wish to false and shows the sign; the one after turns it
    // back to true and plays.
    Application.eventBus.fire(new StopPlayEvent());
    await deliverEvents();
    expect(el.paused).toBe(true);
    expect(pauseSign()).toBeNull();
    // Two taps to play again: the first only shows the sign.
    await tap(box);
    expect(pauseSign()).toBeInTheDocument();
    expect(el.paused).toBe(true);
    await tap(box);
    expect(el.paused).toBe(false);
  });

  it('keeps a box that fills the view when the stream reports width 0', async () => {
    render(<VideoWidget video={video({ videoId: 'v001' })} />, { wrapper });
    sizeView(360, 736);
    // With width 0 there is no box, so the picture takes the measured view, 360x736.
    await prepared(videoElement(), 0, 0);
    const box = screen.getByTestId('picture-box');
    expect([box.style.width, box.style.height]).toEqual(['360px', '736px']);
  });

  it('after disposal during preparation, touches neither the released player nor the view', async () => {
    const { unmount } = render(<VideoWidget video={video({ videoId: 'v001' })} />, { wrapper });
    const el = videoElement();
    unmount();
    expect(el.isConnected).toBe(false);
    expect(el.paused).toBe(true);
    // Its stream waits a moment for a remount, then goes.
    vi.advanceTimersByTime(RECENT_MS);
    expect(el.hasAttribute('src')).toBe(false);
    const error = vi.spyOn(console, 'error');
    // The stream reports its size after the unmount; the late result must not set state on the
    // disposed view.
    await prepared(el, 360, 640);
    // Releasing the player has already paused the element, so the record is emptied to catch just
    // what the stop event causes.
    media.calls.pause.length = 0;
    Application.eventBus.fire(new StopPlayEvent());
    await deliverEvents();
    expect(media.calls.pause).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('over a stream that failed shows the retry line, which starts the stream afresh', async () => {
    render(<VideoWidget video={video({ videoId: 'v404' })} />, { wrapper });
    const failedEl = videoElement();
    expect(screen.queryByRole('button', { name: '视频加载失败，点击重试' })).toBeNull();
    // Set before the event goes out, so whoever handles it can already read the error.
    Object.defineProperty(failedEl, 'error', { configurable: true, value: { code: 4, message: '' } });
    await act(async () => {
      failedEl.dispatchEvent(new Event('error'));
    });
    const line = screen.getByRole('button', { name: '视频加载失败，点击重试' });
    // No buffering ring or pause sign under the line; the card picture stays as the still frame.
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector(`img[src="${Url.img}v404"]`)).not.toBeNull();

    // Cleared so that the play request found below must come from the retry.
    media.calls.play.length = 0;
    // The click raises the attempt count, which reruns the layout effect: the old player is
    // released, the wish to play is reset, then a new player is made and the wish turns true
    // again. That is why no pause sign shows afterwards.
    fireEvent.click(line);
    await deliverEvents();
    // Looked up again, as the retry may have put a different element in the document.
    const fresh = videoElement();
    expect(fresh.getAttribute('src')).toBe(`${Url.video}v404`);
    expect(playCalls()).toContain(`${Url.video}v404`);
    expect(screen.queryByRole('button', { name: '视频加载失败，点击重试' })).toBeNull();
    expect(pauseSign()).toBeNull();
    await prepared(fresh, 360, 640);
    expect(screen.queryByRole('button', { name: '视频加载失败，点击重试' })).toBeNull();
  });

  it('without a videoId requests nothing and stays black, taps still flip the pause sign', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<VideoWidget video={video({ videoId: undefined, title: '无编号' })} />, { wrapper });
    expect(document.querySelector('video')).toBeNull();
    expect(document.querySelector('img[src*="imgId"]')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    expect(screen.getByText('无编号')).toBeInTheDocument();
    // The wish to play is set on mounting even with no player, so the sign is absent until a tap
    // flips it.
    expect(pauseSign()).toBeNull();
    await tap(screen.getByTestId('picture-box'));
    expect(pauseSign()).toBeInTheDocument();
  });
});
