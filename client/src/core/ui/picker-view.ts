import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import type { ScreenContext } from '@/core/shell/types';
import { pushOverlay } from '@/core/shell/overlays';
import { mountLayer } from './mount';
import { CANCEL_TEXT, OK_TEXT } from './dialog';
import { PICKER_ROW_HEIGHT, PICKER_TOUCH_GUARD_MS, PICKER_VISIBLE_ROWS, type PickerItem } from './picker';

/**
 * Gives each wheel its own class, so the touch guard finds this popup even if another is still in
 * the document.
 */
let wheelCount = 0;

/**
 * Vant draws each column as a list of button rows; for a screen reader it is a list box of
 * options named by the wheel's title, the selected option marked as Vant moves its class.
 * Returns what stops following the selection.
 */
function describeColumns(id: number, title: string): () => void {
  const observers: MutationObserver[] = [];
  for (const column of document.querySelectorAll<HTMLElement>(`.vk-picker-${id} ul.van-picker-column__wrapper`)) {
    column.setAttribute('role', 'listbox');
    column.setAttribute('aria-label', title || '请选择');
    const mark = () => {
      for (const row of column.querySelectorAll('li.van-picker-column__item')) {
        row.setAttribute('role', 'option');
        row.setAttribute('aria-selected', String(row.classList.contains('van-picker-column__item--selected')));
      }
    };
    mark();
    const observer = new MutationObserver(mark);
    observer.observe(column, { subtree: true, attributeFilter: ['class'] });
    observers.push(observer);
  }
  return () => observers.forEach((o) => o.disconnect());
}

/**
 * Opens the one-column wheel in a popup from the bottom. Returns a function that takes it away
 * at once; `onGone` runs when it is gone either way.
 */
export function openWheel<T extends PickerItem>(
  ctx: ScreenContext,
  list: T[],
  title: string,
  onPick: (item: T) => void,
  onGone: () => void,
): () => void {
  const id = ++wheelCount;
  let unmount: () => void = () => {};
  let guardTimer = 0;
  const stopDrag = (e: TouchEvent) => {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
  };
  let guarded: HTMLElement | null = null;
  let dismiss: () => void = () => {};
  let stopDescribing: () => void = () => {};
  const leaveStack = pushOverlay(() => dismiss());
  const gone = () => {
    leaveStack();
    ctx.clearTimeout(guardTimer);
    guarded?.removeEventListener('touchmove', stopDrag);
    guarded = null;
    stopDescribing();
    unmount();
    onGone();
  };

  const Wheel = defineComponent({
    setup() {
      const show = ref(false);
      onMounted(() => {
        show.value = true;
        void nextTick(() => {
          stopDescribing = describeColumns(id, title);
        });
        guardTimer = ctx.setTimeout(() => {
          const el = document.querySelector<HTMLElement>(`.vk-picker-${id}`);
          if (!el) return;
          guarded = el;
          el.addEventListener('touchmove', stopDrag, { passive: false });
        }, PICKER_TOUCH_GUARD_MS);
      });
      const close = () => {
        leaveStack();
        show.value = false;
      };
      // The back key closes the wheel without a pick.
      dismiss = close;
      return () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnPopstate: false,
            class: `vk-picker vk-picker-${id}`,
            // Named for screen readers: the wheel by its title, the dimmed page as closing it.
            'aria-label': title || '请选择',
            overlayProps: { 'aria-label': CANCEL_TEXT } as Record<string, unknown>,
            'onUpdate:show': (value: boolean) => {
              if (!value) close();
            },
            onClosed: gone,
          },
          {
            default: () =>
              h(Picker, {
                title,
                columns: list.map((item, index) => ({ text: String(item.value), value: index })),
                optionHeight: PICKER_ROW_HEIGHT,
                visibleOptionNum: PICKER_VISIBLE_ROWS,
                confirmButtonText: OK_TEXT,
                cancelButtonText: CANCEL_TEXT,
                onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
                  close();
                  const item = list[selectedIndexes[0] ?? 0];
                  if (item) onPick(item);
                },
                onCancel: close,
              }),
          },
        );
    },
  });
  unmount = mountLayer(Wheel);
  return gone;
}
