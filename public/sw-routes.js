// Imported by the offline worker. Where the browser supports static routes, the service's
// streams and replies go straight to the network without waking the worker: video ranges are
// never touched, and no reply can ever come from a cache of ours. Card pictures and the two
// policy documents still pass through the worker, which keeps a copy of them.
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
      ])
      .catch(() => {}),
  );
});
