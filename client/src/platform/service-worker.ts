// The web platform's service worker (built as sw.js beside the page): it keeps the app's files for
// a start without the network. Registered by the web start only, once the first screen is in; the
// fake platform and the tests never register one. Where the browser has none, or refuses it (a
// page not served over HTTPS or loopback, a blocked worker), the app runs as before.
export const SERVICE_WORKER_URL = './sw.js';

export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return;
  void nav.serviceWorker.register(SERVICE_WORKER_URL, { scope: './' }).catch(() => {});
}
