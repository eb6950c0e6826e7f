// Imported by the offline worker. Where the browser supports static routes, the service's
// streams and replies go straight to the network without waking the worker: video ranges are
// never touched, and no reply can ever come from a cache of ours. Card pictures still pass
// through the worker, which keeps a bounded cache of them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: '/api/img' }, source: 'fetch-event' },
        { condition: { urlPattern: '/api/*' }, source: 'network' },
      ])
      .catch(() => {}),
  );
});
