import { describe, expect, it } from 'vitest';
import {
  chooseRendition,
  HEADROOM,
  headRateCap,
  type Rendition,
  renditionPicker,
  ThroughputMeter,
} from './rendition';

const renditions: Rendition[] = [
  { name: '360p', kbps: 460 },
  { name: '540p', kbps: 860 },
  { name: null, kbps: 1_250 },
];
/**
 * A null name means the source file was picked; an empty choice would give undefined, so
 * `toBeNull` tells the two apart.
 */
const pick = (kbps: number | null) => chooseRendition(renditions, kbps)?.name;

// A rate has to fit within 0.6 of the link: 1600 leaves 960, enough for 860 but not for 1250.
describe('chooseRendition', () => {
  it.each([
    [10_000, null],
    [1_250 / HEADROOM, null],
    [1_600, '540p'],
    [900, '360p'],
    // Even a link that carries nothing gets the lightest, never nothing.
    [100, '360p'],
    // Before anything is known: the middle one.
    [null, '540p'],
  ])('at %s kbit/s picks %s', (kbps, name) => {
    expect(pick(kbps)).toBe(name);
  });
});

/** A scripted link: streams report what they hold as time passes on a fake clock. */
function link(onMeasured?: (kbps: number) => void) {
  let now = 0;
  const meter = new ThroughputMeter(null, () => now, onMeasured);
  const held = new Map<object, number>();
  /** `ms` of downloading at `kbps` in all, shared evenly by `streams` (each at `rate` kbit/s of media). */
  function download(ms: number, kbps: number, streams: object[], rate = 860) {
    for (let t = 0; t < ms; t += 250) {
      // Steps of 250 ms exceed the meter's 200 ms minimum, so every report after a stream's first
      // yields a sample.
      now += 250;
      for (const s of streams) {
        const seconds = (held.get(s) ?? 0) + (kbps / streams.length / rate) * 0.25;
        held.set(s, seconds);
        meter.report(s, seconds, rate, 2, true);
      }
    }
  }
  return { meter, download, advance: (ms: number) => (now += ms) };
}

describe('ThroughputMeter', () => {
  it('measures a fast link and picks the top rendition', () => {
    const { meter, download } = link();
    download(2_000, 20_000, [{}]);
    expect(meter.kbps).toBeGreaterThan(15_000);
    expect(pick(meter.kbps)).toBeNull();
  });

  it('adds up streams that share the link', () => {
    const { meter, download } = link();
    // The first sample sees only one stream's 800; later ones sum both, and smoothing needs the
    // six seconds to climb to about 1550.
    download(6_000, 1_600, [{}, {}]);
    expect(meter.kbps).toBeGreaterThan(1_400);
    expect(meter.kbps).toBeLessThan(1_800);
  });

  it('follows a link that slows down, stepping down within a few seconds, and up again when it recovers', () => {
    const { meter, download } = link();
    // One object throughout: a second one would leave the first track's old rate in the sum.
    const stream = {};
    download(3_000, 3_000, [stream]);
    expect(pick(meter.kbps)).toBeNull();
    // Smoothing leaves about 1270 after four seconds, and 0.6 of that is 762, below 860.
    download(4_000, 1_000, [stream]);
    expect(pick(meter.kbps)).toBe('360p');
    download(6_000, 1_600, [stream]);
    expect(pick(meter.kbps)).toBe('540p');
  });

  it('starts from the browser’s guess until it has measured', () => {
    let now = 0;
    const meter = new ThroughputMeter(1_600, () => now);
    const stream = {};
    meter.report(stream, 0, 860, 0, true);
    expect(pick(meter.kbps)).toBe('540p');
    now += 1_000;
    // 5 s at 860 is 4300 kilobits in one second, which replaces the guess outright instead of
    // blending with it.
    meter.report(stream, 5, 860, 5, true);
    expect(pick(meter.kbps)).toBeNull();
  });

  it('measures a download that ends before its first progress event, from the moment it was asked for', () => {
    let now = 0;
    const meter = new ThroughputMeter(1_400, () => now);
    const stream = {};
    meter.report(stream, 0, 860, 0, true);
    // The element reports idle before its request has gone out.
    now += 10;
    // This unchanged report must not drop the track, or the next would have no start time to
    // measure 3440 kilobits over 100 ms.
    meter.report(stream, 0, 860, 0, false);
    now += 90;
    meter.report(stream, 4, 860, 4, false);
    expect(pick(meter.kbps)).toBeNull();
  });

  it('steps down at once when the stream on screen is about to run dry, whatever the samples said', () => {
    const { meter, download } = link();
    download(2_000, 5_000, [{}]);
    // The estimate falls to just under 1250 / 0.6, about 2082, whose share of 1249 narrowly misses
    // 1250.
    meter.starving(1_250);
    expect(pick(meter.kbps)).toBe('540p');
    meter.starving(860);
    expect(pick(meter.kbps)).toBe('360p');
  });

  it('ignores a stream far ahead of its playhead (the browser may hold it back) and one that went back', () => {
    let now = 0;
    const meter = new ThroughputMeter(1_600, () => now);
    const stream = {};
    meter.report(stream, 12, 860, 11, true);
    now += 2_000;
    // A lead above 10 s restarts the track without sampling, so the guess stands.
    meter.report(stream, 12.2, 860, 11.2, true);
    expect(meter.kbps).toBe(1_600);
    meter.report(stream, 1, 860, 1, true);
    now += 1_000;
    meter.report(stream, 1.5, 860, 1.5, true);
    // 0.5 s of 860 kbit/s media in a second.
    expect(meter.kbps).toBeCloseTo(430, 0);
  });
});

