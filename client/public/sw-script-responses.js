// Part of the service worker: sw.js imports it ahead of its own routes. The app's scripts are
// answered with a new response over the kept body instead of the kept response itself. Chromium
// writes a code cache for a script answered straight from the worker's cache right after the
// script's first run, on the page's main thread and inside the start (about 40 ms on a phone-class
// CPU for the start's scripts, which are compiled whole); a new response carries no code cache, so
// a later start compiles its scripts while they stream in, off the main thread, as the first start
// does. Scripts not kept (or kept under another address) come from the network.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !/\/assets\/[^/]+\.js$/.test(url.pathname)) return;
  // The worker's own routes would answer it too: this listener is the only one for scripts.
  event.stopImmediatePropagation();
  event.respondWith(
    caches.match(request, { ignoreVary: true }).then((kept) =>
      kept ? new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers: kept.headers }) : fetch(request),
    ),
  );
});
