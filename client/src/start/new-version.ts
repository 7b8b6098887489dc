import type { ShellModel } from '@/core/shell/model';
import { anyOverlayOpen } from '@/core/shell/overlays';
import { confirm } from '@/core/ui';
import { CONFIRM_OK } from '@/core/ui/dialog';
import { rootScreen } from '@/screens/start';

// The prompt of a new version of the app: installed while the app is open, it is offered once the
// member is on a tab screen (the root window on top, nothing over it), so that it never breaks
// into a form being filled. 立即更新 switches to it and reloads; 稍后 leaves it for the next start.

export const NEW_VERSION_TEXT = {
  title: '发现新版本',
  msg: '新版本已准备好，更新后将重新打开应用。',
  buttons: { ok: '立即更新', cancel: '稍后' },
} as const;

/** How often a waiting prompt looks again whether the member is on a tab screen (a sheet may close without a window change). */
const LOOK_AGAIN_MS = 1000;

/** True when the member is on a tab screen with nothing open over it. */
export function onTabScreen(model: ShellModel): boolean {
  return model.top?.url === rootScreen.address && !anyOverlayOpen();
}

const offered = new WeakSet<ShellModel>();

/** Offers the new version once in the app's life, as soon as the member is on a tab screen. */
export function offerNewVersion(model: ShellModel, activate: () => void): void {
  if (offered.has(model)) return;
  offered.add(model);
  const stop = (): void => {
    off();
    globalThis.clearInterval(timer);
  };
  const ask = (): void => {
    if (model.isEnded) return stop();
    if (!onTabScreen(model)) return;
    stop();
    confirm(NEW_VERSION_TEXT, (button) => {
      if (button === CONFIRM_OK) activate();
    });
  };
  const off = model.subscribe(ask);
  const timer = globalThis.setInterval(ask, LOOK_AGAIN_MS);
  ask();
}
