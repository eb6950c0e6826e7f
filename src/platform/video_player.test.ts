/*
 * Checks how a small pool of video elements is lent to players, preloads and adopted elements, and
 * how sound follows the browser's refusals and gestures. The pool, the list of players wanting to
 * play and the sound flags are module state shared by the tests, so the teardown resets them.
 * Media methods on the prototype are replaced before each test: the replacements record which
 * element was called and track which ones play, while tests fire media events by hand. Assertions
 * therefore compare element identity, the `src` attribute and the pool's figures rather than real
 * playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetForTests, adopt, create, POOL_SIZE, poolStats, preload, sound } from './video_player';

// jsdom has no media engine: a tiny stand-in that keeps play/pause state and
// lets a test decide what play() answers.
type PlayAnswer = () => Promise<void>;
/**
 * Read on each play() call, so a test can change the answer midway without installing the stub
 * again.
 */
let playAnswer: PlayAnswer;
const calls: { play: HTMLMediaElement[]; pause: HTMLMediaElement[]; load: HTMLMediaElement[] } = {
  play: [],
  pause: [],
  load: [],
};
/**
 * The stubbed `paused` reads this set. An element enters it when its play() promise fulfils, not
 * when play() is called, so a test has to let promises settle before it expects `paused` to be
 * false.
 */
const playing = new WeakSet<HTMLMediaElement>();
const proto = HTMLMediaElement.prototype;
/**
 * Taken while the module loads, before the first beforeEach overwrites these properties; read any
 * later, it would capture the stubs.
 */
const saved = {
  play: Object.getOwnPropertyDescriptor(proto, 'play'),
  pause: Object.getOwnPropertyDescriptor(proto, 'pause'),
  load: Object.getOwnPropertyDescriptor(proto, 'load'),
  paused: Object.getOwnPropertyDescriptor(proto, 'paused'),
};

/**
 * Shadows `hidden` with an own property on the document. The event is dispatched synchronously, so
 * pausing has already happened when this returns, whereas a resumed play still needs a flush.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The dimensions have to be in place before the event, because the player's handler reads them
 * during the dispatch. They stay on the element when the pool reuses it.
 */
function metadata(el: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(el, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'videoHeight', { configurable: true, value: height });
  el.dispatchEvent(new Event('loadedmetadata'));
}

