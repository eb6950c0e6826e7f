import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MediaStub, stubMediaElements } from '../../test/media_element';
import { HEAD_DELAY_MS, LEAD_FOR_MORE_S, POOL_SIZE, RECENT_MS, VideoPool } from './element_pool';
import { HEADROOM, renditionPicker } from './rendition';

let media: MediaStub;

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

function metadata(el: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(el, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'videoHeight', { configurable: true, value: height });
  el.dispatchEvent(new Event('loadedmetadata'));
}

const flush = () => new Promise((r) => setTimeout(r, 0));

let pool: VideoPool;

beforeEach(() => {
  pool = new VideoPool();
  media = stubMediaElements();
});

afterEach(() => {
  pool.dispose();
  setHidden(false);
  media.restore();
});

describe('pool', () => {
  it('never holds more than three elements and reuses a released one', async () => {
    const players = [pool.create('/v/a'), pool.create('/v/b'), pool.create('/v/c')];
    for (const p of players) void p.prepare();
    const elements = players.map((p) => p.element);
    expect(new Set(elements).size).toBe(POOL_SIZE);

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
    c.play();
    await flush();

    const d = pool.create('/v/d');
    void d.prepare();
    expect(d.element).toBe(aElement);
    expect(a.element).toBeNull();
    expect(c.element?.paused).toBe(false);
    expect(pool.stats().elements).toBe(POOL_SIZE);

    d.release();
    a.play();
    expect(a.element?.getAttribute('src')).toBe('/v/a');
  });
});

