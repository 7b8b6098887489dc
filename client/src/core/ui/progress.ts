import { lazyPart } from './lazy';

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** True: touches on the screen are blocked until `hideProgress`. */
  modal?: boolean;
  /** 0 to 100: a bar of how far the work is (an upload), in place of the spinner. */
  percent?: number;
}

// The indicator's layer and its styles load when it is first shown.
const view = lazyPart(() => import('./progress-view'));

/** Shows the progress indicator; showing it again replaces its texts and mode. */
export function showProgress(options: ProgressOptions = {}): void {
  const copy = { ...options };
  view.use((v) => v.showLayer(copy));
}

/** Hides the progress indicator; nothing happens when none is shown. */
export function hideProgress(): void {
  // Never shown: nothing to hide, and nothing to load.
  if (!view.requested()) return;
  view.use((v) => v.hideLayer());
}
