// The link as the pool's own downloads measure it, and the rendition each load
// takes from that. It knows elements and their streams, not who holds them.

import { bufferedSeconds, leadOf, loading } from './media_state';
import type { Rendition, RenditionPicker } from './rendition';

function noop() {}

export class LinkMeter {
  #picker: RenditionPicker | null = null;
  #stopObserving: () => void = noop;
  /** The rendition each element loads (absent: the source). */
  readonly #renditionOf = new WeakMap<HTMLVideoElement, Rendition | null>();
  /** An adopted element's rendition by name (null: the source), loaded before the plan was known. */
  readonly #adoptedRendition = new WeakMap<HTMLVideoElement, string | null>();
  #sampled: () => void = noop;

  readonly #onScreen: () => HTMLVideoElement | null | undefined;

  /** `onScreen`: the element whose stream is on screen now; its running dry steps the next loads down. */
  constructor(onScreen: () => HTMLVideoElement | null | undefined) {
    this.#onScreen = onScreen;
  }

  /**
   * The renditions the streams come in: each load then takes the heaviest one
   * the measured link carries. Without a plan (null: it stops measuring) every
   * stream loads as addressed.
   */
  use(picker: RenditionPicker | null): void {
    this.#picker = picker && picker.plan.renditions.length > 0 ? picker : null;
    this.#stopObserving();
    this.#stopObserving = this.#picker?.meter.observeMediaDownloads() ?? noop;
  }

  /** The link's throughput as measured (kbit/s), null while unknown. */
  get kbps(): number | null {
    return this.#picker?.meter.kbps ?? null;
  }

  /** True once a download has been measured (before, `kbps` is only the browser's guess). */
  get measured(): boolean {
    return this.#picker?.meter.measured ?? false;
  }

  /** `listener` is told after each sample of a download (one listener: the neighbour loader). */
  onSample(listener: () => void): void {
    this.#sampled = listener;
  }

  /**
   * Every download of `el` feeds the estimate. `rendition`: the one an element
   * made outside the pool already loads, by name (null: the source).
   */
  watch(el: HTMLVideoElement, rendition: string | null = null): void {
    this.#adoptedRendition.set(el, rendition);
    const measure = () => this.#measure(el);
    for (const type of ['progress', 'suspend', 'loadeddata', 'waiting', 'stalled', 'emptied'])
      el.addEventListener(type, measure);
  }

  /** Gives `el` the stream of `url`, in the rendition the link carries now. */
  load(el: HTMLVideoElement, url: string): void {
    const picker = this.#picker;
    const rendition = picker ? picker.pick() : null;
    this.#renditionOf.set(el, rendition);
    picker?.meter.forget(el);
    el.src = rendition?.name && picker ? picker.plan.address(url, rendition.name) : url;
    // Measured from the moment it is asked for: a download that ends before its first event still counts.
    picker?.meter.report(el, 0, rendition?.kbps ?? 0, 0, true);
  }

  /** The bit rate `el` loads at (kbit/s), by its rendition; 0 without a plan. */
  rateOf(el: HTMLVideoElement): number {
    const renditions = this.#picker?.plan.renditions ?? [];
    // An element loaded before the plan (the page's early video) plays the rendition it was adopted with.
    const named = this.#adoptedRendition.get(el) ?? null;
    const rendition = this.#renditionOf.has(el)
      ? this.#renditionOf.get(el)
      : renditions.find((r) => r.name === named);
    return (rendition ?? renditions.find((r) => r.name === null) ?? renditions.at(-1))?.kbps ?? 0;
  }

  #measure(el: HTMLVideoElement) {
    const picker = this.#picker;
    if (!picker) return;
    if (!el.hasAttribute('src') || el.error) {
      picker.meter.forget(el);
      return;
    }
    const kbps = this.rateOf(el);
    const lead = leadOf(el);
    picker.meter.report(el, bufferedSeconds(el), kbps, lead, loading(el));
    // The stream on screen is about to run dry: the next loads step down.
    if (
      this.#onScreen() === el &&
      !el.paused &&
      loading(el) &&
      el.currentTime > 0.5 &&
      lead < picker.lowLeadS
    )
      picker.meter.starving(kbps);
    this.#sampled();
  }
}
