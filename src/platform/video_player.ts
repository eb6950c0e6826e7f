// A network video player over a small pool of reused <video> elements.
//
// Why a pool: browsers unlock sound per element after a user gesture, and a
// fresh element per page loses that on iOS. Why at most one playing element:
// two pages are alive during a swipe, and only one may be heard.
// Elements that leave a player drop their source (and `load()`), otherwise
// Chrome keeps decoders around ("Blocked attempt to create a WebMediaPlayer").

export interface VideoSize {
  width: number;
  height: number;
}

export interface Player {
  readonly url: string;
  /** Starts loading; resolves once the picture size is known, rejects on a media error. */
  prepare(): Promise<VideoSize>;
  setLooping(looping: boolean): void;
  /** A wish to play; made before `prepare` it takes effect once the stream is ready. */
  play(): void;
  pause(): void;
  /** Ends the player for good: its element loses its source and goes back to the pool. */
  release(): void;
  /** The picture size once prepared, else null. */
  readonly size: VideoSize | null;
  /** The pooled element currently held (null before `prepare`, after `release`, or while evicted). */
  readonly element: HTMLVideoElement | null;
  /** Puts the player's element into `host` now and whenever the player gets an element again. */
  attach(host: HTMLElement | null): void;
  /** True while playback is wanted but the element waits for data. */
  readonly buffering: boolean;
  /** True once a picture of the stream is available for display. */
  readonly hasFrame: boolean;
  readonly released: boolean;
  /** Told after any change of `buffering`, `hasFrame`, `size` or `element`. */
  subscribe(listener: () => void): () => void;
}

export const POOL_SIZE = 3;

const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

type Listener = () => void;

function noop() {}

function callPlay(el: HTMLVideoElement): Promise<void> {
  // Old engines (and jsdom) return nothing from play().
  const result = el.play() as Promise<void> | undefined;
  return result ?? Promise.resolve();
}

// ---------------------------------------------------------------------------
// Sound gate: sound while the browser allows it, muted playback otherwise, and
// sound for the rest of the run after the first user gesture.

const soundListeners = new Set<Listener>();
let mutedByPolicy = false;
let unlockedByGesture = false;

function notifySound() {
  for (const l of [...soundListeners]) l();
}

export const sound = {
  /** True while playback is muted because the browser refused sound. */
  get muted(): boolean {
    return mutedByPolicy;
  },
  subscribe(listener: Listener): () => void {
    soundListeners.add(listener);
    return () => soundListeners.delete(listener);
  },
  /** Call from inside a user gesture (e.g. an unmute button's click). */
  unmute(): void {
    unlockFromGesture();
  },
};

function setMutedByPolicy() {
  if (mutedByPolicy || unlockedByGesture) return;
  mutedByPolicy = true;
  for (const el of pool) el.muted = true;
  notifySound();
}

const GESTURE_EVENTS = ['pointerup', 'pointerdown', 'touchend', 'click', 'keydown'] as const;

function onGesture() {
  // A swipe's touchend carries no activation; unmuting outside one would make
  // Chrome pause the element.
  const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  if (activation && !activation.isActive) return;
  unlockFromGesture();
}

function unlockFromGesture() {
  if (unlockedByGesture) return;
  unlockedByGesture = true;
  for (const type of GESTURE_EVENTS) window.removeEventListener(type, onGesture, true);
  const wasMuted = mutedByPolicy;
  mutedByPolicy = false;
  while (pool.length < POOL_SIZE) pool.push(newElement());
  for (const el of pool) {
    el.muted = false;
    const owner = owners.get(el);
    if (owner) {
      if (owner.isActuallyPlaying()) callPlay(el).catch(noop);
    } else if (el.paused) {
      // iOS unlocks an element for sound when play() is called inside a gesture.
      callPlay(el).catch(noop);
      el.pause();
    }
  }
  if (wasMuted) notifySound();
}

// ---------------------------------------------------------------------------
// The pool.

const pool: HTMLVideoElement[] = [];
const owners = new Map<HTMLVideoElement, PlayerImpl>();
/** Players that want to play, most recent last; only the last one plays. */
const wanting: PlayerImpl[] = [];
let useClock = 0;
let globalsInstalled = false;

function installGlobals() {
  if (globalsInstalled || typeof window === 'undefined') return;
  globalsInstalled = true;
  for (const type of GESTURE_EVENTS) {
    window.addEventListener(type, onGesture, { capture: true, passive: true });
  }
  document.addEventListener('visibilitychange', onVisibilityChange);
}

function onVisibilityChange() {
  if (document.hidden) {
    for (const el of pool) if (!el.paused) el.pause();
  } else {
    wanting.at(-1)?.startPlayback();
  }
}

function newElement(): HTMLVideoElement {
  const el = document.createElement('video');
  fitForPool(el);
  el.muted = mutedByPolicy;
  return el;
}

/** The pool's settings and look, for its own elements and for adopted ones. */
function fitForPool(el: HTMLVideoElement) {
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.controls = false;
  el.disablePictureInPicture = true;
  el.removeAttribute('style');
  el.style.display = 'block';
  el.style.width = '100%';
  el.style.height = '100%';
}

