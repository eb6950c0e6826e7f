// A small pool of reused <video> elements and the players over them.
//
// Why a pool: browsers unlock sound per element after a user gesture, and a
// fresh element per page loses that on iOS. Why at most one playing element:
// two pages are alive during a swipe, and only one may be heard. Streams kept
// ready (the pages beside the current one, an early start) wait paused; an
// element that leaves the pool's use drops its source (and `load()`s),
// otherwise Chrome keeps decoders around ("Blocked attempt to create a
// WebMediaPlayer").

import {
  callPlay,
  HAVE_CURRENT_DATA,
  HAVE_ENOUGH_DATA,
  type Player,
  PlayerImpl,
  type PlayerPool,
} from './player';
import type { Rendition, RenditionPicker } from './rendition';
import { SoundGate } from './sound_gate';

export const POOL_SIZE = 3;
/** An early stream (preloaded or adopted) is given up when no player takes it by then. */
export const EARLY_MS = 10_000;
/** A released stream waits this long for a player of the same URL (a remount, a swipe back). */
export const RECENT_MS = 1_000;
/**
 * On a link without room to spare (or not measured yet), the next stream's
 * head starts this long after the one on screen shows its first frame: sooner
 * takes the link from that stream's first seconds, later leaves the head short
 * when the viewer swipes on after a short look.
 */
export const HEAD_DELAY_MS = 300;
/**
 * A link measured to carry this many times the rate of the stream on screen
 * loads the next head at once (at twice, a 1.0 Mbit/s link took the 360p heads
 * at once and the stream on screen stalled at its start).
 */
export const ROOM_FACTOR = 3;
/** Streams after the next one load only once the one on screen is this far ahead of its playhead (s). */
export const LEAD_FOR_MORE_S = 3;

function noop() {}

/** Seconds buffered ahead of the playhead. */
export function leadOf(el: HTMLVideoElement): number {
  const ranges = el.buffered;
  if (!ranges) return 0;
  const now = el.currentTime || 0;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= now + 0.05 && ranges.end(i) >= now) return ranges.end(i) - now;
  }
  return 0;
}

function bufferedSeconds(el: HTMLVideoElement): number {
  const ranges = el.buffered;
  let total = 0;
  for (let i = 0; i < (ranges?.length ?? 0); i++) total += ranges.end(i) - ranges.start(i);
  return total;
}

const loading = (el: HTMLVideoElement) => el.networkState === HTMLMediaElement.NETWORK_LOADING;

/** A neighbour's head is in: it shows its first frame and the browser has stopped fetching for now. */
function headIn(el: HTMLVideoElement): boolean {
  return el.error !== null || settled(el) || (el.readyState >= HAVE_CURRENT_DATA && !loading(el));
}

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

/** Streams a pager wants kept ready, most wanted first; the latest handle alive counts. */
export interface ReadyHandle {
  /** `urls` are loaded in turn; `keep` are kept while they are ready but never loaded for it (a page left behind). */
  set(urls: readonly string[], keep?: readonly string[]): void;
  release(): void;
}

