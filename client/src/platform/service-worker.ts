// The web platform's service worker (built as sw.js beside the page): it keeps the app's files for
// a start without the network. Registered by the web start only, once the first screen is in; the
// fake platform and the tests never register one. Where the browser has none, or refuses it (a
// page not served over HTTPS or loopback, a blocked worker), the app runs as before. The code that
// registers it and watches for new versions (with workbox-window) loads only then.
export const SERVICE_WORKER_URL = './sw.js';

/** A new version of the app, installed and waiting until every page of the old one is closed. */
export interface WaitingVersion {
  /** Makes the new version the running one and reloads the page onto it. */
  activate(): void;
}

export function registerServiceWorker(onNewVersion: (version: WaitingVersion) => void, nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return;
  void import('./sw-updates').then((m) => m.watchForNewVersions(SERVICE_WORKER_URL, onNewVersion)).catch(() => {});
}
