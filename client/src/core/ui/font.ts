import { nextTick } from 'vue';
import type { ScreenContext } from '@/core/shell/types';
import './font-scale.css';

/** The CSS variable holding one unit (a hundred design pixels) on a scaled screen. */
export const UNIT_VAR = '--unit';
/** Class put on a scaled screen's element; the "F…" classes act only inside it. */
export const FONT_SCALED_CLASS = 'vk-font-scaled';
/** Font size and line height of a scaled screen's own text. */
export const BODY_FONT_PX = 16;
/** Design width of every screen that scales. */
export const DESIGN_WIDTH = 750;

/** One unit in CSS pixels: the screen's width divided by one hundredth of the design width. */
export function fontUnit(screenWidth: number, designWidth: number = DESIGN_WIDTH): number {
  if (!(designWidth > 0) || !(screenWidth > 0)) return 0;
  return screenWidth / (designWidth / 100);
}

/** Pixels of an "F…" class size (hundredths of a unit): `fontClassPx(30, fontUnit(375, 750))` = 15. */
export function fontClassPx(hundredths: number, unit: number): number {
  return (unit * hundredths) / 100;
}

function widthOf(el: HTMLElement): number {
  return el.clientWidth || el.getBoundingClientRect().width || window.innerWidth;
}

/**
 * Scales the calling screen for a design drawn at `designWidth` (750 everywhere). Only this
 * screen changes: the unit goes into a CSS variable on the screen's element, which also gets a
 * 16 px font size and line height. The unit follows the screen's width while the screen lives.
 * Call it once the screen is mounted; before that it waits for Vue's next tick.
 */
export function setFont(ctx: ScreenContext, designWidth: number = DESIGN_WIDTH): void {
  const apply = (el: HTMLElement) => {
    el.style.setProperty(UNIT_VAR, `${fontUnit(widthOf(el), designWidth)}px`);
  };
  const start = (el: HTMLElement) => {
    el.classList.add(FONT_SCALED_CLASS);
    el.style.fontSize = `${BODY_FONT_PX}px`;
    el.style.lineHeight = `${BODY_FONT_PX}px`;
    apply(el);
    const onResize = () => {
      if (!ctx.disposed) apply(el);
    };
    window.addEventListener('resize', onResize);
    ctx.onDispose(() => window.removeEventListener('resize', onResize));
  };
  const el = ctx.element();
  if (el) {
    start(el);
    return;
  }
  void nextTick(() => {
    const later = ctx.element();
    if (later && !ctx.disposed) start(later);
  });
}
