// Screen utilities shared by every screen: messages, dialogs, pickers, status bar and font
// fitting, screenshots, permission prompts and date texts. Messages, dialogs, sheets, pickers and
// the progress indicator load their components and styles on first use.
import { preloadDialog } from './dialog';
import { preloadToast } from './toast';

export { msg, toast, NETWORK_ERROR_TEXT, MSG_DURATION, TOAST_DURATION, TOAST_LOCATION } from './toast';
export type { ToastLocation, ToastOptions } from './toast';
export { alert, confirm, OK_TEXT, CANCEL_TEXT, CONFIRM_OK, CONFIRM_CANCEL } from './dialog';
export type { DialogText } from './dialog';
export { showProgress, hideProgress } from './progress';
export type { ProgressOptions } from './progress';
export { actionSheet } from './action-sheet';
export type { ActionSheetOptions } from './action-sheet';
export { singlePicker, PICKER_ROW_HEIGHT, PICKER_VISIBLE_ROWS, PICKER_TOUCH_GUARD_MS } from './picker';
export type { PickerItem } from './picker';
export { setBar, setStyle, CLEAR_BAR_BACKGROUND } from './bar';
export type { BarVariant } from './bar';
export { setFont, fontUnit, fontClassPx, UNIT_VAR, FONT_SCALED_CLASS, BODY_FONT_PX, DESIGN_WIDTH } from './font';
export { screenShot, SCREENSHOT_SCALE } from './screenshot';
export {
  hasPermission,
  requestPermission,
  neverAskKey,
  albumPermission,
  PERMISSION_CONFIRM_TITLE,
  PERMISSION_PROMPTS,
  PERMISSION_REFUSALS,
} from './permission';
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
