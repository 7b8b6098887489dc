import { pushOverlay } from '@/core/shell/overlays';
import { lazyPart } from './lazy';

// Vant's dialog and its styles load with the first dialog.
const view = lazyPart(() => import('./dialog-view'));

export const OK_TEXT = '确定';
export const CANCEL_TEXT = '取消';

/** Button numbers that `confirm` reports. */
export const CONFIRM_OK = 1;
export const CONFIRM_CANCEL = 2;

export interface DialogText {
  title?: string | number | null;
  msg?: string | number | null;
  /** A question's own button texts instead of "确定" and "取消". */
  buttons?: { ok: string; cancel: string };
}

interface PendingDialog {
  title: string;
  message: string;
  withCancel: boolean;
  buttons?: DialogText['buttons'];
  done: (confirmed: boolean) => void;
}

// Vant has one dialog instance: opening a second one would replace the first and its
// callback would never run. Dialogs therefore wait for the one on screen to close.
const pending: PendingDialog[] = [];
let open = false;

function plain(text: string | number | null | undefined): string {
  return text === null || text === undefined ? '' : String(text);
}

function next(): void {
  if (open) return;
  const d = pending.shift();
  if (!d) return;
  open = true;
  let finished = false;
  let leaveStack: () => void = () => {};
  const finish = (confirmed: boolean) => {
    if (finished) return;
    finished = true;
    leaveStack();
    open = false;
    try {
      d.done(confirmed);
    } finally {
      next();
    }
  };
  view.use(({ presentDialog, dismissDialog }) => {
    presentDialog({
      title: d.title,
      message: d.message,
      withCancel: d.withCancel,
      okText: d.buttons?.ok ?? OK_TEXT,
      cancelText: d.buttons?.cancel ?? CANCEL_TEXT,
    }).then(
      () => finish(true),
      () => finish(false),
    );
    // The back key answers a question with "取消" and closes a notice as its "确定" would.
    leaveStack = pushOverlay(() => {
      dismissDialog();
      finish(!d.withCancel);
    });
  });
}

/** Loads the dialog ahead of its first use. */
export function preloadDialog(): Promise<void> {
  return view.preload();
}

function enqueue(d: PendingDialog): void {
  pending.push(d);
  next();
}

/** A dialog with one button "确定"; `cb` runs once it is closed. */
export function alert(text: DialogText, cb?: () => void): void {
  enqueue({ title: plain(text.title), message: plain(text.msg), withCancel: false, done: () => cb?.() });
}

/**
 * A dialog with the buttons "确定" and "取消". `cb` receives the pressed button's number:
 * 1 for "确定", 2 for "取消". Callers treat every number other than 1 as cancel.
 */
export function confirm(text: DialogText, cb: (buttonIndex: number) => void): void {
  enqueue({
    title: plain(text.title),
    message: plain(text.msg),
    withCancel: true,
    buttons: text.buttons,
    done: (confirmed) => cb(confirmed ? CONFIRM_OK : CONFIRM_CANCEL),
  });
}
