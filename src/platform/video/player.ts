// One network video player over an element lent by its pool.

export interface VideoSize {
  width: number;
  height: number;
}

/** What a player shows now, as one value. */
export interface PlayerState {
  readonly element: HTMLVideoElement | null;
  readonly size: VideoSize | null;
  readonly buffering: boolean;
  readonly hasFrame: boolean;
  readonly failed: boolean;
}

export interface Player {
  readonly url: string;
  /** Starts loading; resolves once the picture size is known, rejects on a media error. */
  prepare(): Promise<VideoSize>;
  setLooping(looping: boolean): void;
  /** A wish to play; made before `prepare` it takes effect once the stream is ready. */
  play(): void;
  pause(): void;
  /** Moves the playhead to `seconds` (kept for the element the player gets next, if it has none now). */
  seekTo(seconds: number): void;
  /** Ends the player for good: its element goes back to the pool. */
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
  /** True once the stream failed (unreachable, refused, not playable); trying again takes a new player. */
  readonly failed: boolean;
  readonly released: boolean;
  /** Told after any change of `buffering`, `hasFrame`, `failed`, `size` or `element`. */
  subscribe(listener: () => void): () => void;
  /** Those fields as of the last change: the same object until the next (for `useSyncExternalStore`). */
  getSnapshot(): PlayerState;
}

export const HAVE_METADATA = 1;
export const HAVE_CURRENT_DATA = 2;
export const HAVE_FUTURE_DATA = 3;
export const HAVE_ENOUGH_DATA = 4;

/** What the pool sees of a player. */
export interface PooledPlayer {
  readonly url: string;
  readonly element: HTMLVideoElement | null;
  readonly hasFrame: boolean;
  /** Plays if playback is wanted and it is this player's turn (its turn came back, the page shows again). */
  startPlayback(): void;
  /** The pool took the element (and stops its stream): playback resumes from here when wanted again. */
  evicted(): void;
  release(): void;
}

/** What a player needs from its pool. */
export interface PlayerPool {
  readonly muted: boolean;
  /** An element for `player`: a ready one already loading its URL (`loaded`), or a free one. */
  lend(player: PooledPlayer): { el: HTMLVideoElement; loaded: boolean };
  /** Gives `el` the stream of `url` (in the rendition the pool picks). */
  load(el: HTMLVideoElement, url: string): void;
  /** `player` is released: its element goes back (its stream may serve the next player of its URL). */
  giveBack(player: PooledPlayer, el: HTMLVideoElement): void;
  /** `player` wants to play (most recent wins), or no longer does. */
  want(player: PooledPlayer, wanted: boolean): void;
  /** Whether `player` is the one that should play now. */
  isTurnOf(player: PooledPlayer): boolean;
  /** `player` starts playing `el`: every other element pauses. */
  startsPlaying(player: PooledPlayer, el: HTMLVideoElement): void;
  /** The browser refused sound. */
  refuseSound(): void;
  /** Something about `player`'s stream changed (it plays, or loaded more). */
  progressed(player: PooledPlayer): void;
}

type Listener = () => void;

function noop() {}

export function callPlay(el: HTMLVideoElement): Promise<void> {
  // Old engines (and jsdom) return nothing from play().
  const result = el.play() as Promise<void> | undefined;
  return result ?? Promise.resolve();
}

export class PlayerImpl implements Player, PooledPlayer {
  readonly url: string;
  size: VideoSize | null = null;
  element: HTMLVideoElement | null = null;
  buffering = false;
  hasFrame = false;
  failed = false;
  released = false;

  #looping = false;
  #wantPlay = false;
  #started = false;
  #savedTime = 0;
  #host: HTMLElement | null = null;
  #elementEvents: AbortController | null = null;
  readonly #listeners = new Set<Listener>();
  readonly #prepared: Promise<VideoSize>;
  #resolvePrepared!: (size: VideoSize) => void;
  #rejectPrepared!: (error: Error) => void;

  readonly #pool: PlayerPool;
  #snapshot: PlayerState = this.#state();

