import type { ScreenContext } from '@/core/shell/types';
import { lazyPart } from './lazy';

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

// The wheel (Vant's picker and popup with their styles) loads with the first tap.
const view = lazyPart(() => import('./picker-view'));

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
    // Taken at once, so that further taps while the wheel loads open nothing more.
    let cancelled = false;
    closeOpen = () => {
      cancelled = true;
      closeOpen = null;
    };
    view.use(({ openWheel }) => {
      if (cancelled || ctx.disposed) return;
      closeOpen = openWheel(ctx, list, title, onPick, () => {
        closeOpen = null;
      });
    });
  };

  // Listening on the document finds the element even when the screen renders it later.
  document.addEventListener('click', onTap);
  ctx.onDispose(() => {
    document.removeEventListener('click', onTap);
    closeOpen?.();
  });
}
