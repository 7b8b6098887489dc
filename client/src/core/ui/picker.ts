import { defineComponent, h, onMounted, ref } from 'vue';
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import type { ScreenContext } from '@/core/shell/types';
import { mountLayer } from './mount';
import { CANCEL_TEXT, OK_TEXT } from './dialog';

/** One row of the wheel: `value` is shown; the whole record goes back to the pick handler. */
export interface PickerItem {
  id?: string | number;
  value: string | number;
  [field: string]: unknown;
}

/** Height of one wheel row and the number of rows in view. */
export const PICKER_ROW_HEIGHT = 50;
export const PICKER_VISIBLE_ROWS = 5;
/** After opening, the picker keeps drag gestures to itself from this delay on. */
export const PICKER_TOUCH_GUARD_MS = 300;

let wheelCount = 0;

type Items<T> = readonly T[] | (() => readonly T[]);

/**
 * Attaches a tap handler to the element that `selector` finds in the screen (or, before the
 * screen has an element, in the document). Each tap opens a one-column wheel over the items'
 * `value`s; confirming calls `onPick` with the chosen item, closing without confirming calls
 * nothing. The items are read at each tap, so a list filled later is offered in full.
 * The handler is removed when the screen ends.
 */
export function singlePicker<T extends PickerItem>(
  ctx: ScreenContext,
  selector: string,
  items: Items<T>,
  title: string,
  onPick: (item: T) => void,
): void {
  let closeOpen: (() => void) | null = null;

  const onTap = (e: Event) => {
    if (ctx.disposed || closeOpen) return;
    const target = e.target instanceof Element ? e.target : null;
    const hit = target?.closest(selector);
    if (!hit) return;
    const root = ctx.element();
    if (root && !root.contains(hit)) return;
    const list = [...(typeof items === 'function' ? items() : items)];
    if (list.length === 0) return;
    closeOpen = openWheel(ctx, list, title, onPick, () => {
      closeOpen = null;
    });
  };

  // Listening on the document finds the element even when the screen renders it later.
  document.addEventListener('click', onTap);
  ctx.onDispose(() => {
    document.removeEventListener('click', onTap);
    closeOpen?.();
  });
}

function openWheel<T extends PickerItem>(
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
  const gone = () => {
    ctx.clearTimeout(guardTimer);
    guarded?.removeEventListener('touchmove', stopDrag);
    guarded = null;
    unmount();
    onGone();
  };

  const Wheel = defineComponent({
    setup() {
      const show = ref(false);
      onMounted(() => {
        show.value = true;
        guardTimer = ctx.setTimeout(() => {
          const el = document.querySelector<HTMLElement>(`.vk-picker-${id}`);
          if (!el) return;
          guarded = el;
          el.addEventListener('touchmove', stopDrag, { passive: false });
        }, PICKER_TOUCH_GUARD_MS);
      });
      const close = () => {
        show.value = false;
      };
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
