/** Page parameters: a record given when a window or frame opens; fields are named per screen. */
export type PageParam = Record<string, unknown>;

/** A rectangle inside a window; `'auto'` reaches the window's edge. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/**
 * What one screen instance owns. Two windows may show the same screen at once, so a screen keeps
 * its state here and in its component instance, never in module-level variables. Everything a
 * screen registers through its context ends when the screen is closed or reloaded.
 */
export interface ScreenContext {
  /** The window's name, exactly as the opener wrote it. */
  readonly winName: string;
  /** The frame's name; the empty text for a window's own screen. */
  readonly frameName: string;
  /** The resolved screen address, such as "widget://html/login". */
  readonly screen: string;
  readonly pageParam: PageParam;
  /** The screen's cached session token for path-form requests; null until the first request. */
  token: string | null;
  /** True once the screen was closed or reloaded: late callbacks must do nothing. */
  readonly disposed: boolean;

  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs when the screen ends. */
  onDispose(fn: () => void): void;
  /** The screen's root element once it is mounted. */
  element(): HTMLElement | null;
}
