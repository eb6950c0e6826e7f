import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaStub } from '../../test/media_element';
import { poolEachTest } from '../../test/video_pool';
import { buffered, firstFrame, metadata, settle, state, testRenditions } from '../../test/video_state';
import type { VideoPool } from './element_pool';
import { HEAD_DELAY_MS, LEAD_FOR_MORE_S } from './neighbour_loader';
import { renditionPicker } from './rendition';

// The neighbour loader as the pool drives it: what it loads shows in the pool's elements.

let media: MediaStub;
let pool: VideoPool;
const { renew } = poolEachTest((p, m) => {
  pool = p;
  media = m;
});

describe('streams kept ready beside the playing one', () => {
  /** A fresh pool that loads streams in three renditions, asked for by an extra parameter. */
  function withRenditions() {
    renew();
    // biome-ignore lint/correctness/useHookAtTopLevel: the pool's method, not a React hook.
    pool.useRenditions(renditionPicker(testRenditions));
  }
  let made: HTMLVideoElement[] = [];
  const sources = () => made.map((v) => v.getAttribute('src')).filter((src) => src !== null);
  const made_ = (src: string) => made.find((v) => v.getAttribute('src') === src) as HTMLVideoElement;

  beforeEach(() => {
    vi.useFakeTimers();
    made = [];
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = Document.prototype.createElement.call(document, tag);
      if (el instanceof HTMLVideoElement) made.push(el);
      return el;
    });
  });

  async function playing(url: string) {
    const player = pool.create(url);
    const host = document.createElement('div');
    document.body.append(host);
    player.attach(host);
    void player.prepare();
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    firstFrame(player.element as HTMLVideoElement);
    return player;
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('the next head loads soon after the first frame on screen, the one after once that stream is ahead', async () => {
    const current = await playing('/v/a');
    const shown = document.createElement('div');
    pool.showReady('/v/b', shown);
    pool.readyHandle().set(['/v/b', '/v/c']);
    // Nothing competes with the stream on screen until its first frame has been up a moment.
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS - 1);
    expect(sources()).toEqual(['/v/a']);
    await vi.advanceTimersByTimeAsync(1);

    const next = made_('/v/b');
    expect(next.paused).toBe(true);
    expect(next.preload).toBe('metadata');
    expect(next.parentElement).toBe(shown);
    // The one after waits for the next head, and for the stream on screen to be well ahead.
    metadata(next, 360, 640);
    firstFrame(next);
    expect(sources()).not.toContain('/v/c');
    settle(next);
    expect(sources()).not.toContain('/v/c');
    buffered(current.element as HTMLVideoElement, LEAD_FOR_MORE_S + 0.5, 0.4);
    expect(sources()).toContain('/v/c');
    expect(pool.stats()).toEqual({ elements: 3, withSource: 3, playing: 1 });
    expect(media.calls.play).toEqual([current.element]);

    // A stream made ready is taken as it is by its player, first frame and all; playing, it fetches ahead.
    const player = pool.create('/v/b');
    const size = player.prepare();
    expect(player.element).toBe(next);
    expect(player.hasFrame).toBe(true);
    await expect(size).resolves.toEqual({ width: 360, height: 640 });
    player.play();
    expect(next.preload).toBe('auto');
  });

  it('follow the pages: a page left behind is kept only once it has stopped downloading, an unwanted one goes', async () => {
    const a = await playing('/v/a');
    const handle = pool.readyHandle();
    handle.set(['/v/b', '/v/z']);
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    settle(made_('/v/b'));
    settle(a.element as HTMLVideoElement);
    // Swiped on to b: its view takes the ready stream, a is now the page behind.
    const b = await playing('/v/b');
    handle.set(['/v/c'], ['/v/a']);
    a.release();
    expect(sources()).not.toContain('/v/z');
    const kept = made_('/v/a');
    expect(kept.paused).toBe(true);

    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources().sort()).toEqual(['/v/a', '/v/b', '/v/c']);
    // Back to a: the same element, still holding its stream.
    handle.set(['/v/b'], ['/v/c']);
    const again = pool.create('/v/a');
    void again.prepare();
    expect(again.element).toBe(kept);

    // A page that still downloads when it is left gives the link up at once.
    again.play();
    buffered(kept, 4, 2);
    state(kept, 4, 2);
    b.release();
    again.release();
    expect(sources()).not.toContain('/v/a');
  });

  it.each([
    [0.5, '/v/b&rendition=360p'],
    // Beside 540p on screen, 1.5 s of 540p would not be in within a quick look.
    [1.6, '/v/b&rendition=360p'],
    [5, '/v/b&rendition=540p'],
    [10, '/v/b'],
  ])('on a link the browser puts at %s Mbit/s, the first next head loads as %s', async (downlink, src) => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink } });
    withRenditions();
    pool.readyHandle().set(['/v/b']);
    await playing('/v/a');
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources()).toContain(src);
    Reflect.deleteProperty(navigator, 'connection');
  });

  it.each([
    [900, '/v/c&rendition=360p'],
    [2_300, '/v/c&rendition=540p'],
  ])('after a look of %s ms, the next head loads as %s', async (lookMs, src) => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink: 1.6 } });
    withRenditions();
    Reflect.deleteProperty(navigator, 'connection');
    const handle = pool.readyHandle();
    handle.set(['/v/b']);
    const a = await playing('/v/a');
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    // No look timed yet: the viewer is taken for a quick one.
    const next = made_('/v/b&rendition=360p');
    firstFrame(next);
    await vi.advanceTimersByTimeAsync(lookMs - HEAD_DELAY_MS);
    // Swiped on: b plays the head made ready, a goes.
    const b = pool.create('/v/b');
    void b.prepare();
    b.play();
    handle.set(['/v/c'], ['/v/a']);
    a.release();
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources()).toContain(src);
  });

  it.each([
    ['eight times the stream on screen loads it at once', 8, 0],
    ['one and a half times waits the while', 1.5, HEAD_DELAY_MS],
  ])('the next head, on a link measured at %s', async (_name, times, waitMs) => {
    withRenditions();
    pool.readyHandle().set(['/v/b']);
    const player = pool.create('/v/a');
    player.attach(document.body.appendChild(document.createElement('div')));
    void player.prepare();
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    // The stream on screen (540p, the first guess without a figure) downloads at `times` its rate.
    const el = player.element as HTMLVideoElement;
    expect(el.getAttribute('src')).toBe('/v/a&rendition=540p');
    state(el, 1);
    await vi.advanceTimersByTimeAsync(250);
    buffered(el, times * 0.25);
    expect(pool.throughputKbps).toBeCloseTo(times * 860);
    firstFrame(el);
    await vi.advanceTimersByTimeAsync(0);
    expect(sources().some((src) => src.startsWith('/v/b'))).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(sources().some((src) => src.startsWith('/v/b'))).toBe(true);
  });

  it('wait while the page just left still downloads, and load once it is gone', async () => {
    const a = await playing('/v/a');
    const aElement = a.element as HTMLVideoElement;
    buffered(aElement, 4, 2);
    state(aElement, 4, 2);
    // Swiped on: b plays, a is still on screen and still downloading.
    const handle = pool.readyHandle();
    await playing('/v/b');
    handle.set(['/v/c']);
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources()).not.toContain('/v/c');
    a.release();
    expect(sources()).toContain('/v/c');
  });

  it('belong to the latest pager alive; a page pushed over another hands them back when it closes', async () => {
    const below = pool.readyHandle();
    below.set(['/v/b']);
    const above = pool.readyHandle();
    above.set(['/v/x']);
    await playing('/v/a');
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources()).toContain('/v/x');
    expect(sources()).not.toContain('/v/b');

    above.release();
    expect(sources()).not.toContain('/v/x');
    expect(sources()).toContain('/v/b');
    below.release();
    expect(pool.stats().withSource).toBe(1);
  });
});