  constructor(pool: PlayerPool, url: string) {
    this.#pool = pool;
    this.url = url;
    this.#prepared = new Promise<VideoSize>((resolve, reject) => {
      this.#resolvePrepared = resolve;
      this.#rejectPrepared = reject;
    });
  }

  prepare(): Promise<VideoSize> {
    if (!this.released && !this.#started) {
      this.#started = true;
      this.#ensureElement();
      if (this.#wantPlay) this.startPlayback();
    }
    return this.#prepared;
  }

  setLooping(looping: boolean) {
    this.#looping = looping;
    if (this.element) this.element.loop = looping;
  }

  play() {
    if (this.released) return;
    this.#wantPlay = true;
    this.#pool.want(this, true);
    if (this.#started) this.startPlayback();
  }

  pause() {
    if (this.released) return;
    this.#wantPlay = false;
    this.#pool.want(this, false);
    this.element?.pause();
    this.#setBuffering(false);
  }

  seekTo(seconds: number) {
    if (this.released) return;
    const el = this.element;
    if (el && el.readyState >= HAVE_METADATA) {
      if (el.currentTime !== seconds) el.currentTime = seconds;
    } else this.#savedTime = seconds;
  }

  release() {
    if (this.released) return;
    this.#listeners.clear();
    this.pause();
    this.released = true;
    const el = this.element;
    if (el) {
      this.#letGo();
      this.#pool.giveBack(this, el);
    }
    this.#host = null;
    // Nobody listens any more, but the snapshot still tells the truth.
    this.#notify();
  }

  attach(host: HTMLElement | null) {
    this.#host = host;
    if (!this.element) return;
    if (host) {
      if (this.element.parentNode !== host) host.appendChild(this.element);
    } else {
      this.element.remove();
    }
  }

  subscribe(listener: Listener): () => void {
    if (this.released) return noop;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  getSnapshot(): PlayerState {
    return this.#snapshot;
  }

  /** Plays if this player is the most recent one that wants to; every other element pauses. */
  startPlayback() {
    if (this.released || !this.#wantPlay || !this.#started || !this.#pool.isTurnOf(this)) return;
    if (typeof document !== 'undefined' && document.hidden) return;
    const el = this.#ensureElement();
    this.#pool.startsPlaying(this, el);
    // A stream kept ready fetched only its head; playing, it fetches ahead.
    el.preload = 'auto';
    el.muted = this.#pool.muted;
    if (el.readyState < HAVE_FUTURE_DATA) this.#setBuffering(true);
    const playing = () => {
      if (this.element === el) this.#pool.progressed(this);
    };
    callPlay(el)
      .then(playing)
      .catch((error: unknown) => {
        if (this.element !== el || !this.#wantPlay) return;
        if (error instanceof DOMException && error.name === 'NotAllowedError' && !el.muted) {
          this.#pool.refuseSound();
          el.muted = true;
          callPlay(el).then(playing).catch(noop);
        }
      });
  }

  evicted() {
    if (!this.element) return;
    this.#savedTime = this.element.currentTime || 0;
    this.#letGo();
    this.#notify();
  }

  #ensureElement(): HTMLVideoElement {
    if (this.element) return this.element;
    const { el, loaded } = this.#pool.lend(this);
    this.element = el;
    this.hasFrame = false;
    const events = new AbortController();
    this.#elementEvents = events;
    const on = (type: string, handler: () => void) =>
      el.addEventListener(type, handler, { signal: events.signal });
    const onMetadata = () => {
      if (this.#savedTime > 0) {
        el.currentTime = this.#savedTime;
        this.#savedTime = 0;
      }
      if (!this.size) {
        this.size = { width: el.videoWidth, height: el.videoHeight };
        this.#resolvePrepared(this.size);
        this.#notify();
      }
    };
    const onData = () => {
      if (!this.hasFrame) {
        this.hasFrame = true;
        this.#notify();
        // The first frame is what the neighbours' heads wait for.
        this.#pool.progressed(this);
      }
    };
    const progressed = () => this.#pool.progressed(this);
    on('loadedmetadata', onMetadata);
    on('loadeddata', onData);
    on('waiting', () => this.#setBuffering(this.#wantPlay));
    on('playing', () => {
      this.#setBuffering(false);
      progressed();
    });
    on('pause', () => this.#setBuffering(false));
    for (const type of ['progress', 'suspend', 'canplaythrough']) on(type, progressed);
    const onError = () => {
      const code = el.error?.code ?? 0;
      this.failed = true;
      this.#setBuffering(false);
      this.#notify();
      this.#rejectPrepared(
        new Error(`media error ${code}${el.error?.message ? `: ${el.error.message}` : ''}`),
      );
      progressed();
    };
    on('error', onError);
    el.loop = this.#looping;
    el.muted = this.#pool.muted;
    if (loaded) {
      // What the element did before this player listened.
      if (el.error) onError();
      if (el.readyState >= HAVE_METADATA) onMetadata();
      if (el.readyState >= HAVE_CURRENT_DATA) onData();
    } else {
      // A page beside the one playing wants its first frame, not the whole stream.
      el.preload = this.#wantPlay ? 'auto' : 'metadata';
      this.#pool.load(el, this.url);
    }
    if (this.#host) this.#host.appendChild(el);
    this.#notify();
    return el;
  }

  /** Stops listening to the element and lets go of it. */
  #letGo() {
    this.#elementEvents?.abort();
    this.#elementEvents = null;
    this.element = null;
    this.hasFrame = false;
  }

  #setBuffering(value: boolean) {
    if (this.buffering === value) return;
    this.buffering = value;
    this.#notify();
  }

  #state(): PlayerState {
    const { element, size, buffering, hasFrame, failed } = this;
    return { element, size, buffering, hasFrame, failed };
  }

  #notify() {
    this.#snapshot = this.#state();
    for (const l of [...this.#listeners]) l();
  }
}
