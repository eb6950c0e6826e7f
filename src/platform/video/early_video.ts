// The app's side of the hand-over of the feed's first video, started by the page
// before the bundle ran (contract/start_page.ts tells the whole of it).

import type { VideoPool } from './element_pool';

/**
 * The first page's stream is `url` (null: that page has none). The early
 * video becomes its stream if it is the same one, otherwise it stops and the
 * stream starts loading in a pooled element; either way the page's player
 * finds it ready. Returns a cancel that stops it if no player has taken it.
 */
export function handOverEarlyVideo(pool: VideoPool, url: string | null): () => void {
  const early = window.lumaroEarlyVideo;
  if (!url) {
    early?.drop();
    return () => {};
  }
  const element = early?.take(url) ?? null;
  if (early && element)
    return pool.adopt(element, url, { soundRefused: early.soundRefused, rendition: early.rendition ?? null });
  pool.preload(url);
  return () => {};
}

/** True while the page's early video shows a frame of `url`, before the app has taken it. */
export function earlyVideoShows(url: string): boolean {
  return window.lumaroEarlyVideo?.shows?.(url) ?? false;
}

/** What a mounted feed holds of the early video. */
export interface EarlyVideoHold {
  /** The feed's first page's stream is known: hands the early video over (see `handOverEarlyVideo`). */
  handOver(url: string | null): void;
  /** The feed has gone. */
  release(): void;
}

let holders = 0;
let cancelHandOver: () => void = () => {};

/**
 * Keeps the early video while a feed that may take it is mounted; once the
 * last one has gone (and none came back in the same turn, as a StrictMode
 * remount does) it stops, and so does a handed-over one no player has taken.
 * A remount keeps what the first mount was handed: the early video is given once.
 */
export function holdEarlyVideo(pool: VideoPool): EarlyVideoHold {
  holders += 1;
  let held = true;
  return {
    handOver(url) {
      if (!held) return;
      // A remount's hand-over finds the stream already in the pool: the first one's cancel still stands.
      const earlier = cancelHandOver;
      const cancel = handOverEarlyVideo(pool, url);
      cancelHandOver = () => {
        earlier();
        cancel();
      };
    },
    release() {
      if (!held) return;
      held = false;
      holders -= 1;
      const early = window.lumaroEarlyVideo;
      setTimeout(() => {
        if (holders > 0) return;
        if (window.lumaroEarlyVideo === early) early?.drop();
        const cancel = cancelHandOver;
        cancelHandOver = () => {};
        cancel();
      }, 0);
    },
  };
}

/**
 * The reply to a GET of `url` (absolute, or relative to the page) that the page
 * asked for before the bundle ran, so the app uses it instead of asking again;
 * null when there is none or it was taken already.
 */
export function takeEarlyReply(url: string): Promise<Response> | null {
  const early = window.lumaroEarlyVideo;
  if (!early?.takeReply) return null;
  return early.takeReply(new URL(url, location.href).href);
}
