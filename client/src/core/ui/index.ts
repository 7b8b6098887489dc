// Screen utilities shared by every screen: messages, dialogs, pickers, status bar and font
// fitting, screenshots, permission prompts and date texts.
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
