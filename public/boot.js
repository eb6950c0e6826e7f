// @ts-check
// Starts the feed's first video before the app's bundle has run, and says so when
// the bundle cannot be loaded: the page's side of the hand-over told in
// contract/start_page.ts. A classic script because the service's CSP allows no
// inline script; it must never break the page. It cannot import, so it keeps its
// own copies of the page's names, each typed as the contract's constant: `tsc`
// (tsconfig.boot.json) fails when one differs. They cost nothing once minified.
/** @import * as Start from '../contract/start_page' */
/** @import { VideoListReply } from '../contract/wire' */
(() => {
  /** @type {typeof Start.FIRST_WINDOW_LINK_ID} */
  const LINK_ID = 'lumaro-first-window';
  /** @type {typeof Start.STREAM_TEMPLATE_ATTRIBUTE} */
  const STREAM_TEMPLATE = 'data-video';
  /** @type {typeof Start.VIDEO_LINK_ATTRIBUTE} */
  const VIDEO_LINK = 'data-video-link';
  /** @type {typeof Start.VIDEO_ID_MARK} */
  const VIDEO_ID_MARK = '{videoId}';
  /** @type {typeof Start.EARLY_VIDEO_ATTRIBUTE} */
  const EARLY_VIDEO = 'data-early-video';
  /** @type {typeof Start.EARLY_VIDEO_SELECTOR} */
  const EARLY_VIDEO_SELECTOR = 'video[data-early-video]';
  /** @type {typeof Start.EARLY_STREAM_ATTRIBUTE} */
  const EARLY_STREAM = 'data-stream';
  /** @type {typeof Start.EARLY_RENDITION_ATTRIBUTE} */
  const EARLY_RENDITION = 'data-rendition';
  /** @type {typeof Start.FEED_PATHS} */
  const FEED_PATHS = ['/', '/main'];

  // Not taken by then (no app, or no feed on top): stop and leave.
  const GIVE_UP_MS = 20_000;

  /**
   * What the app reads, and what only this script keeps.
   * @type {Start.EarlyVideo & {
   *   url: string | null,
   *   rendition: string | null,
   *   video: HTMLVideoElement | null,
   *   soundRefused: boolean,
   *   closed: boolean,
   * }}
   */
  const early = {
    /** The stream the app asks for: for a rendition, the plain address it is a rendition of. */
    url: null,
    /** The rendition it plays by name; null for the source file. */
    rendition: null,
    video: null,
    /** True when the browser refused to play it with sound. */
    soundRefused: false,
    /** Set once the app has decided: nothing starts after that. */
    closed: false,
    /**
     * Called by the app once it knows its first page's stream: the element if
     * it is that stream's, else null (and any other stream is stopped).
     */
    take(url) {
      const video = early.video;
      const match = video !== null && early.url === url;
      if (match) early.video = null;
      drop();
      return match ? video : null;
    },
    /** True while it plays `url` and shows a frame of it (asked before the app takes it). */
    shows(url) {
      const video = early.video;
      return video !== null && early.url === url && !video.error && video.readyState >= 2;
    },
    /** Called by the app when it will take none. */
    drop() {
      drop();
    },
    /** Called by the app when its code could not be loaded. */
    fail() {
      bundleFailed();
    },
    /** The reply to a GET of `url` this page already asked for, once; else null. */
    takeReply(url) {
      const reply = replies.get(url) ?? null;
      replies.delete(url);
      return reply;
    },
  };
  /** @type {Map<string, Promise<Response>>} */
  const replies = new Map();
  window.lumaroEarlyVideo = early;

  let timer = 0;

  function drop() {
    const video = early.video;
    early.closed = true;
    early.video = null;
    clearTimeout(timer);
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  // The bundle did not load: nothing will take the video over, so it stops now,
  // and the page offers what can still help.
  function bundleFailed() {
    drop();
    if (document.querySelector('[data-load-failed]')) return;
    const box = document.createElement('div');
    box.setAttribute('data-load-failed', '');
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;inset:0;z-index:2;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:16px;background:#151723;color:#fff;font:16px/1.5 sans-serif;text-align:center';
    const text = document.createElement('p');
    text.style.margin = '0 24px';
    text.textContent = '应用加载失败，请检查网络后重新加载';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '重新加载';
    button.style.cssText =
      'padding:8px 24px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font:inherit';
    button.addEventListener('click', () => location.reload());
    box.append(text, button);
    (document.body || document.documentElement).appendChild(box);
  }
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLScriptElement && target.type === 'module') bundleFailed();
    },
    true,
  );

  /** @param {HTMLVideoElement} video */
  function play(video) {
    const stream = video.getAttribute(EARLY_STREAM);
    early.url = stream ? new URL(stream, location.href).href : video.src;
    early.rendition = video.getAttribute(EARLY_RENDITION);
    early.video = video;
    timer = setTimeout(drop, GIVE_UP_MS);
    if (document.hidden) return;
    // Sound if the browser allows it, otherwise muted (the app then offers to unmute).
    video.play().catch((error) => {
      // Once the app holds the element, its player decides.
      if (early.video !== video || !error || error.name !== 'NotAllowedError') return;
      early.soundRefused = true;
      video.muted = true;
      video.play().catch(() => {});
    });
  }

  /**
   * @param {string} streams the link's stream template
   * @param {string} id
   */
  function makeVideo(streams, id) {
    const video = document.createElement('video');
    video.setAttribute(EARLY_VIDEO, '');
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = true;
    video.src = new URL(streams.replace(VIDEO_ID_MARK, encodeURIComponent(id)), location.href).href;
    (document.body || document.documentElement).appendChild(video);
    play(video);
  }

  /**
   * A shared video's address: the link names where those start; one encoded id follows.
   * @param {HTMLLinkElement | null} link
   * @param {string} path
   */
  function sharedId(link, path) {
    const prefix = link?.getAttribute(VIDEO_LINK);
    if (!prefix || !path.startsWith(prefix)) return null;
    const segment = path.slice(prefix.length);
    if (segment === '' || segment.includes('/')) return null;
    try {
      return decodeURIComponent(segment) || null;
    } catch {
      return null;
    }
  }

  // Only where the feed is the first thing on screen.
  const path = location.pathname;
  const link = /** @type {HTMLLinkElement | null} */ (document.getElementById(LINK_ID));
  const shared = sharedId(link, path);
  if (!(/** @type {readonly string[]} */ (FEED_PATHS).includes(path)) && shared === null) return;

  // The service wrote the right one in (for a shared address: that video's, or the feed's first
  // when the id is unknown).
  const written = /** @type {HTMLVideoElement | null} */ (document.querySelector(EARLY_VIDEO_SELECTOR));
  if (written) {
    play(written);
    return;
  }

  if (!link) return;
  const streams = link.getAttribute(STREAM_TEMPLATE);
  // A page from elsewhere (the offline copy, a build hosted apart) starts the shared video by its id;
  // should the id be unknown, the app stops it and starts the feed.
  if (shared !== null) {
    if (streams) makeVideo(streams, shared);
    return;
  }
  // One request for the first window: the app takes this reply (takeReply) instead of asking again,
  // as the preload was used up by this read.
  const reply = fetch(link.href, { credentials: 'same-origin' });
  replies.set(link.href, reply);
  reply
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((/** @type {VideoListReply | null} */ reply) => {
      if (early.closed || !streams) return;
      const id = reply?.data?.videoList?.[0]?.videoId;
      if (typeof id !== 'string' || id === '') return;
      makeVideo(streams, id);
    })
    .catch(() => {});
})();
