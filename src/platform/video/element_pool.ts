// A small pool of reused <video> elements and the players over them: which
// element each player holds, which streams wait ready without one.
//
// Why a pool: browsers unlock sound per element after a user gesture, and a
// fresh element per page loses that on iOS. Why at most one playing element:
// two pages are alive during a swipe, and only one may be heard. Streams kept
// ready (the pages beside the current one, an early start) wait paused; an
// element that leaves the pool's use drops its source (and `load()`s),
// otherwise Chrome keeps decoders around ("Blocked attempt to create a
// WebMediaPlayer").
//
// The pool uses the link meter (renditions, throughput) and the neighbour
// loader (when the pages beside load); neither knows the pool.

import { LinkMeter } from './link_meter';
import { loading, settled } from './media_state';
import { NeighbourLoader, type ReadyHandle } from './neighbour_loader';
import {
  callPlay,
  HAVE_CURRENT_DATA,
  type Player,
  PlayerImpl,
  type PlayerPool,
  type PooledPlayer,
} from './player';
import type { RenditionPicker } from './rendition';
import { SoundGate } from './sound_gate';

export const POOL_SIZE = 3;
/** An early stream (preloaded or adopted) is given up when no player takes it by then. */
export const EARLY_MS = 10_000;
/** A released stream waits this long for a player of the same URL (a remount, a swipe back). */
export const RECENT_MS = 1_000;

function noop() {}

interface Ready {
  url: string;
  el: HTMLVideoElement;
  /** Expiry of an early or recent stream; null for a wanted neighbour. */
  timer: ReturnType<typeof setTimeout> | null;
  events: AbortController;
}

export interface PoolStats {
  elements: number;
  withSource: number;
  playing: number;
}

/** The pool's settings and look, for its own elements and for adopted ones (whose own look goes). */
function fitForPool(el: HTMLVideoElement) {
  for (const name of el.getAttributeNames()) if (name !== 'src') el.removeAttribute(name);
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.controls = false;
  el.disablePictureInPicture = true;
  el.style.display = 'block';
  el.style.width = '100%';
  el.style.height = '100%';
}

