import { defineComponent, h, onMounted, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { mountLayer } from './mount';
import { CANCEL_TEXT } from './dialog';

export interface ActionSheetOptions {
  /** The buttons, top to bottom; reported as 1, 2, … */
  buttons: string[];
  /** Text of the cancel button; "取消" when absent. */
  cancelTitle?: string;
  title?: string;
}

/**
 * A list of buttons rising from the bottom, with a cancel button under it.
 * `cb` receives the pressed button's number counted from 1; the cancel button, a tap beside
 * the sheet or any other way of closing it reports `buttons.length + 1`. `cb` runs exactly once.
 */
export function actionSheet(options: ActionSheetOptions, cb: (index: number) => void): void {
  const buttons = [...options.buttons];
  const cancelIndex = buttons.length + 1;
  let reported = false;
  const report = (index: number) => {
    if (reported) return;
    reported = true;
    cb(index);
  };
  let unmount: () => void = () => {};

  const Sheet = defineComponent({
    setup() {
      const show = ref(false);
      // Shown after mounting so the sheet slides in.
      onMounted(() => {
        show.value = true;
      });
      const close = (index: number) => {
        show.value = false;
        report(index);
      };
      return () =>
        h(ActionSheet, {
          show: show.value,
          actions: buttons.map((name) => ({ name })),
          cancelText: options.cancelTitle ?? CANCEL_TEXT,
          title: options.title,
          // The close mark is an icon-font glyph; the cancel button closes the sheet instead.
          closeable: false,
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            if (!value) close(cancelIndex);
          },
          onSelect: (_action: unknown, index: number) => close(index + 1),
          onCancel: () => close(cancelIndex),
          onClosed: () => unmount(),
        });
    },
  });
  unmount = mountLayer(Sheet);
}
