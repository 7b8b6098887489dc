import { CANCEL_TEXT } from './dialog';
import { lazyPart } from './lazy';

export interface ActionSheetOptions {
  /** The buttons, top to bottom; reported as 1, 2, … */
  buttons: string[];
  /** Text of the cancel button; "取消" when absent. */
  cancelTitle?: string;
  title?: string;
  /** A line under the title that says what the choice is about. */
  description?: string;
}

// Vant's action sheet and its styles load with the first sheet.
const view = lazyPart(() => import('./action-sheet-view'));

/**
 * A list of buttons rising from the bottom, with a cancel button under it.
 * `cb` receives the pressed button's number counted from 1; the cancel button, a tap beside
 * the sheet or any other way of closing it reports `buttons.length + 1`. `cb` runs exactly once.
 */
export function actionSheet(options: ActionSheetOptions, cb: (index: number) => void): void {
  const buttons = [...options.buttons];
  const cancelText = options.cancelTitle ?? CANCEL_TEXT;
  const { title, description } = options;
  let reported = false;
  const report = (index: number) => {
    if (reported) return;
    reported = true;
    cb(index);
  };
  view.use(({ openSheet }) => openSheet({ buttons, cancelText, title, description, report }));
}
