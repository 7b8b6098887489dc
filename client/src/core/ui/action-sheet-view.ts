import { defineComponent, h, onMounted, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { pushOverlay } from '@/core/shell/overlays';
import { mountLayer } from './mount';

export interface SheetView {
  buttons: string[];
  cancelText: string;
  title?: string;
  description?: string;
  /** Called with the pressed button's number from 1, or `buttons.length + 1` for any other close. */
  report: (index: number) => void;
}

/** Mounts Vant's action sheet; it slides in, and is removed once it has slid out. */
export function openSheet(view: SheetView): void {
  const { buttons, report } = view;
  const cancelIndex = buttons.length + 1;
  let unmount: () => void = () => {};
  let leaveStack: () => void = () => {};
  let dismiss: () => void = () => {};

  const Sheet = defineComponent({
    setup() {
      const show = ref(false);
      // Shown after mounting so the sheet slides in.
      onMounted(() => {
        show.value = true;
      });
      const close = (index: number) => {
        leaveStack();
        show.value = false;
        report(index);
      };
      dismiss = () => close(cancelIndex);
      return () =>
        h(ActionSheet, {
          show: show.value,
          actions: buttons.map((name) => ({ name })),
          cancelText: view.cancelText,
          title: view.title,
          description: view.description,
          // The close mark is an icon-font glyph; the cancel button closes the sheet instead.
          closeable: false,
          closeOnPopstate: false,
          teleport: 'body',
          // Named for screen readers: the sheet by its title (or as a choice), the dimmed page
          // beside it as what a tap on it does.
          'aria-label': view.title || '请选择',
          overlayProps: { 'aria-label': view.cancelText } as Record<string, unknown>,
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
  // The back key cancels the sheet.
  leaveStack = pushOverlay(() => dismiss());
}
