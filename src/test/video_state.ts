// Test helpers: what a media engine would report on a (stand-in) video element.

export function metadata(el: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(el, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'videoHeight', { configurable: true, value: height });
  el.dispatchEvent(new Event('loadedmetadata'));
}

export function state(el: HTMLVideoElement, readyState: number, networkState = 2) {
  Object.defineProperty(el, 'readyState', { configurable: true, value: readyState });
  Object.defineProperty(el, 'networkState', { configurable: true, value: networkState });
}

/** The element has all it needs for now: the browser stops fetching. */
export function settle(el: HTMLVideoElement) {
  state(el, 4, 1);
  el.dispatchEvent(new Event('suspend'));
}

export function firstFrame(el: HTMLVideoElement) {
  state(el, 2);
  el.dispatchEvent(new Event('loadeddata'));
}

/** `seconds` buffered from the start, the playhead at `at`. */
export function buffered(el: HTMLVideoElement, seconds: number, at = 0) {
  Object.defineProperty(el, 'buffered', {
    configurable: true,
    value: { length: 1, start: () => 0, end: () => seconds },
  });
  Object.defineProperty(el, 'currentTime', { configurable: true, writable: true, value: at });
  el.dispatchEvent(new Event('progress'));
}

/** The three renditions the tests' streams come in, asked for by an extra parameter. */
export const testRenditions = {
  renditions: [
    { name: '360p', kbps: 460 },
    { name: '540p', kbps: 860 },
    { name: null, kbps: 1_250 },
  ],
  address: (url: string, name: string) => `${url}&rendition=${name}`,
};
