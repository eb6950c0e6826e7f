import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaStub } from '../../test/media_element';
import { poolEachTest } from '../../test/video_pool';
import { buffered, metadata, state, testRenditions } from '../../test/video_state';
import { POOL_SIZE, RECENT_MS, type VideoPool } from './element_pool';
import { HEADROOM, renditionPicker } from './rendition';

let media: MediaStub;

/**
 * Shadows the prototype's getter with an own property on `document`, configurable so that the next
 * call can redefine it. The event must follow, since the pool acts on visibility in its
 * `visibilitychange` handler.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer callback runs after all promise callbacks already queued, so a `play()` answer and its
 * follow-ups are through by then. It needs real timers: on the fake clock nothing would advance it
 * and the await would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let pool: VideoPool;

// Registered first, so it runs after the pool is disposed.
afterEach(() => setHidden(false));
poolEachTest((p, m) => {
  pool = p;
  media = m;
});

describe('pool', () => {
  it('never holds more than three elements and reuses a released one', async () => {
    const players = [pool.create('/v/a'), pool.create('/v/b'), pool.create('/v/c')];
    // `prepare` lends the element synchronously, but its promise waits for metadata that this test
    // does not send, so it is not awaited.
    for (const p of players) void p.prepare();
    const elements = players.map((p) => p.element);
    expect(new Set(elements).size).toBe(POOL_SIZE);

    // The release parks `/v/b` as a recent stream, so its element is not free yet. With the other
    // two held by players, `lend` falls through to `reclaim`, which clears a parked stream before
    // it would evict a player.
    players[1].release();
    const next = pool.create('/v/d');
    void next.prepare();
    expect(next.element).toBe(elements[1]);
    expect(next.element?.getAttribute('src')).toBe('/v/d');
    expect(pool.stats().elements).toBe(POOL_SIZE);
  });

  it('lends the least recently used idle element to a fourth player and gives the first one an element back', async () => {
    const [a, b, c] = [pool.create('/v/a'), pool.create('/v/b'), pool.create('/v/c')];
    for (const p of [a, b, c]) void p.prepare();
    const aElement = a.element;
    // Playing takes c out of the candidates for eviction. Of a and b, both idle, a was prepared
    // first and has the lower `lastUsed`, so a loses its element.
    c.play();
    await flush();

    const d = pool.create('/v/d');
    void d.prepare();
    expect(d.element).toBe(aElement);
    expect(a.element).toBeNull();
    expect(c.element?.paused).toBe(false);
    expect(pool.stats().elements).toBe(POOL_SIZE);

    // Parks `/v/d`, which the next play can then reclaim. An evicted player is still usable:
    // `play` borrows an element again and reloads the player's own URL.
    d.release();
    a.play();
    expect(a.element?.getAttribute('src')).toBe('/v/a');
  });
});

describe('player', () => {
  it('plays a request made before preparation once the stream is loading, and resolves with the size', async () => {
    const player = pool.create('/v/a');
    // Set while the player has no element: the value is remembered and applied to the one it gets
    // in `prepare`.
    player.setLooping(true);
    player.play();
    expect(player.element).toBeNull();
    expect(media.calls.play).toHaveLength(0);

    const size = player.prepare();
    const el = player.element as HTMLVideoElement;
    expect(el.getAttribute('src')).toBe('/v/a');
    expect(el.loop).toBe(true);
    expect(el.hasAttribute('playsinline')).toBe(true);
    expect(el.hasAttribute('webkit-playsinline')).toBe(true);
    // Checked before any metadata arrives: the remembered request is carried out inside `prepare`,
    // and exactly once.
    expect(media.calls.play).toEqual([el]);

    metadata(el, 640, 360);
    await expect(size).resolves.toEqual({ width: 640, height: 360 });
    expect(player.size).toEqual({ width: 640, height: 360 });
  });

  it('rejects preparation on a media error', async () => {
    const player = pool.create('/v/missing');
    const size = player.prepare();
    player.element?.dispatchEvent(new Event('error'));
    await expect(size).rejects.toThrow(/media error/);
  });

  it('release detaches and pauses at once, ignores later calls, and drops the source unless the same stream is asked for again', async () => {
    const host = document.createElement('div');
    const player = pool.create('/v/a');
    player.attach(host);
    void player.prepare();
    player.play();
    await flush();
    const el = player.element as HTMLVideoElement;
    expect(host.contains(el)).toBe(true);
    const onChange = vi.fn();
    player.subscribe(onChange);

    // Switched on after the last `flush`, which needs the real clock, and before the release, so
    // that the RECENT_MS expiry is scheduled on the fake one.
    vi.useFakeTimers();
    try {
      player.release();
      expect(el.paused).toBe(true);
      expect(host.contains(el)).toBe(false);
      expect(player.element).toBeNull();
      const playsBefore = media.calls.play.length;
      player.play();
      player.pause();
      // A late event from the element the player gave up must not reach its subscribers, as that
      // element may already serve another stream.
      metadata(el, 1, 1);
      expect(media.calls.play).toHaveLength(playsBefore);
      expect(onChange).not.toHaveBeenCalled();

      // Nobody asks for it again: the stream goes.
      vi.advanceTimersByTime(RECENT_MS);
      // The expiry runs `dropReady`, which removes the source and calls `load()`. Removing the
      // attribute alone does not make a media element let go of its resource.
      expect(el.hasAttribute('src')).toBe(false);
      expect(media.calls.load).toContain(el);
      expect(pool.stats().withSource).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests waiting on a clock
      // that nobody advances.
      vi.useRealTimers();
    }
  });

  it('keeps one snapshot of its state until the next change, and a true one after release', async () => {
    const player = pool.create('/v/a');
    const before = player.getSnapshot();
    expect(player.getSnapshot()).toBe(before);
    expect(before).toEqual({ element: null, size: null, buffering: false, hasFrame: false, failed: false });

    const changes = vi.fn(() => player.getSnapshot());
    player.subscribe(changes);
    void player.prepare();
    const el = player.element as HTMLVideoElement;
    const loading = player.getSnapshot();
    expect(loading).not.toBe(before);
    expect(loading.element).toBe(el);
    // Each listener already sees the change.
    expect(changes.mock.results.at(-1)?.value).toBe(loading);
    metadata(el, 640, 360);
    expect(player.getSnapshot().size).toEqual({ width: 640, height: 360 });
    expect(player.getSnapshot()).toBe(player.getSnapshot());

    player.release();
    expect(player.getSnapshot()).toMatchObject({ element: null, hasFrame: false });
  });

  it('keeps one element playing: a newer play pauses the other, whose turn comes back when the newer is released', async () => {
    const older = pool.create('/v/a');
    void older.prepare();
    older.play();
    await flush();
    const newer = pool.create('/v/b');
    void newer.prepare();
    newer.play();
    await flush();
    expect(older.element?.paused).toBe(true);
    expect(newer.element?.paused).toBe(false);

    // The older player was paused by the pool, not by its own `pause`, so it is still in `wanting`
    // below the newer one. The release makes it last again and `takeBack` starts it.
    newer.release();
    await flush();
    expect(older.element?.paused).toBe(false);
    expect(pool.stats().playing).toBe(1);
  });
});

describe('background', () => {
  it('pauses while the document is hidden and resumes only what was playing', async () => {
    const player = pool.create('/v/a');
    void player.prepare();
    player.play();
    await flush();
    const el = player.element as HTMLVideoElement;

    // Hiding pauses the elements but leaves `wanting` alone, which is how the pool knows what to
    // start on return.
    setHidden(true);
    expect(el.paused).toBe(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(false);

    // An explicit pause withdraws the player's wish, so the return to the foreground finds nobody
    // to start.
    player.pause();
    setHidden(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(true);
  });

  it('does not start a prepared stream while hidden, and starts it on return', async () => {
    // The pool begins to listen for visibility in `create`, so it gets no event for this change.
    // The start has to be held back by the state of `document.hidden` itself.
    setHidden(true);
    const player = pool.create('/v/a');
    player.play();
    void player.prepare();
    await flush();
    expect(player.element?.paused).toBe(true);
    setHidden(false);
    await flush();
    expect(player.element?.paused).toBe(false);
  });
});

describe('sound', () => {
  it('falls back to muted playback when sound is refused, and the first gesture unmutes for good', async () => {
    media.playAnswer = () =>
      Promise.reject(new DOMException('no sound without a gesture', 'NotAllowedError'));
    const onSound = vi.fn();
    pool.sound.subscribe(onSound);
    const player = pool.create('/v/a');
    void player.prepare();
    const el = player.element as HTMLVideoElement;
    // The answer depends on `muted` at the time of the call: the first attempt, with sound, is
    // refused, `refuseSound` mutes the elements, and the second attempt succeeds. It is set here
    // because `el` exists only after `prepare`.
    media.playAnswer = () =>
      el.muted ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotAllowedError'));
    player.play();
    await flush();
    expect(pool.sound.muted).toBe(true);
    expect(el.muted).toBe(true);
    expect(el.paused).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(1);

    media.playAnswer = () => Promise.resolve();
    // The gesture fills the pool up to POOL_SIZE and unmutes each element. Idle ones get a
    // `play()` followed by a pause, since iOS grants sound per element and only inside a gesture.
    window.dispatchEvent(new Event('pointerup'));
    expect(pool.sound.muted).toBe(false);
    expect(el.muted).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(2);

    // Later players start with sound and refusals no longer mute.
    player.release();
    // `/v/a` is parked in its element, so this player gets one of the spares made and unlocked
    // during the gesture.
    const next = pool.create('/v/b');
    void next.prepare();
    next.play();
    await flush();
    expect(next.element?.muted).toBe(false);
  });
});

describe('preload', () => {
  it('hands its element, with what it loaded, to the next player for the same URL', async () => {
    // A preloaded element is not exposed by the pool before a player takes it, so the test picks
    // it up as the first result of the spied `createElement`.
    const made = vi.spyOn(document, 'createElement');
    pool.preload('/v/a');
    const warm = made.mock.results[0]?.value as HTMLVideoElement;
    expect(warm.getAttribute('src')).toBe('/v/a');
    // The stream got as far as its first frame before any player asked for it.
    Object.defineProperty(warm, 'readyState', { configurable: true, value: 2 });
    // This event fires before any player listens. The size awaited below therefore has to be read
    // from the element when it is lent as already loaded.
    metadata(warm, 640, 360);

    const player = pool.create('/v/a');
    player.play();
    const size = player.prepare();
    expect(player.element).toBe(warm);
    await expect(size).resolves.toEqual({ width: 640, height: 360 });
    expect(player.hasFrame).toBe(true);
    expect(media.calls.play).toEqual([warm]);
    expect(pool.stats()).toMatchObject({ elements: 1, withSource: 1 });

    // Another URL is not served from it.
    player.release();
    // `preload` first drops streams that carry an expiry, here the just released `/v/a`, and
    // reuses that element for `/v/b`. The player for `/v/c` then gets a second, new element.
    pool.preload('/v/b');
    const next = pool.create('/v/c');
    void next.prepare();
    expect(next.element?.getAttribute('src')).toBe('/v/c');
  });

  it('gives way to players when the pool is full, and gives up unused after a while', () => {
    vi.useFakeTimers();
    try {
      const players = [pool.create('/v/a'), pool.create('/v/b')];
      for (const p of players) void p.prepare();
      pool.preload('/v/c');
      expect(pool.stats().withSource).toBe(3);
      const other = pool.create('/v/d');
      // Both players are idle and could be evicted, but the early stream goes first: `reclaim`
      // looks at owners only when no ready stream is left.
      void other.prepare();
      expect(other.element?.getAttribute('src')).toBe('/v/d');
      expect(players.every((p) => p.element !== null)).toBe(true);

      // Parks `/v/d` with an expiry, so the preload that follows drops it and takes over its
      // element. The count stays at three.
      other.release();
      pool.preload('/v/e');
      expect(pool.stats().withSource).toBe(3);
      // Equals EARLY_MS. Only the early stream has a timer; the two held by players keep their
      // sources.
      vi.advanceTimersByTime(10_000);
      expect(pool.stats().withSource).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('adopt', () => {
  /** An element an earlier script made: its own look, already playing `url` with a frame shown. */
  async function started(url: string): Promise<HTMLVideoElement> {
    const el = document.createElement('video');
    el.style.cssText = 'position:fixed;top:0;max-width:480px';
    document.body.append(el);
    el.src = url;
    Object.defineProperty(el, 'readyState', { configurable: true, value: 4 });
    metadata(el, 360, 640);
    await el.play();
    // Drops the earlier script's own `play()` from the log, leaving it to calls made after the
    // hand-over.
    media.calls.play.length = 0;
    return el;
  }

  it("gives the playing element to the player for its URL, in that player's host and with the pool's look", async () => {
    const el = await started('/v/a');
    pool.adopt(el, '/v/a');
    // Until a player takes it, it stays where it is and keeps playing.
    expect(el.parentElement).toBe(document.body);
    expect(el.paused).toBe(false);

    const host = document.createElement('div');
    const player = pool.create('/v/a');
    player.attach(host);
    const size = player.prepare();
    player.play();
    await flush();
    expect(player.element).toBe(el);
    expect(el.parentElement).toBe(host);
    // On the first hand-over `fitForPool` strips all attributes but `src`, and the inline style
    // goes with them. `src` is spared because setting it again would restart the load.
    expect(el.style.position).toBe('');
    expect(el.style.width).toBe('100%');
    expect(el.getAttribute('src')).toBe('/v/a');
    expect(el.paused).toBe(false);
    expect(player.hasFrame).toBe(true);
    await expect(size).resolves.toEqual({ width: 360, height: 640 });
    expect(pool.stats()).toMatchObject({ elements: 1, withSource: 1, playing: 1 });

    // A remount (as StrictMode does at once) gets the same stream back, looking like the pool's.
    player.release();
    // The release parked the stream under its URL, so `lend` finds it again. The element lost its
    // foreign mark on the first hand-over and is not refitted.
    const again = pool.create('/v/a');
    void again.prepare();
    again.play();
    await flush();
    expect(again.element).toBe(el);
    expect(el.paused).toBe(false);
    expect(el.style.position).toBe('');
    expect(pool.stats().elements).toBe(1);
  });

  it("takes a refusal of sound as the browser's policy: playback stays muted and the unmute offer shows", async () => {
    const onSound = vi.fn();
    pool.sound.subscribe(onSound);
    const el = await started('/v/a');
    // `adopt` records the refusal before the element joins the pool, so the muting it triggers
    // does not reach this element. It arrives muted, as a script that was refused sound would
    // leave it.
    el.muted = true;
    pool.adopt(el, '/v/a', { soundRefused: true });
    expect(pool.sound.muted).toBe(true);
    expect(onSound).toHaveBeenCalledTimes(1);
    const player = pool.create('/v/a');
    void player.prepare();
    player.play();
    await flush();
    expect(player.element).toBe(el);
    expect(el.muted).toBe(true);
  });

  // Each row is a title and the action that ends the adoption; the actions take the element and
  // its cancel and may ignore both.
  it.each([
    ['its cancel, before any player took it', (_el: HTMLVideoElement, cancel: () => void) => cancel()],
    [
      'a player for another stream while the pool is full',
      () => {
        // The adopted element fills one of three places, so b and c get new ones and d reclaims
        // the adopted one. It then carries `/v/d`, which is why the check below is for another
        // source rather than for none.
        const players = [pool.create('/v/b'), pool.create('/v/c'), pool.create('/v/d')];
        for (const p of players) void p.prepare();
      },
    ],
    ['the preload of another stream', () => pool.preload('/v/b')],
    ['ten seconds unused', () => vi.advanceTimersByTime(10_000)],
  ])('stops it on %s', async (_case, end) => {
    const el = await started('/v/a');
    // Before `adopt`, so that the EARLY_MS expiry is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      const cancel = pool.adopt(el, '/v/a');
      end(el, cancel);
      // Its stream is gone and it left its place (as a pooled element it may serve another stream).
      expect(el.getAttribute('src')).not.toBe('/v/a');
      expect(el.paused).toBe(true);
      expect(el.parentElement).not.toBe(document.body);
      expect(pool.stats().elements).toBeLessThanOrEqual(POOL_SIZE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops it at once when the pool has no room or a player already streams its URL', async () => {
    const players = [pool.create('/v/b'), pool.create('/v/c'), pool.create('/v/d')];
    for (const p of players) void p.prepare();
    const crowded = await started('/v/a');
    pool.adopt(crowded, '/v/a');
    expect(crowded.hasAttribute('src')).toBe(false);
    expect(pool.stats().elements).toBe(POOL_SIZE);

    // Parks `/v/b`, and the next `adopt` drops it, which leaves a spare element. The twin is thus
    // turned away for its URL alone, which the player of `/v/c` already streams.
    players[0].release();
    const twin = await started('/v/c');
    pool.adopt(twin, '/v/c');
    expect(twin.hasAttribute('src')).toBe(false);
    expect(players[1].element?.getAttribute('src')).toBe('/v/c');

    // A free element makes room: the adopted one replaces it and is served.
    const welcome = await started('/v/e');
    // The spare is spliced out before this element is pushed, so the pool stays at three.
    pool.adopt(welcome, '/v/e');
    expect(pool.stats().elements).toBe(POOL_SIZE);
    const player = pool.create('/v/e');
    void player.prepare();
    expect(player.element).toBe(welcome);
  });

  it.each([
    ['360p', 460],
    [null, 1_250],
  ])(
    'an adopted stream in rendition %s counts at its own rate: running dry, the link is put just below it',
    async (name, kbps) => {
      pool.useRenditions(renditionPicker(testRenditions));
      const el = document.createElement('video');
      el.src = name ? `/v/a&rendition=${name}` : '/v/a';
      document.body.append(el);
      pool.adopt(el, '/v/a', { rendition: name });
      const player = pool.create('/v/a');
      player.attach(document.body.appendChild(document.createElement('div')));
      void player.prepare();
      player.play();
      await flush();
      expect(player.element).toBe(el);
      state(el, 3);
      buffered(el, 1.2, 0.8);
      expect(pool.throughputKbps).toBeCloseTo(kbps / HEADROOM - 1);
    },
  );

  it('a cancel after a player took the element changes nothing', async () => {
    const el = await started('/v/a');
    const cancel = pool.adopt(el, '/v/a');
    const player = pool.create('/v/a');
    void player.prepare();
    // The cancel acts only while the ready entry for the URL still holds this element, and `lend`
    // removed that entry.
    cancel();
    expect(player.element).toBe(el);
    expect(el.getAttribute('src')).toBe('/v/a');
  });
});
