// When the streams beside the one on screen (a pager's next and previous
// pages) load their heads: one after another, paused, and only while they take
// nothing the stream on screen needs. It asks the link meter how much room the
// link has, and sees the pool only through `NeighbourView`.

import type { LinkMeter } from './link_meter';
import { leadOf, loading, settled } from './media_state';
import { HAVE_CURRENT_DATA } from './player';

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

/** A neighbour's head is in: it shows its first frame and the browser has stopped fetching for now. */
function headIn(el: HTMLVideoElement): boolean {
  return el.error !== null || settled(el) || (el.readyState >= HAVE_CURRENT_DATA && !loading(el));
}

/** Streams a pager wants kept ready, most wanted first; the latest handle alive counts. */
export interface ReadyHandle {
  /** `urls` are loaded in turn; `keep` are kept while they are ready but never loaded for it (a page left behind). */
  set(urls: readonly string[], keep?: readonly string[]): void;
  release(): void;
}

/** What the loader sees of the pool. */
export interface NeighbourView {
  /** The element of the player whose turn it is, while it plays and shows a frame; else null. */
  onScreen(): HTMLVideoElement | null;
  /** True while a page left (still on screen) downloads on after it played, taking the link. */
  leftPageLoading(current: HTMLVideoElement): boolean;
  /** The element that holds the stream of `url` (a player's, or one kept ready), if any. */
  elementFor(url: string): HTMLVideoElement | undefined;
  /** Streams kept ready as neighbours but not in `urls` go. */
  keepOnly(urls: readonly string[]): void;
  /** Starts loading the head of `url` into a spare element, if there is one. */
  loadHead(url: string): void;
}

export class NeighbourLoader {
  readonly #wishes: { urls: readonly string[]; keep: readonly string[] }[] = [];
  /** The element on screen whose neighbours' heads are due (its first frame was a while ago). */
  #headsFor: HTMLVideoElement | null = null;
  #headsDue = false;
  #headsTimer: ReturnType<typeof setTimeout> | null = null;

  readonly #meter: LinkMeter;
  readonly #view: NeighbourView;

  constructor(meter: LinkMeter, view: NeighbourView) {
    this.#meter = meter;
    this.#view = view;
    // The link turned out to have room: the next head need not wait any longer.
    meter.onSample(() => {
      if (this.#headsFor !== null && !this.#headsDue && this.#linkHasRoom(this.#headsFor)) this.pump();
    });
  }

  /**
   * Streams to keep ready beside the one playing (a pager's next and previous
   * pages), most wanted first. They load one after another, paused, once the
   * playing stream plays and has what it needs, and only into spare elements.
   */
  readyHandle(): ReadyHandle {
    const wish = { urls: [] as readonly string[], keep: [] as readonly string[] };
    this.#wishes.push(wish);
    return {
      set: (urls, keep = []) => {
        wish.urls = [...urls];
        wish.keep = [...keep];
        this.#wishesChanged();
      },
      release: () => {
        const at = this.#wishes.indexOf(wish);
        if (at < 0) return;
        this.#wishes.splice(at, 1);
        this.#wishesChanged();
      },
    };
  }

  /** The streams to load, most wanted first. */
  wanted(): readonly string[] {
    return this.#wishes.at(-1)?.urls ?? [];
  }

  /** The streams to keep while they are ready, never loaded for it. */
  kept(): readonly string[] {
    return this.#wishes.at(-1)?.keep ?? [];
  }

  /**
   * Loads the wanted neighbours' heads in turn: the first once the stream on
   * screen has shown its first frame, the others once that stream is well
   * ahead of its playhead. Each head is only what a paused element with
   * `preload="metadata"` fetches (a first frame and a few seconds); the rest
   * comes when its page plays.
   */
  pump(): void {
    const wanted = this.wanted();
    if (wanted.length === 0) return;
    const current = this.#view.onScreen();
    if (!current) return;
    if (!this.#headsDueFor(current)) return;
    // A page just left (still on screen, still downloading) gives up the link first.
    if (this.#view.leftPageLoading(current)) return;
    const ahead = settled(current) || leadOf(current) >= LEAD_FOR_MORE_S;
    let loaded = 0;
    for (const url of wanted) {
      const el = this.#view.elementFor(url);
      if (el) {
        if (!headIn(el)) return;
        loaded += 1;
        continue;
      }
      if (loaded > 0 && !ahead) return;
      this.#view.loadHead(url);
      return;
    }
  }

  /** Loads nothing more. */
  stop(): void {
    this.#wishes.length = 0;
    if (this.#headsTimer !== null) clearTimeout(this.#headsTimer);
  }

  #wishesChanged() {
    this.#view.keepOnly([...this.wanted(), ...this.kept()]);
    this.pump();
  }

  /** True when the measured link carries the stream `current` plays with as much again to spare. */
  #linkHasRoom(current: HTMLVideoElement): boolean {
    const kbps = this.#meter.kbps;
    if (!this.#meter.measured || kbps === null) return false;
    return kbps >= ROOM_FACTOR * this.#meter.rateOf(current);
  }

  /**
   * True once the neighbours of `current` may load: at once on a link with room
   * to spare, otherwise a while after its first frame.
   */
  #headsDueFor(current: HTMLVideoElement): boolean {
    if (this.#headsFor !== current) {
      if (this.#headsTimer !== null) clearTimeout(this.#headsTimer);
      this.#headsFor = current;
      this.#headsDue = false;
      this.#headsTimer = setTimeout(() => {
        this.#headsTimer = null;
        if (this.#headsFor !== current) return;
        this.#headsDue = true;
        this.pump();
      }, HEAD_DELAY_MS);
    }
    if (!this.#headsDue && this.#linkHasRoom(current)) {
      if (this.#headsTimer !== null) clearTimeout(this.#headsTimer);
      this.#headsTimer = null;
      this.#headsDue = true;
    }
    return this.#headsDue;
  }
}