/** True once the element needs nothing more from the network for now. */
function settled(el: HTMLVideoElement): boolean {
  if (el.error) return true;
  if (el.readyState >= HAVE_ENOUGH_DATA && el.networkState === HTMLMediaElement.NETWORK_IDLE) return true;
  const buffered = el.buffered;
  const duration = el.duration;
  return (
    buffered !== undefined &&
    buffered.length > 0 &&
    Number.isFinite(duration) &&
    buffered.end(buffered.length - 1) >= duration - 0.05
  );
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

function stopElement(el: HTMLVideoElement) {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

export class VideoPool implements PlayerPool {
  readonly sound: SoundGate;
  private readonly elements: HTMLVideoElement[] = [];
  private readonly owners = new Map<HTMLVideoElement, PlayerImpl>();
  /** Players that want to play, most recent last; only the last one plays. */
  private readonly wanting: PlayerImpl[] = [];
  private readonly ready = new Map<string, Ready>();
  private readonly previewHosts = new Map<string, HTMLElement>();
  /** Elements made outside the pool that still wear their own look. */
  private readonly foreign = new WeakSet<HTMLVideoElement>();
  private readonly wishes: { urls: readonly string[]; keep: readonly string[] }[] = [];
  private clock = 0;
  private picker: RenditionPicker | null = null;
  private stopObserving: () => void = noop;
  /** The rendition each element loads (absent: the source). */
  private readonly renditionOf = new WeakMap<HTMLVideoElement, Rendition | null>();
  /** An adopted element's rendition by name (null: the source), loaded before the plan was known. */
  private readonly adoptedRendition = new WeakMap<HTMLVideoElement, string | null>();
  /** The element on screen whose neighbours' heads are due (its first frame was a while ago). */
  private headsFor: HTMLVideoElement | null = null;
  private headsDue = false;
  private headsTimer: ReturnType<typeof setTimeout> | null = null;
  private installed = false;
  private disposed = false;

  constructor() {
    this.sound = new SoundGate((wasMuted) => this.unlocked(wasMuted));
  }

  get muted(): boolean {
    return this.sound.muted;
  }

  /**
   * The renditions the streams come in: each load then takes the heaviest one
   * the measured link carries. Without a plan every stream loads as addressed.
   */
  useRenditions(picker: RenditionPicker | null): void {
    this.picker = picker && picker.plan.renditions.length > 0 ? picker : null;
    // The stream on screen came before the plan: its look is timed from here.
    if (this.headsFor) this.picker?.shown();
    this.stopObserving();
    this.stopObserving = this.picker?.meter.observeMediaDownloads() ?? noop;
  }

  /** The link's throughput as measured (kbit/s), null while unknown. */
  get throughputKbps(): number | null {
    return this.picker?.meter.kbps ?? null;
  }

  /** A player for `url`; nothing is loaded until `prepare`. */
  create(url: string): Player {
    this.install();
    return new PlayerImpl(this, url);
  }

  /**
   * Starts loading `url` in a spare element, for a player about to be created
   * for it (say, once the first page's address is known but before its view has
   * rendered). Takes no element from a player; gives up after a while unused.
   */
  preload(url: string): void {
    this.install();
    if (this.ready.has(url) || this.ownerOf(url)) return;
    this.dropEarly();
    const el = this.freeElement();
    if (!el) return;
    this.keepReady(url, el, EARLY_MS);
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
    this.install();
    if (soundRefused) this.refuseSound();
    if (this.elements.includes(el)) return noop;
    this.dropEarly();
    const spare =
      this.elements.length < POOL_SIZE
        ? -1
        : this.elements.findIndex((e) => !this.owners.has(e) && !this.isReady(e));
    if ((this.elements.length >= POOL_SIZE && spare < 0) || this.ownerOf(url)) {
      stopElement(el);
      return noop;
    }
    if (spare >= 0) this.elements.splice(spare, 1);
    this.foreign.add(el);
    this.adoptedRendition.set(el, rendition);
    this.elements.push(el);
    this.watch(el);
    this.keepReady(url, el, EARLY_MS);
    return () => {
      if (this.ready.get(url)?.el === el) this.dropReady(url);
    };
  }

  /**
   * Streams to keep ready beside the one playing (a pager's next and previous
   * pages), most wanted first. They load one after another, paused, once the
   * playing stream plays and has what it needs, and only into spare elements.
   */
  readyHandle(): ReadyHandle {
    const wish = { urls: [] as readonly string[], keep: [] as readonly string[] };
    this.wishes.push(wish);
    return {
      set: (urls, keep = []) => {
        wish.urls = [...urls];
        wish.keep = [...keep];
        this.trimReady();
        this.pump();
      },
      release: () => {
        const at = this.wishes.indexOf(wish);
        if (at < 0) return;
        this.wishes.splice(at, 1);
        this.trimReady();
        this.pump();
      },
    };
  }

  /** Shows the ready stream of `url` (once there is one) in `host`, e.g. the box of the page it belongs to. */
  showReady(url: string, host: HTMLElement): () => void {
    this.previewHosts.set(url, host);
    const entry = this.ready.get(url);
    if (entry && entry.el.parentNode !== host) host.appendChild(entry.el);
    return () => {
      if (this.previewHosts.get(url) === host) this.previewHosts.delete(url);
    };
  }

  /**
   * True while a stream of `url` already has a picture to show (one kept ready,
   * the page's early one, or a player's): a view about to take it needs no poster.
   */
  hasFrame(url: string): boolean {
    const el = this.ready.get(url)?.el ?? this.ownerOf(url)?.element;
    return !!el && !el.error && el.readyState >= HAVE_CURRENT_DATA;
  }

  /** Figures for diagnostics and benchmarks. */
  stats(): PoolStats {
    return {
      elements: this.elements.length,
      withSource: this.elements.filter((el) => el.hasAttribute('src')).length,
      playing: this.elements.filter((el) => !el.paused).length,
    };
  }

  /** Releases every player and element and stops listening to the page. */
  dispose(): void {
    if (this.disposed) return;
    for (const player of [...this.owners.values()]) player.release();
    this.disposed = true;
    this.stopObserving();
    if (this.headsTimer !== null) clearTimeout(this.headsTimer);
    for (const url of [...this.ready.keys()]) this.dropReady(url);
    for (const el of this.elements) stopElement(el);
    this.elements.length = 0;
    this.owners.clear();
    this.wanting.length = 0;
    this.sound.dispose();
    if (this.installed) document.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  // --- for the players --------------------------------------------------------

  lend(player: PlayerImpl): { el: HTMLVideoElement; loaded: boolean } {
    const entry = this.ready.get(player.url);
    if (entry) {
      this.forgetReady(entry);
      this.owners.set(entry.el, player);
      if (this.foreign.has(entry.el)) {
        this.foreign.delete(entry.el);
        fitForPool(entry.el);
      }
      return { el: entry.el, loaded: true };
    }
    const el = this.freeElement() ?? this.reclaim(player);
    this.owners.set(el, player);
    return { el, loaded: false };
  }

  takeBack(player: PlayerImpl, el: HTMLVideoElement, released: boolean): void {
    this.owners.delete(el);
    if (!released) {
      this.clear(el);
      return;
    }
    const { url } = player;
    // One that played and still downloads would take the link from the stream now on screen.
    const stillLoading = loading(el) && !settled(el) && el.currentTime > 0;
    if (this.disposed || el.error || stillLoading || this.ready.has(url) || this.ownerOf(url)) this.clear(el);
    else {
      el.pause();
      const neighbour = this.wanted().includes(url) || this.kept().includes(url);
      const host = this.previewHosts.get(url);
      if (host) host.appendChild(el);
      else el.remove();
      this.keepReady(url, el, neighbour ? null : RECENT_MS);
    }
    // The player that was playing before this one took over gets its turn back.
    this.wanting.at(-1)?.startPlayback();
    this.pump();
  }

  want(player: PlayerImpl, wanted: boolean): void {
    const at = this.wanting.indexOf(player);
    if (at >= 0) this.wanting.splice(at, 1);
    if (wanted) this.wanting.push(player);
  }

  isTurnOf(player: PlayerImpl): boolean {
    return this.wanting.at(-1) === player;
  }

  pauseOthers(el: HTMLVideoElement): void {
    for (const other of this.elements) if (other !== el && !other.paused) other.pause();
  }

  refuseSound(): void {
    if (this.sound.refuse()) for (const el of this.elements) el.muted = true;
  }

  progressed(player: PlayerImpl): void {
    if (this.isTurnOf(player)) this.pump();
  }

  tick(): number {
    this.clock += 1;
    return this.clock;
  }

  /** Gives `el` the stream of `url`, in the rendition the link carries now (beside `onScreen`, as its next). */
  load(el: HTMLVideoElement, url: string, onScreen?: HTMLVideoElement): void {
    const picker = this.picker;
    const rendition = picker ? picker.pick(onScreen && this.rateOf(onScreen, picker)) : null;
    this.renditionOf.set(el, rendition);
    picker?.meter.forget(el);
    el.src = rendition?.name && picker ? picker.plan.address(url, rendition.name) : url;
    // Measured from the moment it is asked for: a download that ends before its first event still counts.
    picker?.meter.report(el, 0, rendition?.kbps ?? 0, 0, true);
  }

  // --- inside -----------------------------------------------------------------

  private install() {
    if (this.installed || this.disposed || typeof window === 'undefined') return;
    this.installed = true;
    this.sound.listen(window);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  private readonly onVisibilityChange = () => {
    if (document.hidden) {
      for (const el of this.elements) if (!el.paused) el.pause();
    } else {
      this.wanting.at(-1)?.startPlayback();
    }
  };

  private unlocked(wasMuted: boolean) {
    while (this.elements.length < POOL_SIZE) this.elements.push(this.newElement());
    for (const el of this.elements) {
      el.muted = false;
      const owner = this.owners.get(el);
      if (owner) {
        if (owner.isActuallyPlaying()) callPlay(el).catch(noop);
      } else if (el.paused) {
        // iOS unlocks an element for sound when play() is called inside a gesture.
        callPlay(el).catch(noop);
        el.pause();
      }
    }
    if (wasMuted) this.pump();
  }

  private newElement(): HTMLVideoElement {
    const el = document.createElement('video');
    fitForPool(el);
    el.muted = this.muted;
    this.watch(el);
    return el;
  }

  /** Every element's downloads feed the throughput estimate. */
  private watch(el: HTMLVideoElement) {
    const measure = () => this.measure(el);
    for (const type of ['progress', 'suspend', 'loadeddata', 'waiting', 'stalled', 'emptied'])
      el.addEventListener(type, measure);
  }

  private measure(el: HTMLVideoElement) {
    const picker = this.picker;
    if (this.disposed || !picker) return;
    if (!el.hasAttribute('src') || el.error) {
      picker.meter.forget(el);
      return;
    }
    const kbps = this.rateOf(el, picker);
    const lead = leadOf(el);
    picker.meter.report(el, bufferedSeconds(el), kbps, lead, loading(el));
    const active = this.wanting.at(-1);
    // The stream on screen is about to run dry: the next loads step down.
    if (active?.element === el && !el.paused && loading(el) && el.currentTime > 0.5 && lead < picker.lowLeadS)
      picker.meter.starving(kbps);
    // The link turned out to have room: the next head need not wait any longer.
    if (this.headsFor !== null && !this.headsDue && this.linkHasRoom(this.headsFor)) this.pump();
  }

  /** The bit rate `el` loads at (kbit/s), by its rendition. */
  private rateOf(el: HTMLVideoElement, picker: RenditionPicker): number {
    const { renditions } = picker.plan;
    // An element loaded before the plan (the page's early video) plays the rendition it was adopted with.
    const named = this.adoptedRendition.get(el) ?? null;
    const rendition = this.renditionOf.has(el)
      ? this.renditionOf.get(el)
      : renditions.find((r) => r.name === named);
    return (rendition ?? renditions.find((r) => r.name === null) ?? renditions.at(-1))?.kbps ?? 0;
  }

  /** True when the measured link carries the stream `current` plays with as much again to spare. */
  private linkHasRoom(current: HTMLVideoElement): boolean {
    const picker = this.picker;
    const kbps = picker?.meter.kbps ?? null;
    if (!picker?.meter.measured || kbps === null) return false;
    return kbps >= ROOM_FACTOR * this.rateOf(current, picker);
  }

  private wanted(): readonly string[] {
    return this.wishes.at(-1)?.urls ?? [];
  }

  private kept(): readonly string[] {
    return this.wishes.at(-1)?.keep ?? [];
  }

  private ownerOf(url: string): PlayerImpl | undefined {
    for (const player of this.owners.values()) if (player.url === url) return player;
    return undefined;
  }

  private isReady(el: HTMLVideoElement): boolean {
    for (const entry of this.ready.values()) if (entry.el === el) return true;
    return false;
  }

  private freeElement(): HTMLVideoElement | null {
    const free = this.elements.find((e) => !this.owners.has(e) && !this.isReady(e));
    if (free) return free;
    if (this.elements.length >= POOL_SIZE) return null;
    const el = this.newElement();
    this.elements.push(el);
    return el;
  }

  /** All taken: a ready stream gives way first (early ones, then the least wanted), then an idle player. */
  private reclaim(player: PlayerImpl): HTMLVideoElement {
    const wanted = this.wanted();
    const rank = (e: Ready) => {
      const at = e.timer === null ? wanted.indexOf(e.url) : -1;
      return at < 0 ? Number.POSITIVE_INFINITY : at;
    };
    let give: Ready | null = null;
    for (const entry of this.ready.values()) if (!give || rank(entry) > rank(give)) give = entry;
    if (give) {
      this.forgetReady(give);
      this.clear(give.el);
      return give.el;
    }
    const candidates = [...this.owners.entries()].filter(([, p]) => p !== player && !p.isActuallyPlaying());
    const pick = candidates.sort((a, b) => a[1].lastUsed - b[1].lastUsed)[0] ?? [...this.owners.entries()][0];
    const [el, owner] = pick;
    owner.evict();
    return el;
  }

  private keepReady(url: string, el: HTMLVideoElement, ms: number | null) {
    const events = new AbortController();
    const entry: Ready = { url, el, timer: null, events };
    if (ms !== null) entry.timer = setTimeout(() => this.dropReady(url), ms);
    // The next stream waits for this one's first frame.
    el.addEventListener('loadeddata', () => this.pump(), { signal: events.signal });
    el.addEventListener('suspend', () => this.pump(), { signal: events.signal });
    el.addEventListener('error', () => this.pump(), { signal: events.signal });
    this.ready.set(url, entry);
  }

  private forgetReady(entry: Ready) {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.events.abort();
    this.ready.delete(entry.url);
  }

  private dropReady(url: string) {
    const entry = this.ready.get(url);
    if (!entry) return;
    this.forgetReady(entry);
    this.clear(entry.el);
  }

  /** An early stream gives way to another early one. */
  private dropEarly() {
    for (const entry of [...this.ready.values()]) {
      if (entry.timer !== null) this.dropReady(entry.url);
    }
  }

  /** Neighbours no longer wanted lose their streams. */
  private trimReady() {
    const wanted = [...this.wanted(), ...this.kept()];
    for (const entry of [...this.ready.values()]) {
      if (entry.timer === null && !wanted.includes(entry.url)) this.dropReady(entry.url);
      else if (entry.timer !== null && wanted.includes(entry.url)) {
        clearTimeout(entry.timer);
        entry.timer = null;
      }
    }
  }

  /**
   * True once the neighbours of `current` may load: at once on a link with room
   * to spare, otherwise a while after its first frame.
   */
  private headsDueFor(current: HTMLVideoElement): boolean {
    if (this.headsFor !== current) {
      if (this.headsTimer !== null) clearTimeout(this.headsTimer);
      this.picker?.shown();
      this.headsFor = current;
      this.headsDue = false;
      this.headsTimer = setTimeout(() => {
        this.headsTimer = null;
        if (this.headsFor !== current) return;
        this.headsDue = true;
        this.pump();
      }, HEAD_DELAY_MS);
    }
    if (!this.headsDue && this.linkHasRoom(current)) {
      if (this.headsTimer !== null) clearTimeout(this.headsTimer);
      this.headsTimer = null;
      this.headsDue = true;
    }
    return this.headsDue;
  }

  /**
   * Loads the wanted neighbours' heads in turn: the first once the stream on
   * screen has shown its first frame, the others once that stream is well
   * ahead of its playhead. Each head is only what a paused element with
   * `preload="metadata"` fetches (a first frame and a few seconds); the rest
   * comes when its page plays. The next one comes in a rendition light enough
   * to be in by the time this viewer usually swipes on.
   */
  private pump() {
    if (this.disposed) return;
    const wanted = this.wanted();
    if (wanted.length === 0) return;
    const active = this.wanting.at(-1);
    const current = active?.element;
    if (!active || !current || current.paused || !active.hasFrame) return;
    if (!this.headsDueFor(current)) return;
    // A page just left (still on screen, still downloading) gives up the link first.
    for (const [el, owner] of this.owners)
      if (owner !== active && el !== current && loading(el) && el.currentTime > 0) return;
    const ahead = settled(current) || leadOf(current) >= LEAD_FOR_MORE_S;
    let loaded = 0;
    for (const url of wanted) {
      const owner = this.ownerOf(url);
      const el = owner?.element ?? this.ready.get(url)?.el;
      if (el) {
        if (!headIn(el)) return;
        loaded += 1;
        continue;
      }
      if (owner) continue;
      if (loaded > 0 && !ahead) return;
      const free = this.freeElement();
      if (!free) return;
      this.keepReady(url, free, null);
      const host = this.previewHosts.get(url);
      if (host) host.appendChild(free);
      free.muted = this.muted;
      free.preload = 'metadata';
      this.load(free, url, loaded > 0 ? undefined : current);
      return;
    }
  }

  private clear(el: HTMLVideoElement) {
    this.owners.delete(el);
    stopElement(el);
  }
}
