/*
 * Builds a screen context whose timer calls go straight to window, looked up at call time, so fake
 * timers a test installs later still apply.
 */
import type { ScreenContext } from '@/core/shell/types';

/** A screen context for the utilities' tests: real timers of the page, disposable on demand. */
export interface TestContext extends ScreenContext {
  dispose(): void;
}

export function testContext(element: HTMLElement | null = null): TestContext {
  const disposers: (() => void)[] = [];
  let disposed = false;
  return {
    winName: 'test',
    frameName: '',
    screen: 'widget://html/test',
    pageParam: {},
    token: null,
    // A getter, because a plain property would keep the false it was built with.
    get disposed() {
      return disposed;
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    onDispose: (fn) => {
      disposers.push(fn);
    },
    element: () => element,
    dispose() {
      disposed = true;
      // Emptying the list first means a second dispose() repeats no callback.
      for (const fn of disposers.splice(0)) fn();
    },
  };
}
