// Starts the feed's first video before the app's bundle has run, and says so
// when the bundle cannot be loaded. The first window's address is the link the
// build wrote into the page (id "lumaro-first-window"), whose data-video is the
// stream address with the mark "{videoId}" where the id goes, encoded as one
// query value, as the app builds the same address. When the service has
// already written the video's element into the page (data-early-video), it is
// played as it is; otherwise
// the script reads the first window (preloaded by that link) and makes one.
// The app takes the element over when its first page asks for the same stream
// (window.lumaroEarlyVideo), so nothing is downloaded twice. A classic script
// because the service's CSP allows no inline script; it must never break the page.
(() => {
  // Not taken by then (no app, or no feed on top): stop and leave.
  const GIVE_UP_MS = 20_000;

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

  function play(video) {
    const stream = video.getAttribute('data-stream');
    early.url = stream ? new URL(stream, location.href).href : video.src;
    early.rendition = video.getAttribute('data-rendition');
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

  function makeVideo(streams, id) {
    const video = document.createElement('video');
    video.setAttribute('data-early-video', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = true;
    video.src = new URL(streams.replace('{videoId}', encodeURIComponent(id)), location.href).href;
    (document.body || document.documentElement).appendChild(video);
    play(video);
  }

  // A shared video's address: the link names where those start; one encoded id follows.
  function sharedId(link, path) {
    const prefix = link?.getAttribute('data-video-link');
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
  const link = document.getElementById('lumaro-first-window');
  const shared = sharedId(link, path);
  if (path !== '/' && path !== '/main' && shared === null) return;

  // The service wrote the right one in (for a shared address: that video's, or the feed's first
  // when the id is unknown).
  const written = document.querySelector('video[data-early-video]');
  if (written) {
    play(written);
    return;
  }

  if (!link) return;
  const streams = link.getAttribute('data-video');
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
    .then((reply) => {
      if (early.closed || !streams) return;
      const id = reply?.data?.videoList?.[0]?.videoId;
      if (typeof id !== 'string' || id === '') return;
      makeVideo(streams, id);
    })
    .catch(() => {});
})();
