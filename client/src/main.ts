// The app's start: the web platform, the session store read from storage, the home screen's first
// requests sent ahead, then the window shell over the app's route table, with its first window
// "root" on the start screen; once the start screens are in, the toast, and when the browser is
// idle, the dialogs, the later routes and the service worker.
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { registerServiceWorker } from '@/platform/service-worker';
import { initStore } from '@/core/store';
import { SECRET_SESSION_KEYS } from '@/core/session-keys';
import { prefetch } from '@/core/prefetch';
import { HOME_START_REQUESTS } from '@/start/start-requests';
import { startShell } from '@/core/shell/start';
import { laterRoutes, routes } from '@/routes';
import { rootScreen } from '@/screens/start';
import { preloadMessages } from '@/core/ui';
import { preloadToast } from '@/core/ui/toast';
import '@/core/theme.css';

/** Runs `fn` once the browser is idle after the start (or after a short while where it cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 });
  else window.setTimeout(fn, 1000);
}

/** Resolves a task after the browser's next frame, that is once that frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => window.requestAnimationFrame(() => window.setTimeout(resolve, 0)));
}

/** What is left on the page once the app is closed; reloading the page starts it again. */
function showClosedPage(): void {
  const note = document.createElement('p');
  note.className = 'vk-closed';
  note.textContent = 'Velkor 已退出，刷新页面可重新打开。';
  document.body.replaceChildren(note);
}

async function main(): Promise<void> {
  // The phone apps' build (`vite build --mode native`) runs on the native platform, which loads
  // apart; in the web build the mode is known when it is built, and the native code is left out.
  const platform = import.meta.env.MODE === 'native' ? await (await import('@/platform/native')).createNativePlatform({ secretKeys: SECRET_SESSION_KEYS }) : createWebPlatform();
  setPlatform(platform);
  // Without a touch screen (a desktop browser), mouse drags act as touches, so that swipes, pulls
  // and long presses work; phones never download it.
  if (!platform.hasTouch()) void import('@vant/touch-emulator').catch(() => {});
  await initStore(platform.storage);
  // The home screen asks for these as soon as it is ready; they go out now, beside the start
  // screens' download, and the home screen gets their replies (with the same session token).
  prefetch(platform, HOME_START_REQUESTS);
  const shell = startShell({ platform, el: '#app', routes, laterRoutes, first: rootScreen.windows.first });
  // The platform clears the page after the shell ended; the note comes a task later.
  shell.runtime.endHooks.add(() => globalThis.setTimeout(showClosedPage, 0));
  // The dialogs (and the rest of the messages) are not part of the first download; fetch them once
  // the start screens are in and the browser is idle.
  const afterStart = async (): Promise<void> => {
    // The start is over once no screen is loading across a painted frame: between the root
    // screen's arrival and its frames' loads, nothing is pending for a moment.
    do {
      while (shell.runtime.pending.size) await Promise.allSettled([...shell.runtime.pending]);
      await afterNextPaint();
    } while (shell.runtime.pending.size);
    // The toast comes as soon as the first screen is drawn (fetching it before held the start
    // back): a no-network message must be there when the connection drops, and in later starts
    // offline it comes from the service worker's copy.
    void preloadToast().catch(() => {});
    whenIdle(() => {
      void preloadMessages().catch(() => {});
      // The first tap on an entry then finds the other screens' routes already here.
      void laterRoutes().catch(() => {});
      // The phone apps carry their files themselves. A new version is offered on a tab screen.
      if (import.meta.env.MODE !== 'native') {
        registerServiceWorker((version) => void import('@/start/new-version').then((m) => m.offerNewVersion(shell.runtime.model, version.activate)));
      }
    });
  };
  globalThis.setTimeout(() => void afterStart(), 0);
}

void main();
