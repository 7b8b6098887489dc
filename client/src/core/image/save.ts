import type { ScreenContext } from '@/core/shell/types';
import { runtimeOf } from '@/core/shell/runtime';

/**
 * Saves a picture given as a PNG data address ("data:image/png;base64,…", what `screenShot`
 * gives) as `fileName` into the phone's photo album (on the web: the browser's downloads or the
 * system's share sheet). The Base64 data after the first comma goes to the device. `cb` hears
 * whether it was saved; it never runs once the calling screen has ended.
 */
export function saveImage(ctx: ScreenContext, dataUrl: string, fileName: string, cb: (saved: boolean) => void): void {
  const report = (saved: boolean) => {
    if (!ctx.disposed) cb(saved);
  };
  const rt = runtimeOf(ctx);
  const comma = dataUrl.indexOf(',');
  const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  if (!rt || base64 === '') {
    // Out of the caller's own step, as the device's answer would be.
    void Promise.resolve().then(() => report(false));
    return;
  }
  let saving: Promise<void>;
  try {
    saving = rt.platform.saveImage(base64, fileName);
  } catch {
    saving = Promise.reject(new Error('not saved'));
  }
  saving.then(
    () => report(true),
    () => report(false),
  );
}
