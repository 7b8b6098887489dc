import { createApp, type App } from 'vue';
import type { Platform } from '@/platform/types';
import ShellRoot from './ShellRoot.vue';
import { ShellModel } from './model';
import { NO_ANIMATION } from './model-types';
import type { LaterRoutes, RouteTable } from './route';
import { closeTopOverlay } from './overlays';
import { registerRuntime, type ShellRuntime } from './runtime';

export interface StartShellOptions {
  platform: Platform;
  /** Where the shell mounts. */
  el: Element | string;
  /** The screens the shell resolves addresses to: the app's route table, handed over at start. */
  routes: RouteTable;
  /**
   * The routes of every other screen, loaded the first time an address is not in `routes`: the
   * start then downloads only the table of the screens it shows.
   */
  laterRoutes?: LaterRoutes;
  /** The first window; none when absent. */
  first?: { name: string; url: string };
  /** Told of the app's own faults (a direct call nobody answers); in development, the console. */
  reportFault?: (message: string) => void;
}

export interface ShellHandle {
  readonly runtime: ShellRuntime;
  readonly app: App;
  /** True once the shell ended (the app was closed). */
  readonly ended: boolean;
  /** Ends every screen and unmounts the shell. */
  end(): void;
}

/**
 * Mounts the window shell on a platform: the back key closes the newest layer on top, else goes to the top window, and the app's end
 * (the platform closing the app) ends every screen and unmounts the shell.
 */
export function startShell(options: StartShellOptions): ShellHandle {
  const { platform } = options;
  const runtime: ShellRuntime = {
    model: new ShellModel(undefined, options.reportFault),
    platform,
    routes: options.routes,
    laterRoutes: options.laterRoutes,
    pending: new Set(),
    loads: new WeakMap(),
    endHooks: new Set(),
  };
  registerRuntime(runtime);
  const app = createApp(ShellRoot, { runtime });
  app.mount(options.el);

  let ended = false;
  // The back key closes a sheet, a dialog, a picker or the picture viewer before any window.
  const offBack = platform.onBackKey(() => {
    if (!closeTopOverlay()) runtime.model.backKey();
  });
  const offClose = platform.onCloseApp(() => end());

  function end(): void {
    if (ended) return;
    ended = true;
    offBack();
    offClose();
    runtime.model.end();
    app.unmount();
    for (const fn of [...runtime.endHooks]) fn();
    runtime.endHooks.clear();
  }

  if (options.first) {
    runtime.model.openWindow(null, { ...options.first, animation: NO_ANIMATION });
  }

  return {
    runtime,
    app,
    get ended() {
      return ended;
    },
    end,
  };
}