/** Stops `el`, drops its stream (with a `load()`, or Chrome keeps the decoder) and takes it off the page. */
function emptyElement(el: HTMLVideoElement) {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

export class VideoPool implements PlayerPool {
  readonly sound: SoundGate;
  readonly #elements: HTMLVideoElement[] = [];
  readonly #owners = new Map<HTMLVideoElement, PooledPlayer>();
  /** Players that want to play, most recent last; only the last one plays. */
  readonly #wanting: PooledPlayer[] = [];
  /** When each player last took an element or started playing: an idle element goes to the least recent. */
  readonly #lastUse = new WeakMap<PooledPlayer, number>();
  #uses = 0;
  readonly #ready = new Map<string, Ready>();
  readonly #previewHosts = new Map<string, HTMLElement>();
  /** Elements made outside the pool that still wear their own look. */
  readonly #foreign = new WeakSet<HTMLVideoElement>();
  readonly #meter = new LinkMeter(() => this.#wanting.at(-1)?.element);
  readonly #heads = new NeighbourLoader(this.#meter, {
    onScreen: () => {
      const active = this.#wanting.at(-1);
      const current = active?.element;
      return current && !current.paused && active.hasFrame ? current : null;
    },
    leftPageLoading: (current) => {
      for (const el of this.#owners.keys())
        if (el !== current && loading(el) && el.currentTime > 0) return true;
      return false;
    },
    elementFor: (url) => this.#ownerOf(url)?.element ?? this.#ready.get(url)?.el,
    keepOnly: (urls) => this.#keepOnly(urls),
    loadHead: (url) => this.#loadHead(url),
  });
  #installed = false;
  #disposed = false;

  constructor() {
    this.sound = new SoundGate((wasMuted) => this.#onSoundUnlocked(wasMuted));
  }

  get muted(): boolean {
    return this.sound.muted;
  }

  /**
   * The renditions the streams come in: each load then takes the heaviest one
   * the measured link carries. Without a plan every stream loads as addressed.
   */
  useRenditions(picker: RenditionPicker | null): void {
    this.#meter.use(picker);
  }

  /** The link's throughput as measured (kbit/s), null while unknown. */
  get throughputKbps(): number | null {
    return this.#meter.kbps;
  }

  /** A player for `url`; nothing is loaded until `prepare`. */
  create(url: string): Player {
    this.#install();
    return new PlayerImpl(this, url);
  }

  /**
   * Starts loading `url` in a spare element, for a player about to be created
   * for it (say, once the first page's address is known but before its view has
   * rendered). Takes no element from a player; gives up after a while unused.
   */
  preload(url: string): void {
    this.#install();
    if (this.#ready.has(url) || this.#ownerOf(url)) return;
    this.#discardEarly();
    const el = this.#freeElement();
    if (!el) return;
    this.#keepReady(url, el, EARLY_MS);
    el.muted = this.muted;
    this.load(el, url);
  }

  /**
   * Takes over `el`, which an earlier script already loads (and perhaps plays)
   * `url` in, as `preload(url)` would have: the next player for `url` gets it as
   * it is, with what it loaded, and puts it where that player is attached. Until
   * then it stays where it is. It joins the pool in place of a spare element;
   * with no room (or a player already on `url`) it is stopped instead.
   * `soundRefused`: the browser would not play it with sound.
   * Returns a cancel that stops it if no player has taken it yet.
   */
  adopt(
    el: HTMLVideoElement,
    url: string,
    { soundRefused = false, rendition = null }: { soundRefused?: boolean; rendition?: string | null } = {},
  ): () => void {
    this.#install();
    if (soundRefused) this.refuseSound();
    if (this.#elements.includes(el)) return noop;
    this.#discardEarly();
    const spare =
      this.#elements.length < POOL_SIZE
        ? -1
        : this.#elements.findIndex((e) => !this.#owners.has(e) && !this.#isReady(e));
    if ((this.#elements.length >= POOL_SIZE && spare < 0) || this.#ownerOf(url)) {
      emptyElement(el);
      return noop;
    }
    if (spare >= 0) this.#elements.splice(spare, 1);
    this.#foreign.add(el);
    this.#elements.push(el);
    this.#meter.watch(el, rendition);
    this.#keepReady(url, el, EARLY_MS);
    return () => {
      if (this.#ready.get(url)?.el === el) this.#discardReady(url);
    };
  }

  /**
   * Streams to keep ready beside the one playing (a pager's next and previous
   * pages), most wanted first. They load one after another, paused, once the
   * playing stream plays and has what it needs, and only into spare elements.
   */
  readyHandle(): ReadyHandle {
    return this.#heads.readyHandle();
  }

  /** Shows the ready stream of `url` (once there is one) in `host`, e.g. the box of the page it belongs to. */
  showReady(url: string, host: HTMLElement): () => void {
    this.#previewHosts.set(url, host);
    const entry = this.#ready.get(url);
    if (entry && entry.el.parentNode !== host) host.appendChild(entry.el);
    return () => {
      if (this.#previewHosts.get(url) === host) this.#previewHosts.delete(url);
    };
  }

  /**
   * True while a stream of `url` already has a picture to show (one kept ready,
   * the page's early one, or a player's): a view about to take it needs no poster.
   */
  hasFrame(url: string): boolean {
    const el = this.#ready.get(url)?.el ?? this.#ownerOf(url)?.element;
    return !!el && !el.error && el.readyState >= HAVE_CURRENT_DATA;
  }

  /** Figures for diagnostics and benchmarks. */
  stats(): PoolStats {
    return {
      elements: this.#elements.length,
      withSource: this.#elements.filter((el) => el.hasAttribute('src')).length,
      playing: this.#elements.filter((el) => !el.paused).length,
    };
  }

  /** Releases every player and element and stops listening to the page. */
  dispose(): void {
    if (this.#disposed) return;
    for (const player of [...this.#owners.values()]) player.release();
    this.#disposed = true;
    this.#meter.use(null);
    this.#heads.stop();
    for (const url of [...this.#ready.keys()]) this.#discardReady(url);
    for (const el of this.#elements) emptyElement(el);
    this.#elements.length = 0;
    this.#owners.clear();
    this.#wanting.length = 0;
    this.sound.dispose();
    if (this.#installed) document.removeEventListener('visibilitychange', this.#onVisibilityChange);
  }

  // --- for the players --------------------------------------------------------

  lend(player: PooledPlayer): { el: HTMLVideoElement; loaded: boolean } {
    const entry = this.#ready.get(player.url);
    let lent: { el: HTMLVideoElement; loaded: boolean };
    if (entry) {
      this.#stopKeeping(entry);
      if (this.#foreign.has(entry.el)) {
        this.#foreign.delete(entry.el);
        fitForPool(entry.el);
      }
      lent = { el: entry.el, loaded: true };
    } else lent = { el: this.#freeElement() ?? this.#reclaim(player), loaded: false };
    this.#owners.set(lent.el, player);
    this.#used(player);
    return lent;
  }

  giveBack(player: PooledPlayer, el: HTMLVideoElement): void {
    this.#owners.delete(el);
    const { url } = player;
    // One that played and still downloads would take the link from the stream now on screen.
    const stillLoading = loading(el) && !settled(el) && el.currentTime > 0;
    if (this.#disposed || el.error || stillLoading || this.#ready.has(url) || this.#ownerOf(url))
      emptyElement(el);
    else {
      el.pause();
      const neighbour = this.#heads.wanted().includes(url) || this.#heads.kept().includes(url);
      const host = this.#previewHosts.get(url);
      if (host) host.appendChild(el);
      else el.remove();
      this.#keepReady(url, el, neighbour ? null : RECENT_MS);
    }
    // The player that was playing before this one took over gets its turn back.
    this.#wanting.at(-1)?.startPlayback();
    this.#heads.pump();
  }

  want(player: PooledPlayer, wanted: boolean): void {
    const at = this.#wanting.indexOf(player);
    if (at >= 0) this.#wanting.splice(at, 1);
    if (wanted) this.#wanting.push(player);
  }

  isTurnOf(player: PooledPlayer): boolean {
    return this.#wanting.at(-1) === player;
  }

  startsPlaying(player: PooledPlayer, el: HTMLVideoElement): void {
    this.#used(player);
    for (const other of this.#elements) if (other !== el && !other.paused) other.pause();
  }

  refuseSound(): void {
    if (this.sound.refuse()) for (const el of this.#elements) el.muted = true;
  }

  progressed(player: PooledPlayer): void {
    if (this.isTurnOf(player)) this.#heads.pump();
  }

  load(el: HTMLVideoElement, url: string): void {
    this.#meter.load(el, url);
  }

  // --- inside -----------------------------------------------------------------

  #install() {
    if (this.#installed || this.#disposed || typeof window === 'undefined') return;
    this.#installed = true;
    this.sound.listen(window);
    document.addEventListener('visibilitychange', this.#onVisibilityChange);
  }

  readonly #onVisibilityChange = () => {
    if (document.hidden) {
      for (const el of this.#elements) if (!el.paused) el.pause();
    } else {
      this.#wanting.at(-1)?.startPlayback();
    }
  };

  #onSoundUnlocked(wasMuted: boolean) {
    while (this.#elements.length < POOL_SIZE) this.#elements.push(this.#newElement());
    for (const el of this.#elements) {
      el.muted = false;
      if (this.#owners.has(el)) {
        if (!el.paused) callPlay(el).catch(noop);
      } else if (el.paused) {
        // iOS unlocks an element for sound when play() is called inside a gesture.
        callPlay(el).catch(noop);
        el.pause();
      }
    }
    if (wasMuted) this.#heads.pump();
  }

  #used(player: PooledPlayer) {
    this.#uses += 1;
    this.#lastUse.set(player, this.#uses);
  }

  #newElement(): HTMLVideoElement {
    const el = document.createElement('video');
    fitForPool(el);
    el.muted = this.muted;
    this.#meter.watch(el);
    return el;
  }

  #ownerOf(url: string): PooledPlayer | undefined {
    for (const player of this.#owners.values()) if (player.url === url) return player;
    return undefined;
  }

  #isReady(el: HTMLVideoElement): boolean {
    for (const entry of this.#ready.values()) if (entry.el === el) return true;
    return false;
  }

  #freeElement(): HTMLVideoElement | null {
    const free = this.#elements.find((e) => !this.#owners.has(e) && !this.#isReady(e));
    if (free) return free;
    if (this.#elements.length >= POOL_SIZE) return null;
    const el = this.#newElement();
    this.#elements.push(el);
    return el;
  }

  /** All taken: a ready stream gives way first (early ones, then the least wanted), then an idle player. */
  #reclaim(player: PooledPlayer): HTMLVideoElement {
    const wanted = this.#heads.wanted();
    const rank = (e: Ready) => {
      const at = e.timer === null ? wanted.indexOf(e.url) : -1;
      return at < 0 ? Number.POSITIVE_INFINITY : at;
    };
    let give: Ready | null = null;
    for (const entry of this.#ready.values()) if (!give || rank(entry) > rank(give)) give = entry;
    if (give) {
      this.#stopKeeping(give);
      emptyElement(give.el);
      return give.el;
    }
    const lastUse = (p: PooledPlayer) => this.#lastUse.get(p) ?? 0;
    const candidates = [...this.#owners.entries()].filter(([el, p]) => p !== player && el.paused);
    const pick =
      candidates.sort((a, b) => lastUse(a[1]) - lastUse(b[1]))[0] ?? [...this.#owners.entries()][0];
    const [el, owner] = pick;
    // The player only learns it lost the element; the pool empties it itself.
    this.#owners.delete(el);
    owner.evicted();
    emptyElement(el);
    return el;
  }

  #keepReady(url: string, el: HTMLVideoElement, ms: number | null) {
    const events = new AbortController();
    const entry: Ready = { url, el, timer: null, events };
    if (ms !== null) entry.timer = setTimeout(() => this.#discardReady(url), ms);
    // The next stream waits for this one's first frame.
    const pump = () => this.#heads.pump();
    el.addEventListener('loadeddata', pump, { signal: events.signal });
    el.addEventListener('suspend', pump, { signal: events.signal });
    el.addEventListener('error', pump, { signal: events.signal });
    this.#ready.set(url, entry);
  }

  /** The stream is no longer kept ready; its element keeps it (for a player, or to be emptied). */
  #stopKeeping(entry: Ready) {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.events.abort();
    this.#ready.delete(entry.url);
  }

  /** The ready stream of `url` goes, element emptied. */
  #discardReady(url: string) {
    const entry = this.#ready.get(url);
    if (!entry) return;
    this.#stopKeeping(entry);
    emptyElement(entry.el);
  }

  /** An early stream gives way to another early one. */
  #discardEarly() {
    for (const entry of [...this.#ready.values()]) {
      if (entry.timer !== null) this.#discardReady(entry.url);
    }
  }

  /** Neighbours no longer among `wanted` lose their streams; an early or recent one among them is kept. */
  #keepOnly(wanted: readonly string[]) {
    for (const entry of [...this.#ready.values()]) {
      if (entry.timer === null && !wanted.includes(entry.url)) this.#discardReady(entry.url);
      else if (entry.timer !== null && wanted.includes(entry.url)) {
        clearTimeout(entry.timer);
        entry.timer = null;
      }
    }
  }

  /** The head of a neighbour, paused, in a spare element (in its page's box, if that is shown). */
  #loadHead(url: string) {
    const free = this.#freeElement();
    if (!free) return;
    this.#keepReady(url, free, null);
    const host = this.#previewHosts.get(url);
    if (host) host.appendChild(free);
    free.muted = this.muted;
    free.preload = 'metadata';
    this.load(free, url);
  }
}