function freeElement(): HTMLVideoElement | null {
  const free = pool.find((e) => !owners.has(e) && e !== warm?.el);
  if (free) return free;
  if (pool.length >= POOL_SIZE) return null;
  const el = newElement();
  pool.push(el);
  return el;
}

function acquire(player: PlayerImpl): HTMLVideoElement {
  let el = freeElement();
  if (!el && warm) {
    el = warm.el;
    dropWarm();
  }
  if (!el) {
    // All taken: take the least recently used element from a player that is not playing.
    const candidates = [...owners.entries()].filter(([, p]) => p !== player && !p.isActuallyPlaying());
    const pick = candidates.sort((a, b) => a[1].lastUsed - b[1].lastUsed)[0] ?? [...owners.entries()][0];
    pick[1].evict();
    el = pick[0];
  }
  owners.set(el, player);
  return el;
}

// A stream loading ahead of its player: the next player created for that URL
// takes the element as it is, with whatever it has loaded.
interface Warm {
  url: string;
  el: HTMLVideoElement;
  timer: ReturnType<typeof setTimeout>;
}
let warm: Warm | null = null;
const WARM_MS = 10_000;

function dropWarm() {
  if (!warm) return;
  const { el, timer } = warm;
  warm = null;
  clearTimeout(timer);
  clearElement(el);
}

function takeWarm(url: string): HTMLVideoElement | null {
  if (warm?.url !== url) return null;
  const { el, timer } = warm;
  warm = null;
  clearTimeout(timer);
  return el;
}

/**
 * Starts loading `url` in a spare element, for a player about to be created
 * for it (say, once the first page's address is known but before its view has
 * rendered). Takes no element from a player; gives up after a while unused.
 */
export function preload(url: string): void {
  installGlobals();
  if (warm?.url === url || [...owners.values()].some((p) => p.url === url)) return;
  dropWarm();
  const el = freeElement();
  if (!el) return;
  el.muted = mutedByPolicy;
  el.src = url;
  warm = { url, el, timer: setTimeout(dropWarm, WARM_MS) };
}

/** Elements made outside the pool that still wear their own look. */
const foreign = new WeakSet<HTMLVideoElement>();

/**
 * Takes over `el`, which an earlier script already loads (and perhaps plays)
 * `url` in, as `preload(url)` would have: the next player for `url` gets it as
 * it is, with what it loaded, and puts it where that player is attached. Until
 * then it stays where it is. It joins the pool in place of a spare element;
 * with no room (or a player already on `url`) it is stopped instead.
 * `soundRefused`: the browser would not play it with sound.
 * Returns a cancel that stops it if no player has taken it yet.
 */
export function adopt(el: HTMLVideoElement, url: string, { soundRefused = false } = {}): () => void {
  installGlobals();
  if (soundRefused) setMutedByPolicy();
  if (pool.includes(el)) return noop;
  dropWarm();
  const spare = pool.length < POOL_SIZE ? -1 : pool.findIndex((e) => !owners.has(e));
  if ((pool.length >= POOL_SIZE && spare < 0) || [...owners.values()].some((p) => p.url === url)) {
    stopElement(el);
    return noop;
  }
  if (spare >= 0) pool.splice(spare, 1);
  foreign.add(el);
  pool.push(el);
  warm = { url, el, timer: setTimeout(dropWarm, WARM_MS) };
  return () => {
    if (warm?.el === el) dropWarm();
  };
}

