// One set of hooks in the page on its <video> elements, for the probes of the benches and the
// browser tests: the elements its scripts make, each source set, each node added (from the HTML's
// own on), and the first frame each element shows of each source. An init script shares no import
// with the code that adds it, so a probe is a function the hooks are handed to, in the page:
// `addVideoProbe` installs the hooks once, then runs the probe, both before the page's scripts.
// A probe, like any init script, uses nothing from outside its own body.
import type { BrowserContext } from '@playwright/test';

export interface FirstFrame {
  src: string;
  /** The element that showed it. */
  video: HTMLVideoElement;
  /** When the frame was expected on screen, ms since the page's time origin. */
  shown: number;
  /** When the page heard of it (the frame's callback ran), ms since the time origin. */
  noticed: number;
}

export interface VideoHooks {
  /** Every <video> the page's scripts made, in order (not those the page's HTML holds). */
  made: HTMLVideoElement[];
  /** After a media element's `src` is set, with the value given. */
  onSource: ((video: HTMLMediaElement, value: string) => void)[];
  /** Each node added to the document. */
  onAdded: ((node: Node) => void)[];
  /** The first frame an element shows of each source it is given (watched only while one listens). */
  onFirstFrame: ((frame: FirstFrame) => void)[];
}

function installVideoHooks() {
  const page = window as unknown as { videoHooks?: VideoHooks };
  // A second probe on the same page finds them in place.
  if (page.videoHooks) return;
  const hooks: VideoHooks = { made: [], onSource: [], onAdded: [], onFirstFrame: [] };
  page.videoHooks = hooks;
  /** The source each element's first frame is awaited for. */
  const awaited = new WeakMap<HTMLVideoElement, string>();
  const awaitFrame = (video: HTMLVideoElement) => {
    const url = video.getAttribute('src');
    if (hooks.onFirstFrame.length === 0 || typeof video.requestVideoFrameCallback !== 'function') return;
    if (!url || awaited.get(video) === url) return;
    awaited.set(video, url);
    video.requestVideoFrameCallback((_now, frame) => {
      if (video.getAttribute('src') !== url) return;
      for (const listener of hooks.onFirstFrame)
        listener({ src: url, video, shown: frame.expectedDisplayTime, noticed: performance.now() });
    });
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  if (src?.set && src.get) {
    const { get, set } = src;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get() {
        return get.call(this);
      },
      set(value: string) {
        set.call(this, value);
        if (this instanceof HTMLVideoElement) {
          awaited.delete(this);
          awaitFrame(this);
        }
        for (const listener of hooks.onSource) listener(this as HTMLMediaElement, value);
      },
    });
  }
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    const element = createElement.call(this, tag, options);
    if (element instanceof HTMLVideoElement) hooks.made.push(element);
    return element;
  } as typeof Document.prototype.createElement;
  // A <video> written into the page by its server starts with the HTML, before any script.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLVideoElement) awaitFrame(node);
        for (const listener of hooks.onAdded) listener(node);
      }
  }).observe(document, { childList: true, subtree: true });
}

/** Runs `probe` in every page of `target` before its scripts, with the page's video hooks. */
export async function addVideoProbe(
  target: Pick<BrowserContext, 'addInitScript'>,
  probe: (hooks: VideoHooks) => void,
): Promise<void> {
  // The text of functions run through tsx names inner functions with a helper of its own.
  await target.addInitScript({
    content: `globalThis.__name ??= (f) => f;\n(${installVideoHooks})();\n(${probe})(window.videoHooks);`,
  });
}
