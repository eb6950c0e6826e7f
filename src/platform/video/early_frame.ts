// Kept apart from the hand-over: the page's entry script waits on this before it
// runs the app, so it must stay small. The page's names are contract/start_page.ts's.

import { EARLY_VIDEO_SELECTOR } from '../../../contract/start_page';

/**
 * Resolves once the early video's first frame is on screen, at once when there
 * is none (or it already shows one), and after `maxMs` at the latest. The
 * app's first render waits for it: that frame is what the user came for, and
 * the render would hold the page's main thread while it is due.
 */
export function earlyVideoFrame(maxMs: number): Promise<void> {
  const video = document.querySelector<HTMLVideoElement>(EARLY_VIDEO_SELECTOR);
  if (!window.lumaroEarlyVideo || !video?.hasAttribute('src') || video.error) return Promise.resolve();
  if (video.readyState >= 2 && !video.paused && video.currentTime > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const events = new AbortController();
    const timer = setTimeout(finish, maxMs);
    function finish() {
      clearTimeout(timer);
      events.abort();
      resolve();
    }
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(finish);
    else video.addEventListener('loadeddata', finish, { signal: events.signal });
    video.addEventListener('error', finish, { signal: events.signal });
    video.addEventListener('emptied', finish, { signal: events.signal });
  });
}

/**
 * Resolves once the early video has `seconds` buffered ahead of its playhead,
 * at once when there is none, and after `maxMs` at the latest.
 */
export function earlyVideoAhead(seconds: number, maxMs: number): Promise<void> {
  const video = document.querySelector<HTMLVideoElement>(EARLY_VIDEO_SELECTOR);
  if (!video) return Promise.resolve();
  const until = performance.now() + maxMs;
  return new Promise((resolve) => {
    const check = () => {
      const ranges = video.buffered;
      const ahead = ranges.length > 0 ? ranges.end(ranges.length - 1) - video.currentTime : 0;
      if (ahead >= seconds || video.error || !video.isConnected || performance.now() >= until) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
}
