import { Workbox } from 'workbox-window';
import type { WaitingVersion } from './service-worker';

// Registers the service worker and tells of a new version waiting: one another page installed, or
// one this page found when it came back to the foreground or on its half-hourly look.

/** How often an open page looks for a new version. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** How long activation may take before the page reloads anyway. */
const ACTIVATE_WAIT_MS = 3000;

export async function watchForNewVersions(url: string, onNewVersion: (version: WaitingVersion) => void, win: Window = window): Promise<void> {
  const wb = new Workbox(url, { scope: './' });
  wb.addEventListener('waiting', (event) => onNewVersion({ activate: () => activate(wb, event.sw ?? null, win) }));
  const registration = await wb.register();
  if (!registration) return;
  const look = (): void => void wb.update().catch(() => {});
  win.setInterval(look, UPDATE_CHECK_MS);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') look();
  });
}

/** Lets the waiting worker take over, and reloads once it is active (or after a short wait). */
function activate(wb: Workbox, waiting: ServiceWorker | null, win: Window): void {
  let reloaded = false;
  const reload = (): void => {
    if (reloaded) return;
    reloaded = true;
    win.location.reload();
  };
  waiting?.addEventListener('statechange', () => waiting.state === 'activated' && reload());
  win.navigator.serviceWorker.addEventListener('controllerchange', reload);
  win.setTimeout(reload, ACTIVATE_WAIT_MS);
  wb.messageSkipWaiting();
}
