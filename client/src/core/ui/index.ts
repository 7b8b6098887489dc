// Screen utilities shared by every screen: messages, dialogs, pickers, status bar and font
// fitting and date texts. Messages, dialogs, sheets, pickers and the progress indicator load their
// components and styles on first use. Screenshots (core/ui/screenshot) and permission prompts
// (core/ui/permission) are imported from their own modules: what this index names is part of the
// start, since the start imports it.
import { preloadDialog } from './dialog';
import { preloadToast } from './toast';

export { msg, toast } from './toast';
export type { ToastOptions } from './toast';
export { alert, confirm } from './dialog';
export { showProgress, hideProgress } from './progress';
export { actionSheet } from './action-sheet';
export { singlePicker } from './picker';
export type { PickerItem } from './picker';
export { setBar, setStyle } from './bar';
export { setFont, fontUnit, fontClassPx } from './font';
export { getDateline } from './date';
export { useSubmitGuard } from './submit-guard';
export type { SubmitGuard, SubmitEnd } from './submit-guard';

/**
 * Loads the toast and the dialog ahead of their first use: started once the app is up, so that a
 * failure met later (even without a connection) can still be told.
 */
export function preloadMessages(): Promise<void> {
  return Promise.all([preloadToast(), preloadDialog()]).then(() => undefined);
}
