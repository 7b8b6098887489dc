// What lies on top of the windows: an action sheet, a dialog, a picker, the picture viewer. The back
// key closes the newest of them first, and reaches the windows only when none is open.

const open: (() => void)[] = [];

/**
 * Registers an open layer with the way to close it as if dismissed (a sheet's cancel, a dialog's
 * "取消"); the returned function unregisters it once it is gone, however it closed.
 */
export function pushOverlay(close: () => void): () => void {
  const entry = () => close();
  open.push(entry);
  return () => {
    const i = open.lastIndexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the newest open layer; false when there is none. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  top();
  return true;
}

/** True while a sheet, a dialog, a picker or the picture viewer is open. */
export function anyOverlayOpen(): boolean {
  return open.length > 0;
}
