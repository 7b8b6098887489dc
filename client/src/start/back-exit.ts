// The double press of the back key that ends the app.

/** A second press within this time of the arming press ends the app. */
export const EXIT_WINDOW_MS = 3000;
export const EXIT_HINT_TEXT = '再按一次返回键退出';

export interface BackExitDeps {
  now(): number;
  /** Shows the hint that one more press ends the app. */
  hint(): void;
  close(): void;
}

/**
 * Returns the back-key handler. The first press arms the exit and shows the hint; a press less
 * than 3000 ms after the arming press ends the app; a later press arms it again.
 */
export function createBackExit(deps: BackExitDeps): () => void {
  let armedAt: number | null = null;
  return () => {
    const now = deps.now();
    if (armedAt !== null && now - armedAt < EXIT_WINDOW_MS) {
      deps.close();
      return;
    }
    armedAt = now;
    deps.hint();
  };
}
