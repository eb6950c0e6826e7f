// Imported by the offline worker. Where the browser supports static routes, the service's
// streams and replies go straight to the network without waking the worker: video ranges are
// never touched, and no reply can ever come from a cache of ours. Card pictures and the two
// policy documents still pass through the worker, which keeps a copy of them. The browser's own
// icons (tab, home screen) go straight too: it fetches them on its own, at a page's first touch
// for one, and a fetch through an old worker that is being swapped out for a new version starts
// it again and holds the new one back (Chromium waits for the old one to go idle).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: '/api/img' }, source: 'fetch-event' },
        // The policy documents open offline from the worker's copy.
        { condition: { urlPattern: '/api/user-contract' }, source: 'fetch-event' },
        { condition: { urlPattern: '/api/privacy' }, source: 'fetch-event' },
        { condition: { urlPattern: '/api/*' }, source: 'network' },
        { condition: { urlPattern: '/icons/*' }, source: 'network' },
      ])
      .catch(() => {}),
  );
});