/**
 * A timer callback runs after the pending promise callbacks, so one flush covers a whole chain
 * such as refused play, muting and the second play. It relies on real timers: under fake ones it
 * would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  playAnswer = () => Promise.resolve();
  calls.play = [];
  calls.pause = [];
  calls.load = [];
  Object.defineProperty(proto, 'play', {
    configurable: true,
    value(this: HTMLMediaElement) {
      calls.play.push(this);
      const answer = playAnswer();
      // This branch handles its own rejection, so a refused play does not surface as an unhandled
      // rejection here. The caller gets the original promise and still sees the refusal.
      answer.then(
        () => playing.add(this),
        () => {},
      );
      return answer;
    },
  });
  Object.defineProperty(proto, 'pause', {
    configurable: true,
    value(this: HTMLMediaElement) {
      calls.pause.push(this);
      playing.delete(this);
    },
  });
  Object.defineProperty(proto, 'load', {
    configurable: true,
    value(this: HTMLMediaElement) {
      calls.load.push(this);
    },
  });
  // None of the stubs dispatches `playing`, `pause` or `waiting`, so state that depends on those
  // events changes only if a test fires them.
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return !playing.has(this);
    },
  });
});

afterEach(() => {
  // The reset goes first because releasing players calls pause() and load(), which must still be
  // the stubs. It also removes the visibility listener, so the event from setHidden(false) cannot
  // start a player.
  _resetForTests();
  setHidden(false);
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(proto, name, descriptor);
  }
});

describe('pool', () => {
  it('never holds more than three elements and reuses a released one', async () => {
    const players = [create('/v/a'), create('/v/b'), create('/v/c')];
    // Nothing fires `loadedmetadata` here, so these promises stay pending; elements are assigned
    // synchronously and need no await.
    for (const p of players) void p.prepare();
    const elements = players.map((p) => p.element);
    expect(new Set(elements).size).toBe(POOL_SIZE);

    players[1].release();
    const next = create('/v/d');
    void next.prepare();
    expect(next.element).toBe(elements[1]);
    expect(next.element?.getAttribute('src')).toBe('/v/d');
    expect(poolStats().elements).toBe(POOL_SIZE);
  });

  it('lends the least recently used idle element to a fourth player and gives the first one an element back', async () => {
    const [a, b, c] = [create('/v/a'), create('/v/b'), create('/v/c')];
    for (const p of [a, b, c]) void p.prepare();
    const aElement = a.element;
    // Preparing in order makes `a` the least recently used. Once its play settles, `c` also counts
    // as playing and is no candidate for eviction, which leaves `a` and `b`, and `a` is the older.
    c.play();
    await flush();

    const d = create('/v/d');
    void d.prepare();
    expect(d.element).toBe(aElement);
    expect(a.element).toBeNull();
    expect(c.element?.paused).toBe(false);
    expect(poolStats().elements).toBe(POOL_SIZE);

    // Releasing `d` clears its element, leaving it free. Since `a` was prepared earlier, play()
    // alone fetches an element for it and sets its source again.
    d.release();
    a.play();
    expect(a.element?.getAttribute('src')).toBe('/v/a');
  });
});

describe('player', () => {
  it('plays a request made before preparation once the stream is loading, and resolves with the size', async () => {
    const player = create('/v/a');
    player.setLooping(true);
    player.play();
    expect(player.element).toBeNull();
    expect(calls.play).toHaveLength(0);

    // prepare() assigns the element and then acts on the remembered wish in the same call, so
    // play() is recorded before any metadata arrives.
    const size = player.prepare();
    const el = player.element as HTMLVideoElement;
    expect(el.getAttribute('src')).toBe('/v/a');
    expect(el.loop).toBe(true);
    expect(el.hasAttribute('playsinline')).toBe(true);
    expect(el.hasAttribute('webkit-playsinline')).toBe(true);
    expect(calls.play).toEqual([el]);

    metadata(el, 640, 360);
    await expect(size).resolves.toEqual({ width: 640, height: 360 });
    expect(player.size).toEqual({ width: 640, height: 360 });
  });

  it('rejects preparation on a media error', async () => {
    const player = create('/v/missing');
    const size = player.prepare();
    // The handler falls back to code 0 when the element carries no error object, so the bare event
    // is enough to reject.
    player.element?.dispatchEvent(new Event('error'));
    await expect(size).rejects.toThrow(/media error/);
  });

  it('release drops the source, reloads the element, detaches it and ignores later calls', async () => {
    const host = document.createElement('div');
    const player = create('/v/a');
    player.attach(host);
    void player.prepare();
    player.play();
    await flush();
    const el = player.element as HTMLVideoElement;
    expect(host.contains(el)).toBe(true);
    const onChange = vi.fn();
    player.subscribe(onChange);

    // Listeners are cleared before the internal pause, so the buffering change that pause causes
    // is not reported to `onChange`. The element's event handlers are detached too, which is why
    // the late metadata below has no effect.
    player.release();
    expect(el.hasAttribute('src')).toBe(false);
    expect(calls.load).toContain(el);
    expect(el.paused).toBe(true);
    expect(host.contains(el)).toBe(false);
    expect(player.element).toBeNull();

    const playsBefore = calls.play.length;
    player.play();
    player.pause();
    metadata(el, 1, 1);
    expect(calls.play).toHaveLength(playsBefore);
    expect(onChange).not.toHaveBeenCalled();
    expect(poolStats().withSource).toBe(0);
  });

  it('keeps one element playing: a newer play pauses the other, whose turn comes back when the newer is released', async () => {
    const older = create('/v/a');
    void older.prepare();
    older.play();
    await flush();
    const newer = create('/v/b');
    void newer.prepare();
    // The wanting list is now older, newer. Starting the newer player pauses the older element but
    // leaves its player in the list, so releasing the newer one makes the older last again and
    // restarts it.
    newer.play();
    await flush();
    expect(older.element?.paused).toBe(true);
    expect(newer.element?.paused).toBe(false);

    newer.release();
    await flush();
    expect(older.element?.paused).toBe(false);
    expect(poolStats()).toMatchObject({ withSource: 1, playing: 1 });
  });
});

describe('background', () => {
  it('pauses while the document is hidden and resumes only what was playing', async () => {
    const player = create('/v/a');
    void player.prepare();
    player.play();
    await flush();
    const el = player.element as HTMLVideoElement;

    setHidden(true);
    expect(el.paused).toBe(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(false);

    // Hiding pauses the element without withdrawing the player's wish; an explicit pause() removes
    // the player from the wanting list, so returning finds nothing to start.
    player.pause();
    setHidden(true);
    setHidden(false);
    await flush();
    expect(el.paused).toBe(true);
  });

  it('does not start a prepared stream while hidden, and starts it on return', async () => {
    setHidden(true);
    const player = create('/v/a');
    player.play();
    // The element and its source are assigned even while hidden; only the play() call is held
    // back, and the wish stays listed for the visibility handler.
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
    playAnswer = () => Promise.reject(new DOMException('no sound without a gesture', 'NotAllowedError'));
    const onSound = vi.fn();
    sound.subscribe(onSound);
    const player = create('/v/a');
    void player.prepare();
    const el = player.element as HTMLVideoElement;
    // The answer depends on `muted` at the moment of the call: the first play is refused, the
    // player mutes the element, and the second play is accepted.
    playAnswer = () =>
      el.muted ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotAllowedError'));
    player.play();
    await flush();
    expect(sound.muted).toBe(true);
    expect(el.muted).toBe(true);
    expect(el.paused).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(1);

    // The gesture clears `muted` before calling play() again, so the previous answer would refuse
    // it. Accepting now stands for a browser that allows sound inside a gesture.
    playAnswer = () => Promise.resolve();
    window.dispatchEvent(new Event('pointerup'));
    expect(sound.muted).toBe(false);
    expect(el.muted).toBe(false);
    expect(onSound).toHaveBeenCalledTimes(2);

    // Later players start with sound and refusals no longer mute.
    player.release();
    const next = create('/v/b');
    void next.prepare();
    next.play();
    await flush();
    expect(next.element?.muted).toBe(false);
  });
});

describe('preload', () => {
  it('hands its element, with what it loaded, to the next player for the same URL', async () => {
    // preload() returns nothing, so the spy is how the test gets hold of the element; with an
    // empty pool, the first one created is the preloaded one.
    const made = vi.spyOn(document, 'createElement');
    preload('/v/a');
    const warm = made.mock.results[0]?.value as HTMLVideoElement;
    expect(warm.getAttribute('src')).toBe('/v/a');
    // The stream got as far as its first frame before any player asked for it.
    Object.defineProperty(warm, 'readyState', { configurable: true, value: 2 });
    metadata(warm, 640, 360);

    const player = create('/v/a');
    player.play();
    // The metadata event passed before this player listened, so the size and the frame come from
    // `readyState`: 2 meets both the metadata threshold of 1 and the current-data threshold of 2.
    const size = player.prepare();
    expect(player.element).toBe(warm);
    await expect(size).resolves.toEqual({ width: 640, height: 360 });
    expect(player.hasFrame).toBe(true);
    expect(calls.play).toEqual([warm]);
    expect(poolStats()).toMatchObject({ elements: 1, withSource: 1 });

    // Another URL is not served from it.
    player.release();
    preload('/v/b');
    const next = create('/v/c');
    void next.prepare();
    expect(next.element?.getAttribute('src')).toBe('/v/c');
  });

  it('gives way to players when the pool is full, and gives up unused after a while', () => {
    // Faked before preload() runs, so that its expiry timer belongs to the fake clock.
    vi.useFakeTimers();
    try {
      const players = [create('/v/a'), create('/v/b')];
      for (const p of players) void p.prepare();
      preload('/v/c');
      expect(poolStats().withSource).toBe(3);
      // Two players and the preload fill the pool of three. The fourth request takes the preloaded
      // element before it considers evicting a player.
      const other = create('/v/d');
      void other.prepare();
      expect(other.element?.getAttribute('src')).toBe('/v/d');
      expect(players.every((p) => p.element !== null)).toBe(true);

      other.release();
      preload('/v/e');
      expect(poolStats().withSource).toBe(3);
      // The preload's limit is 10,000 ms; reaching it clears that source, taking the count from 3
      // to 2, and leaves both players' streams alone.
      vi.advanceTimersByTime(10_000);
      expect(poolStats().withSource).toBe(2);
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
    // Emptied in place so that the earlier script's own play() does not count in later assertions.
    calls.play.length = 0;
    return el;
  }

  it("gives the playing element to the player for its URL, in that player's host and with the pool's look", async () => {
    const el = await started('/v/a');
    adopt(el, '/v/a');
    // Until a player takes it, it stays where it is and keeps playing.
    expect(el.parentElement).toBe(document.body);
    expect(el.paused).toBe(false);

    const host = document.createElement('div');
    const player = create('/v/a');
    player.attach(host);
    // Being taken is what moves the element into the host and replaces its style; adopt() itself
    // leaves both untouched.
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
    expect(poolStats()).toMatchObject({ elements: 1, withSource: 1, playing: 1 });

    // Once released it is an ordinary pooled element: the next stream gets it, looking like the others.
    player.release();
    const next = create('/v/b');
    void next.prepare();
    expect(next.element).toBe(el);
    expect(el.style.position).toBe('');
    expect(poolStats().elements).toBe(1);
  });

  it("takes a refusal of sound as the browser's policy: playback stays muted and the unmute offer shows", async () => {
    const onSound = vi.fn();
    sound.subscribe(onSound);
    const el = await started('/v/a');
    // Set here because adopt() mutes the elements already in the pool before this one joins it.
    el.muted = true;
    adopt(el, '/v/a', { soundRefused: true });
    expect(sound.muted).toBe(true);
    expect(onSound).toHaveBeenCalledTimes(1);
    const player = create('/v/a');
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
        // The adopted element holds one of three places, so the first two players get new elements
        // and the third takes over the adopted one, now with `/v/d`.
        const players = [create('/v/b'), create('/v/c'), create('/v/d')];
        for (const p of players) void p.prepare();
      },
    ],
    ['the preload of another stream', () => preload('/v/b')],
    ['ten seconds unused', () => vi.advanceTimersByTime(10_000)],
  ])('stops it on %s', async (_case, end) => {
    const el = await started('/v/a');
    // Faked after the awaited setup and before adopt(), whose ten-second timer must run on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const cancel = adopt(el, '/v/a');
      end(el, cancel);
      // Its stream is gone and it left its place (as a pooled element it may serve another stream).
      expect(el.getAttribute('src')).not.toBe('/v/a');
      expect(el.paused).toBe(true);
      expect(el.parentElement).not.toBe(document.body);
      expect(poolStats().elements).toBeLessThanOrEqual(POOL_SIZE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops it at once when the pool has no room or a player already streams its URL', async () => {
    const players = [create('/v/b'), create('/v/c'), create('/v/d')];
    for (const p of players) void p.prepare();
    const crowded = await started('/v/a');
    adopt(crowded, '/v/a');
    expect(crowded.hasAttribute('src')).toBe(false);
    expect(poolStats().elements).toBe(POOL_SIZE);

    // This frees one element, so the next refusal comes from `/v/c` already being streamed and not
    // from lack of room.
    players[0].release();
    const twin = await started('/v/c');
    adopt(twin, '/v/c');
    expect(twin.hasAttribute('src')).toBe(false);
    expect(players[1].element?.getAttribute('src')).toBe('/v/c');

    // A free element makes room: the adopted one replaces it and is served.
    const welcome = await started('/v/e');
    // The pool still has three elements, one without an owner. That one is removed before the
    // adopted element is added, so the size stays at 3.
    adopt(welcome, '/v/e');
    expect(poolStats().elements).toBe(POOL_SIZE);
    const player = create('/v/e');
    void player.prepare();
    expect(player.element).toBe(welcome);
  });

  it('a cancel after a player took the element changes nothing', async () => {
    const el = await started('/v/a');
    const cancel = adopt(el, '/v/a');
    const player = create('/v/a');
    void player.prepare();
    // Taking the element cleared the waiting entry that cancel compares against, so the player
    // keeps its stream.
    cancel();
    expect(player.element).toBe(el);
    expect(el.getAttribute('src')).toBe('/v/a');
  });
});
