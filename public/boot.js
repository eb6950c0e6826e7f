// Starts the feed's first video before the app's bundle has run: reads the first
// recommend window (already preloaded by index.html) and plays its first stream
// where the feed will show it. The app takes the element over when its own first
// page asks for the same stream (see src/pages/recommend_page.tsx), so nothing
// is downloaded twice. A classic script because the service's CSP allows no
// inline script; it must stay small and must never break the page.
(() => {
  const FIRST_WINDOW = '/api/recommend?userId=0&type=ent&begin=0&offset=10';
  const VIDEO_ID = /^[a-z][0-9]{3}$/;
  // Not taken by then (no app, or no feed on top): stop and leave.
  const GIVE_UP_MS = 20_000;

  // Only where the feed is the first thing on screen.
  const path = location.pathname;
  if (path !== '/' && path !== '/main') return;

  const early = {
    url: null,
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
    /** Called by the app when it will take none. */
    drop() {
      drop();
    },
  };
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

  function start(url) {
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = true;
    video.controls = false;
    video.disablePictureInPicture = true;
    // Over the feed's area (below the top inset, above the 44 px bottom bar, in
    // a column at most 480 wide), black like the feed, the picture at its top
    // at the screen's width, where the feed will show it.
    video.style.cssText =
      'position:fixed;z-index:1;top:env(safe-area-inset-top,0px);left:0;right:0;margin:0 auto;' +
      'display:block;width:100%;max-width:480px;height:calc(100dvh - 44px - env(safe-area-inset-top,0px));' +
      'background:#000;object-fit:contain;object-position:center top;pointer-events:none';
    (document.body || document.documentElement).appendChild(video);
    video.src = url;
    early.url = url;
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

  fetch(FIRST_WINDOW, { credentials: 'same-origin' })
    .then((response) => (response.ok ? response.json() : null))
    .then((reply) => {
      if (early.closed) return;
      const first = reply?.data?.videoList?.[0];
      const id = first?.videoId;
      if (typeof id === 'string' && VIDEO_ID.test(id)) {
        start(`${location.origin}/api/video?videoId=${id}`);
      }
    })
    .catch(() => {});
})();
