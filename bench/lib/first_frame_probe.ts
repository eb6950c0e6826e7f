// Notes, in every page, when each <video> first shows a frame of its source: elements the page's
// HTML holds and elements its scripts make alike. Read with `firstFrameOf`, or in the page from
// `window.firstFrames`.
import type { BrowserContext, Page } from '@playwright/test';

export interface ShownFrame {
  src: string;
  /** The element that showed it. */
  video: HTMLVideoElement;
  /** When the frame was expected on screen, ms since the page's time origin. */
  shown: number;
}

function installFirstFrameProbe() {
  const frames: ShownFrame[] = [];
  (window as unknown as { firstFrames: ShownFrame[] }).firstFrames = frames;
  const seen = new WeakMap<HTMLVideoElement, string>();
  const notice = (video: HTMLVideoElement) => {
    const url = video.getAttribute('src');
    if (!url || seen.get(video) === url || typeof video.requestVideoFrameCallback !== 'function') return;
    seen.set(video, url);
    video.requestVideoFrameCallback((_now, frame) => {
      if (video.getAttribute('src') === url)
        frames.push({ src: url, video, shown: frame.expectedDisplayTime });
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
        seen.delete(this as HTMLVideoElement);
        notice(this as HTMLVideoElement);
      },
    });
  }
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) if (node instanceof HTMLVideoElement) notice(node);
  }).observe(document, { childList: true, subtree: true });
}

export async function addFirstFrameProbe(context: BrowserContext): Promise<void> {
  // The probe's text comes through tsx, which names inner functions with a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installFirstFrameProbe);
}

/** When a source containing `match` first showed a frame in `page`, ms since its time origin. */
export async function firstFrameOf(page: Page, match: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (needle) =>
      (window as unknown as { firstFrames: ShownFrame[] }).firstFrames.find((f) => f.src.includes(needle))
        ?.shown ?? false,
    match,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}
