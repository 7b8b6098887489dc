import { getPlatform } from '@/platform';
import type { ScreenContext } from '@/core/shell/types';

/** The status bar's background on Android: fully clear, the screen shows through. */
export const CLEAR_BAR_BACKGROUND = 'rgba(0,0,0,0)';

export type BarVariant = 'main' | 'settings';

function findById(id: string, ctx?: ScreenContext): HTMLElement | null {
  const root = ctx?.element();
  if (root) {
    if (root.id === id) return root;
    const inScreen = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    if (inScreen) return inScreen;
  }
  return document.getElementById(id);
}

/**
 * Fits an element (or the element with that id, looked up in the screen first) below the status
 * bar: its top padding becomes the bar's height. Returns the element's height after fitting,
 * 0 when there is no such element.
 */
export function setBar(elOrId: HTMLElement | string, ctx?: ScreenContext): number {
  const el = typeof elOrId === 'string' ? findById(elOrId, ctx) : elOrId;
  if (!el) return 0;
  const height = Math.max(0, getPlatform().statusBarHeight() || 0);
  el.style.paddingTop = `${height}px`;
  return el.offsetHeight;
}

/**
 * Sets the status bar's style: 'main' (the main shared module) dark text, 'settings' (the
 * password and mobile-change screens) light text; on Android both with a clear background.
 */
export function setStyle(variant: BarVariant): Promise<void> {
  const platform = getPlatform();
  const text = variant === 'settings' ? 'light' : 'dark';
  const style = platform.systemType() === 'android' ? { text, background: CLEAR_BAR_BACKGROUND } : { text };
  // The bar's look is cosmetic: a shell that cannot set it leaves the screen usable.
  return platform.setStatusBarStyle(style as { text: 'dark' | 'light'; background?: string }).catch(() => {});
}