describe('renditionPicker', () => {
  it('tells what the link carries once downloads are measured, never for the first guess alone', () => {
    // 10 Mbit/s becomes a guess of 10000 kbit/s; `configurable` lets the cleanup delete the
    // property.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink: 10 } });
    try {
      let now = 0;
      const told: (string | null)[] = [];
      const picker = renditionPicker(
        { renditions, address: (url) => url },
        () => now,
        (r) => told.push(r?.name ?? null),
      );
      expect(picker.pick()?.name).toBeNull();
      expect(told).toEqual([]);
      // 1 Mbit/s measured on one stream of 860 kbit/s media.
      const stream = {};
      for (let t = 1; t <= 12; t++) {
        now = t * 250;
        picker.meter.report(stream, (1_000 / 860) * 0.25 * t, 860, 2, true);
      }
      expect(told.at(-1)).toBe('360p');
      expect(picker.pick()?.name).toBe('360p');
    } finally {
      Reflect.deleteProperty(navigator, 'connection');
    }
  });
});

describe('the next head beside a stream on screen', () => {
  /** A picker on a link the browser puts at 1.6 Mbit/s, its viewer's looks timed on a fake clock. */
  function viewer(looksMs: number[] | null, downlink = 1.6) {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink } });
    let now = 0;
    const picker = renditionPicker({ renditions, address: (url) => url }, () => now);
    Reflect.deleteProperty(navigator, 'connection');
    if (looksMs) picker.shown({});
    for (const ms of looksMs ?? []) {
      now += ms;
      picker.shown({});
    }
    return { picker, wait: (ms: number) => (now += ms) };
  }

  it.each([
    // Half a second on each, swipe included: a 540p head would not be in by the next swipe.
    ['quick looks', [900, 900], 300, '360p'],
    ['one quick look among long ones counts', [2_500, 900], 300, '360p'],
    ['two-second looks', [2_300, 2_300], 300, '540p'],
    ['a viewer not timed yet is taken for a quick one', [], 300, '360p'],
    // Its start came before the timer (the plan's code came after it): as if just begun.
    ['a stream on screen the timer was not told of', null, 300, '360p'],
    // Past the usual look the swipe may come any moment: still light.
    ['a look longer than the usual', [900, 900], 1_000, '360p'],
  ])('%s: %s', (_name, looks, elapsedMs, name) => {
    const { picker, wait } = viewer(looks);
    wait(elapsedMs);
    // Beside 540p on screen; a stream made current (no `onScreenKbps`) keeps the plain choice.
    expect(picker.pick(860)?.name).toBe(name);
    expect(picker.pick()?.name).toBe('540p');
  });

  it('times a look from a stream coming on screen, not from the same one told again', () => {
    // 5 Mbit/s: a look of 1.1 s would bring the source's head in, what is left of a first one only 360p.
    const { picker, wait } = viewer(null, 5);
    const stream = {};
    picker.shown(stream);
    wait(1_100);
    picker.shown(stream);
    expect(picker.pick(860)?.name).toBe('360p');
  });

  it.each([
    // Half of 1.6 Mbit/s for 0.6 s, for 1.5 s of head.
    [1_600, 460, 600, 320],
    // The stream on screen leaves less than half.
    [1_600, 1_250, 600, 140],
    [1_600, 2_000, 600, 0],
    [null, 460, 600, Number.POSITIVE_INFINITY],
    [1_600, 460, null, Number.POSITIVE_INFINITY],
  ])(
    'on %s kbit/s beside %s kbit/s with %s ms left, the head may take %s kbit/s',
    (link, onScreen, left, cap) => {
      expect(headRateCap(link, onScreen, left)).toBeCloseTo(cap);
    },
  );
});
