import { closeDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';

export interface DialogView {
  title: string;
  message: string;
  withCancel: boolean;
  okText: string;
  cancelText: string;
}

/** Opens Vant's dialog; resolves when "确定" closes it, rejects when "取消" does. */
export function presentDialog(d: DialogView): Promise<unknown> {
  const options: DialogOptions & Record<string, unknown> = {
    title: d.title,
    message: d.message,
    showCancelButton: d.withCancel,
    confirmButtonText: d.okText,
    cancelButtonText: d.cancelText,
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    allowHtml: false,
    // Named by its title (else its text) for screen readers: Vant points aria-labelledby at the
    // title's text instead of an element, which names nothing.
    'aria-label': d.title || d.message,
    'aria-labelledby': undefined,
  };
  return showDialog(options);
}

/** Takes the dialog away without an answer from it (the back key); its promise stays unsettled. */
export function dismissDialog(): void {
  closeDialog();
}
