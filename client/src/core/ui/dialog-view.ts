import { closeDialog, showDialog } from 'vant';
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
  return showDialog({
    title: d.title,
    message: d.message,
    showCancelButton: d.withCancel,
    confirmButtonText: d.okText,
    cancelButtonText: d.cancelText,
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    allowHtml: false,
  });
}

/** Takes the dialog away without an answer from it (the back key); its promise stays unsettled. */
export function dismissDialog(): void {
  closeDialog();
}