describe('player', () => {
  it('plays a request made before preparation once the stream is loading, and resolves with the size', async () => {
    const player = pool.create('/v/a');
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

    vi.useFakeTimers();
    try {
      player.release();
      expect(el.paused).toBe(true);
      expect(host.contains(el)).toBe(false);
      expect(player.element).toBeNull();
      const playsBefore = media.calls.play.length;
      player.play();
      player.pause();
      metadata(el, 1, 1);
      expect(media.calls.play).toHaveLength(playsBefore);
      expect(onChange).not.toHaveBeenCalled();

      // Nobody asks for it again: the stream goes.
      vi.advanceTimersByTime(RECENT_MS);
      expect(el.hasAttribute('src')).toBe(false);
      expect(media.calls.load).toContain(el);
      expect(pool.stats().withSource).toBe(0);
    } finally {
      vi.useRealTimers();
    }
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

    setHidden(true);
    expect(el.paused).toBe(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(false);

    player.pause();
    setHidden(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(true);
  });

  it('does not start a prepared stream while hidden, and starts it on return', async () => {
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
    media.playAnswer = () =>
      el.muted ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotAllowedError'));
    player.play();
    await flush();
    expect(pool.sound.muted).toBe(true);
    expect(el.muted).toBe(true);
    expect(el.paused).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(1);

    media.playAnswer = () => Promise.resolve();
    window.dispatchEvent(new Event('pointerup'));
    expect(pool.sound.muted).toBe(false);
    expect(el.muted).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(2);

    // Later players start with sound and refusals no longer mute.
    player.release();
    const next = pool.create('/v/b');
    void next.prepare();
    next.play();
    await flush();
    expect(next.element?.muted).toBe(false);
  });
});

describe('preload', () => {
  it('hands its element, with what it loaded, to the next player for the same URL', async () => {
    const made = vi.spyOn(document, 'createElement');
    pool.preload('/v/a');
    const warm = made.mock.results[0]?.value as HTMLVideoElement;
    expect(warm.getAttribute('src')).toBe('/v/a');
    // The stream got as far as its first frame before any player asked for it.
    Object.defineProperty(warm, 'readyState', { configurable: true, value: 2 });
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
      void other.prepare();
      expect(other.element?.getAttribute('src')).toBe('/v/d');
      expect(players.every((p) => p.element !== null)).toBe(true);

      other.release();
      pool.preload('/v/e');
      expect(pool.stats().withSource).toBe(3);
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
    expect(el.style.position).toBe('');
    expect(el.style.width).toBe('100%');
    expect(el.getAttribute('src')).toBe('/v/a');
    expect(el.paused).toBe(false);
    expect(player.hasFrame).toBe(true);
    await expect(size).resolves.toEqual({ width: 360, height: 640 });
    expect(pool.stats()).toMatchObject({ elements: 1, withSource: 1, playing: 1 });

    // A remount (as StrictMode does at once) gets the same stream back, looking like the pool's.
    player.release();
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

  it.each([
    ['its cancel, before any player took it', (_el: HTMLVideoElement, cancel: () => void) => cancel()],
    [
      'a player for another stream while the pool is full',
      () => {
        const players = [pool.create('/v/b'), pool.create('/v/c'), pool.create('/v/d')];
        for (const p of players) void p.prepare();
      },
    ],
    ['the preload of another stream', () => pool.preload('/v/b')],
    ['ten seconds unused', () => vi.advanceTimersByTime(10_000)],
  ])('stops it on %s', async (_case, end) => {
    const el = await started('/v/a');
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

    players[0].release();
    const twin = await started('/v/c');
    pool.adopt(twin, '/v/c');
    expect(twin.hasAttribute('src')).toBe(false);
    expect(players[1].element?.getAttribute('src')).toBe('/v/c');

    // A free element makes room: the adopted one replaces it and is served.
    const welcome = await started('/v/e');
    pool.adopt(welcome, '/v/e');
    expect(pool.stats().elements).toBe(POOL_SIZE);
    const player = pool.create('/v/e');
    void player.prepare();
    expect(player.element).toBe(welcome);
  });

  it('a cancel after a player took the element changes nothing', async () => {
    const el = await started('/v/a');
    const cancel = pool.adopt(el, '/v/a');
    const player = pool.create('/v/a');
    void player.prepare();
    cancel();
    expect(player.element).toBe(el);
    expect(el.getAttribute('src')).toBe('/v/a');
  });
});

describe('streams kept ready beside the playing one', () => {
  function state(el: HTMLVideoElement, readyState: number, networkState = 2) {
    Object.defineProperty(el, 'readyState', { configurable: true, value: readyState });
    Object.defineProperty(el, 'networkState', { configurable: true, value: networkState });
  }
  /** The element has all it needs for now: the browser stops fetching. */
  function settle(el: HTMLVideoElement) {
    state(el, 4, 1);
    el.dispatchEvent(new Event('suspend'));
  }
  function firstFrame(el: HTMLVideoElement) {
    state(el, 2);
    el.dispatchEvent(new Event('loadeddata'));
  }
  /** `seconds` buffered from the start, the playhead at `at`. */
  function buffered(el: HTMLVideoElement, seconds: number, at = 0) {
    Object.defineProperty(el, 'buffered', {
      configurable: true,
      value: { length: 1, start: () => 0, end: () => seconds },
    });
    Object.defineProperty(el, 'currentTime', { configurable: true, writable: true, value: at });
    el.dispatchEvent(new Event('progress'));
  }
  /** A fresh pool that loads streams in three renditions, asked for by an extra parameter. */
  function withRenditions() {
    pool.dispose();
    pool = new VideoPool();
    // biome-ignore lint/correctness/useHookAtTopLevel: the pool's method, not a React hook.
    pool.useRenditions(
      renditionPicker({
        renditions: [
          { name: '360p', kbps: 460 },
          { name: '540p', kbps: 860 },
          { name: null, kbps: 1_250 },
        ],
        address: (url, name) => `${url}&rendition=${name}`,
      }),
    );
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

  it('times the look on screen from the plan when the plan comes after the stream', async () => {
    pool.readyHandle().set(['/v/b']);
    await playing('/v/a');
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink: 1.6 } });
    pool.useRenditions(
      renditionPicker({
        renditions: [
          { name: '360p', kbps: 460 },
          { name: '540p', kbps: 860 },
        ],
        address: (url, name) => `${url}&rendition=${name}`,
      }),
    );
    Reflect.deleteProperty(navigator, 'connection');
    await vi.advanceTimersByTimeAsync(HEAD_DELAY_MS);
    expect(sources()).toContain('/v/b&rendition=360p');
  });

  it.each([
    ['360p', 460],
    [null, 1_250],
  ])(
    'an adopted stream in rendition %s counts at its own rate: running dry, the link is put just below it',
    async (name, kbps) => {
      withRenditions();
      const el = document.createElement('video');
      el.src = name ? `/v/a&rendition=${name}` : '/v/a';
      document.body.append(el);
      pool.adopt(el, '/v/a', { rendition: name });
      const player = await playing('/v/a');
      expect(player.element).toBe(el);
      state(el, 3);
      buffered(el, 1.2, 0.8);
      expect(pool.throughputKbps).toBeCloseTo(kbps / HEADROOM - 1);
    },
  );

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
