import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MediaStub, stubMediaElements } from '../../test/media_element';
import { buffered, state, testRenditions } from '../../test/video_state';
import { LinkMeter } from './link_meter';
import { HEADROOM, renditionPicker } from './rendition';

let media: MediaStub;
let onScreen: HTMLVideoElement | null;
let meter: LinkMeter;

function withDownlink(mbits: number | null) {
  if (mbits === null) Reflect.deleteProperty(navigator, 'connection');
  else Object.defineProperty(navigator, 'connection', { configurable: true, value: { downlink: mbits } });
}

beforeEach(() => {
  vi.useFakeTimers();
  media = stubMediaElements();
  onScreen = null;
  meter = new LinkMeter(() => onScreen);
});

afterEach(() => {
  meter.use(null);
  withDownlink(null);
  media.restore();
  vi.useRealTimers();
});

describe('link meter', () => {
  it.each([
    [1.6, '/v/b&rendition=540p'],
    [0.5, '/v/b&rendition=360p'],
    [10, '/v/b'],
  ])('on a link the browser puts at %s Mbit/s, a load asks for %s', (downlink, src) => {
    withDownlink(downlink);
    meter.use(renditionPicker(testRenditions));
    const el = document.createElement('video');
    meter.load(el, '/v/b');
    expect(el.getAttribute('src')).toBe(src);
  });

  it('without a plan, loads every stream as addressed and measures nothing', () => {
    meter.use(renditionPicker({ ...testRenditions, renditions: [] }));
    const el = document.createElement('video');
    meter.watch(el);
    meter.load(el, '/v/b');
    expect(el.getAttribute('src')).toBe('/v/b');
    state(el, 3);
    buffered(el, 2);
    expect(meter.kbps).toBeNull();
    expect(meter.measured).toBe(false);
  });

  it.each([
    ['loaded by the meter (540p, the first guess)', undefined, 860],
    ['adopted in 360p', '360p', 460],
    ['adopted as the source', null, 1_250],
  ])('counts a stream %s at its own rate', (_case, adopted, kbps) => {
    meter.use(renditionPicker(testRenditions));
    const el = document.createElement('video');
    if (adopted === undefined) {
      meter.watch(el);
      meter.load(el, '/v/a');
    } else {
      el.src = '/v/a';
      meter.watch(el, adopted);
    }
    expect(meter.rateOf(el)).toBe(kbps);
  });

  it('steps the link down only when the stream on screen runs dry while it plays, and tells each sample', async () => {
    meter.use(renditionPicker(testRenditions));
    const samples = vi.fn();
    meter.onSample(samples);
    const el = document.createElement('video');
    el.src = '/v/a';
    meter.watch(el, '360p');
    state(el, 3);
    await el.play();

    // Not the one on screen: its low lead says nothing.
    buffered(el, 1.2, 0.8);
    expect(meter.kbps).toBeNull();
    expect(samples).toHaveBeenCalledTimes(1);

    onScreen = el;
    buffered(el, 1.3, 0.9);
    expect(meter.kbps).toBeCloseTo(460 / HEADROOM - 1);
    expect(samples).toHaveBeenCalledTimes(2);

    meter.use(null);
    buffered(el, 1.4, 1);
    expect(samples).toHaveBeenCalledTimes(2);
  });
});
