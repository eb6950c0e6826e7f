// Which rendition of a stream to load: the heaviest the link carries with room
// to spare for the next stream's head, from the throughput measured on the
// pool's own downloads (the Network Information API's figure until then).

export interface Rendition {
  /** The service's name for it; null for the source file (the plain address). */
  name: string | null;
  /** Its bit rate, audio included, in kbit/s. */
  kbps: number;
}

export interface RenditionPlan {
  /** Lightest first; the last is the top one. */
  renditions: readonly Rendition[];
  /** The address of rendition `name` of the stream at `url`. */
  address(url: string, name: string): string;
}

/** The pool's view of the renditions: the plan, the link as measured, the choice. */
export interface RenditionPicker {
  readonly plan: RenditionPlan;
  readonly meter: ThroughputMeter;
  /**
   * The rendition a stream loaded now should come in. `onScreenKbps`: this is the next page's
   * head, loaded beside a stream on screen at that rate, and should be in by the time the viewer
   * usually swipes on.
   */
  pick(onScreenKbps?: number): Rendition | null;
  /** `stream` came on screen: the viewer's looks are timed from here (the same one again changes nothing). */
  shown(stream: object): void;
  /** Below this lead a playing stream is about to run dry (s). */
  readonly lowLeadS: number;
}

/**
 * Kept out of the pool's own module so that this code, which only matters
 * from the second stream on, loads after the first screen's.
 */
export function renditionPicker(
  plan: RenditionPlan,
  now = () => performance.now(),
  /** Told the rendition the link carries each time a download (not the first guess) moves the estimate. */
  onMeasured?: (rendition: Rendition | null) => void,
): RenditionPicker {
  const meter = new ThroughputMeter(networkGuessKbps(), now, (kbps) =>
    onMeasured?.(chooseRendition(plan.renditions, kbps)),
  );
  const looks = new LookTimer(now);
  return {
    plan,
    meter,
    pick: (onScreenKbps) =>
      chooseRendition(
        plan.renditions,
        meter.kbps,
        onScreenKbps === undefined ? undefined : headRateCap(meter.kbps, onScreenKbps, looks.leftMs()),
      ),
    shown: (stream) => looks.shown(stream),
    lowLeadS: LOW_LEAD_S,
  };
}

/** Share of the measured throughput a stream may take: the rest fetches the next one's head. */
export const HEADROOM = 0.6;
/** How quickly the estimate follows new samples (time constant, ms). */
const SMOOTHING_MS = 2_000;
/** A stream this far ahead of its playhead may be held back by the browser: its rate says nothing of the link. */
const MAX_LEAD_S = 10;
/** Samples shorter than this are folded into the next one. */
const MIN_SAMPLE_MS = 200;
/** Below this lead a playing stream is about to run dry. */
export const LOW_LEAD_S = 1;

/**
 * The heaviest rendition whose rate fits `kbps` with headroom (the middle one while the link is
 * unknown) and `capKbps`; the lightest when none does.
 */
export function chooseRendition(
  renditions: readonly Rendition[],
  kbps: number | null,
  capKbps = Number.POSITIVE_INFINITY,
): Rendition | null {
  if (renditions.length === 0) return null;
  const fits =
    kbps === null ? (renditions[Math.max(0, renditions.length - 2)] as Rendition).kbps : kbps * HEADROOM;
  let pick = renditions[0] as Rendition;
  for (const r of renditions) if (r.kbps <= Math.min(fits, capKbps)) pick = r;
  return pick;
}

/** Seconds of its stream the next page's head should hold by the time the viewer swipes to it. */
export const HEAD_S = 1.5;

/**
 * The heaviest bit rate the next page's head may come in for `HEAD_S` of it to arrive within
 * `windowMs`. It shares the link with the stream on screen, which fetches all it can: half the
 * link at best, and no more than that stream leaves. Unbounded while the link or the window is unknown.
 */
export function headRateCap(linkKbps: number | null, onScreenKbps: number, windowMs: number | null): number {
  if (linkKbps === null || windowMs === null) return Number.POSITIVE_INFINITY;
  const share = Math.max(0, Math.min(linkKbps / 2, linkKbps - onScreenKbps));
  return (share * windowMs) / 1000 / HEAD_S;
}

/** The viewer's looks the next head reckons with: the shortest of them counts. */
const LOOKS_KEPT = 2;
/**
 * A viewer not timed yet is taken for a quick one: a head too heavy for the look freezes the
 * next video's start, one too light costs that one video some sharpness.
 */
export const FIRST_LOOK_MS = 1_000;
/** A head asked for once the usual look is over still has the swipe itself to come in. */
const MIN_LEFT_MS = 250;

/** How long the viewer gives each stream on screen, from one stream's first frame to the next's. */
export class LookTimer {
  private since: number | null = null;
  private stream: object | null = null;
  private readonly looks: number[] = [];

  constructor(private readonly now: () => number) {}

  shown(stream: object): void {
    if (stream === this.stream) return;
    this.stream = stream;
    const at = this.now();
    if (this.since !== null) {
      this.looks.push(at - this.since);
      if (this.looks.length > LOOKS_KEPT) this.looks.shift();
    }
    this.since = at;
  }