function stopElement(el: HTMLVideoElement) {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

function clearElement(el: HTMLVideoElement) {
  stopElement(el);
  owners.delete(el);
}

// ---------------------------------------------------------------------------

class PlayerImpl implements Player {
  readonly url: string;
  size: VideoSize | null = null;
  element: HTMLVideoElement | null = null;
  buffering = false;
  hasFrame = false;
  released = false;
  lastUsed = 0;

  private looping = false;
  private wantPlay = false;
  private started = false;
  private savedTime = 0;
  private host: HTMLElement | null = null;
  private detachEvents: AbortController | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly prepared: Promise<VideoSize>;
  private resolvePrepared!: (size: VideoSize) => void;
  private rejectPrepared!: (error: Error) => void;

  constructor(url: string) {
    this.url = url;
    this.prepared = new Promise<VideoSize>((resolve, reject) => {
      this.resolvePrepared = resolve;
      this.rejectPrepared = reject;
    });
  }

  prepare(): Promise<VideoSize> {
    if (!this.released && !this.started) {
      this.started = true;
      this.ensureElement();
      if (this.wantPlay) this.startPlayback();
    }
    return this.prepared;
  }

  setLooping(looping: boolean) {
    this.looping = looping;
    if (this.element) this.element.loop = looping;
  }

  play() {
    if (this.released) return;
    this.wantPlay = true;
    const at = wanting.indexOf(this);
    if (at >= 0) wanting.splice(at, 1);
    wanting.push(this);
    if (this.started) this.startPlayback();
  }

  pause() {
    if (this.released) return;
    this.wantPlay = false;
    const at = wanting.indexOf(this);
    if (at >= 0) wanting.splice(at, 1);
    this.element?.pause();
    this.setBuffering(false);
  }

  release() {
    if (this.released) return;
    this.listeners.clear();
    this.pause();
    this.released = true;
    this.dropElement();
    this.host = null;
    // The player that was playing before this one took over gets its turn back.
    wanting.at(-1)?.startPlayback();
  }

  attach(host: HTMLElement | null) {
    this.host = host;
    if (!this.element) return;
    if (host) {
      if (this.element.parentNode !== host) host.appendChild(this.element);
    } else {
      this.element.remove();
    }
  }

  subscribe(listener: Listener): () => void {
    if (this.released) return noop;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isActuallyPlaying(): boolean {
    return this.element !== null && !this.element.paused;
  }

  /** Plays if this player is the most recent one that wants to; every other element pauses. */
  startPlayback() {
    if (this.released || !this.wantPlay || !this.started || wanting.at(-1) !== this) return;
    if (typeof document !== 'undefined' && document.hidden) return;
    const el = this.ensureElement();
    this.lastUsed = ++useClock;
    for (const other of pool) if (other !== el && !other.paused) other.pause();
    el.muted = mutedByPolicy;
    if (el.readyState < HAVE_FUTURE_DATA) this.setBuffering(true);
    callPlay(el).catch((error: unknown) => {
      if (this.element !== el || !this.wantPlay) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !el.muted) {
        setMutedByPolicy();
        el.muted = true;
        callPlay(el).catch(noop);
      }
    });
  }

  /** Gives the element to another player; playback resumes from here when wanted again. */
  evict() {
    if (!this.element) return;
    this.savedTime = this.element.currentTime || 0;
    this.dropElement();
    this.notify();
  }

  private ensureElement(): HTMLVideoElement {
    if (this.element) return this.element;
    const warmed = takeWarm(this.url);
    if (warmed) owners.set(warmed, this);
    const el = warmed ?? acquire(this);
    this.element = el;
    this.lastUsed = ++useClock;
    this.hasFrame = false;
    const events = new AbortController();
    this.detachEvents = events;
    const on = (type: string, handler: () => void) =>
      el.addEventListener(type, handler, { signal: events.signal });
    const onMetadata = () => {
      if (this.savedTime > 0) {
        el.currentTime = this.savedTime;
        this.savedTime = 0;
      }
      if (!this.size) {
        this.size = { width: el.videoWidth, height: el.videoHeight };
        this.resolvePrepared(this.size);
        this.notify();
      }
    };
    const onData = () => {
      if (!this.hasFrame) {
        this.hasFrame = true;
        this.notify();
      }
    };
    on('loadedmetadata', onMetadata);
    on('loadeddata', onData);
    on('waiting', () => this.setBuffering(this.wantPlay));
    on('playing', () => this.setBuffering(false));
    on('pause', () => this.setBuffering(false));
    const onError = () => {
      const code = el.error?.code ?? 0;
      this.setBuffering(false);
      this.rejectPrepared(
        new Error(`media error ${code}${el.error?.message ? `: ${el.error.message}` : ''}`),
      );
    };
    on('error', onError);
    if (foreign.has(el)) {
      foreign.delete(el);
      fitForPool(el);
    }
    el.loop = this.looping;
    el.muted = mutedByPolicy;
    if (warmed) {
      // What the element did before this player listened.
      if (el.error) onError();
      if (el.readyState >= HAVE_METADATA) onMetadata();
      if (el.readyState >= HAVE_CURRENT_DATA) onData();
    } else {
      el.src = this.url;
    }
    if (this.host) this.host.appendChild(el);
    this.notify();
    return el;
  }

  private dropElement() {
    const el = this.element;
    if (!el) return;
    this.detachEvents?.abort();
    this.detachEvents = null;
    this.element = null;
    this.hasFrame = false;
    clearElement(el);
  }

  private setBuffering(value: boolean) {
    if (this.buffering === value) return;
    this.buffering = value;
    this.notify();
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

/** A player for `url`; nothing is loaded until `prepare`. */
export function create(url: string): Player {
  installGlobals();
  return new PlayerImpl(url);
}

/** Figures for diagnostics and benchmarks. */
export function poolStats(): { elements: number; withSource: number; playing: number } {
  return {
    elements: pool.length,
    withSource: pool.filter((el) => el.hasAttribute('src')).length,
    playing: pool.filter((el) => !el.paused).length,
  };
}

/** Test-only: forgets the pool and the sound state. */
export function _resetForTests() {
  dropWarm();
  for (const el of pool) {
    owners.get(el)?.release();
    el.remove();
  }
  pool.length = 0;
  owners.clear();
  wanting.length = 0;
  mutedByPolicy = false;
  unlockedByGesture = false;
  soundListeners.clear();
  if (globalsInstalled) {
    for (const type of GESTURE_EVENTS) window.removeEventListener(type, onGesture, true);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    globalsInstalled = false;
  }
}