  /**
   * What is left of this look (ms) if it lasts as long as the shortest of the last ones (the
   * first as long as `FIRST_LOOK_MS`; one not told of, as just begun), and never less than
   * `MIN_LEFT_MS`.
   */
  leftMs(): number {
    const usual = this.looks.length === 0 ? FIRST_LOOK_MS : Math.min(...this.looks);
    const elapsed = this.since === null ? 0 : this.now() - this.since;
    return Math.max(usual - elapsed, MIN_LEFT_MS);
  }
}

/** The browser's own guess of the link in kbit/s (Chrome's `navigator.connection.downlink`), or null. */
export function networkGuessKbps(): number | null {
  const connection = (
    globalThis.navigator as (Navigator & { connection?: { downlink?: number } }) | undefined
  )?.connection;
  const downlink = connection?.downlink;
  return typeof downlink === 'number' && downlink > 0 ? downlink * 1000 : null;
}

interface Track {
  kilobits: number;
  at: number;
  rate: number | null;
}

/**
 * Throughput of the streams being downloaded, in kbit/s: each stream reports
 * how much of it is buffered (as seconds of media at a known bit rate); the
 * link's throughput is the sum of the rates of the streams still loading.
 */
export class ThroughputMeter {
  private estimate: number | null;
  private readonly tracks = new Map<object, Track>();
  private lastAt: number | null = null;

  constructor(
    guessKbps: number | null,
    private readonly now: () => number,
    private readonly onMeasured?: (kbps: number) => void,
  ) {
    this.estimate = guessKbps;
  }

  /** The current estimate, null while nothing is known. */
  get kbps(): number | null {
    return this.estimate;
  }

  /** True once a download has been measured (before, the estimate is only the browser's guess). */
  get measured(): boolean {
    return this.lastAt !== null;
  }

  /**
   * `stream` has `bufferedS` seconds of media at `kbps` in hand, `leadS` of them
   * ahead of its playhead, and is still loading (or not).
   */
  report(stream: object, bufferedS: number, kbps: number, leadS: number, loading: boolean): void {
    const at = this.now();
    const kilobits = bufferedS * kbps;
    const track = this.tracks.get(stream);
    // Nothing new yet (the request may not even have gone out): wait for it.
    if (track && kilobits === track.kilobits && track.rate === null) return;
    if (!track || leadS > MAX_LEAD_S || kilobits < track.kilobits) {
      // A new stream, one the browser may hold back, a seek: measure afresh.
      if (loading) this.tracks.set(stream, { kilobits, at, rate: null });
      else this.tracks.delete(stream);
      return;
    }
    const ms = at - track.at;
    // A download that ended within one sample still tells its rate.
    if (ms >= MIN_SAMPLE_MS || (!loading && ms > 0 && kilobits > track.kilobits)) {
      track.rate = ((kilobits - track.kilobits) * 1000) / ms;
      track.kilobits = kilobits;
      track.at = at;
      this.fold(at);
    }
    if (!loading) this.tracks.delete(stream);
  }

  /** A whole download of `kilobits` took `ms` from its request to its last byte. */
  completed(kilobits: number, ms: number): void {
    if (!(ms > 0) || !(kilobits > 0)) return;
    const rate = (kilobits * 1000) / ms;
    let others = 0;
    for (const track of this.tracks.values()) others += track.rate ?? 0;
    const at = this.now();
    this.foldTotal(at, rate + others);
  }

  /**
   * Finished media downloads (the page's early video among them, whose start
   * no pool saw) tell the link's rate from their resource timing. Returns the stop.
   */
  observeMediaDownloads(): () => void {
    if (typeof PerformanceObserver === 'undefined') return () => {};
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType !== 'video' && entry.initiatorType !== 'audio') continue;
        // Small replies say more about the round trip than about the link.
        if (entry.encodedBodySize < 64 * 1024) continue;
        const start = entry.requestStart || entry.startTime;
        this.completed((entry.encodedBodySize * 8) / 1000, entry.responseEnd - start);
      }
    });
    try {
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // An engine without resource timing: the elements' own progress still counts.
    }
    return () => observer.disconnect();
  }

  /** `stream` is gone (its element left or took another source). */
  forget(stream: object): void {
    this.tracks.delete(stream);
  }

  /**
   * The stream on screen plays at `kbps` and is about to run dry: the link does
   * not carry it, whatever the samples said, so the next choice steps down.
   */
  starving(kbps: number): void {
    // Just below what would pick that rendition again: the next choice is one step lighter.
    const ceiling = kbps / HEADROOM - 1;
    if (this.estimate === null || this.estimate > ceiling) {
      this.estimate = ceiling;
      this.onMeasured?.(ceiling);
    }
  }

  private fold(at: number) {
    let total = 0;
    for (const track of this.tracks.values()) total += track.rate ?? 0;
    this.foldTotal(at, total);
  }

  private foldTotal(at: number, total: number) {
    const since = this.lastAt === null ? Number.POSITIVE_INFINITY : at - this.lastAt;
    this.lastAt = at;
    if (this.estimate === null || !Number.isFinite(since)) {
      // The first measurement replaces a guess.
      this.estimate = total;
    } else {
      const weight = 1 - Math.exp(-since / SMOOTHING_MS);
      this.estimate += (total - this.estimate) * weight;
    }
    this.onMeasured?.(this.estimate);
  }
}
