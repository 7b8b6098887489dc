import { ScreenCtx } from './context';
import {
  DEFAULT_ANIMATION,
  NO_ANIMATION,
  type FrameGroupState,
  type FrameState,
  type OpenFrameGroupOptions,
  type OpenFrameOptions,
  type OpenWindowOptions,
  type Origin,
  type ScreenSlot,
  type WindowState,
} from './model-types';
import { KEYBACK } from './keyback';
import { clampIndex, ownCopy } from './own-copy';
import { FULL, reportInDevelopment, taskLater, type CallTarget, type Scheduler } from './model-types';
import { resolveScreen } from './paths';
import type { PageParam, Rect } from './types';

/**
 * The window and frame model: named stacked windows, frames and frame groups inside them, window
 * events and direct calls. Pure state; the view subscribes and renders it.
 */
export class ShellModel {
  readonly windows: WindowState[] = [];
  private nextKey = 1;
  private readonly watchers = new Set<() => void>();
  private ended = false;

  constructor(
    private readonly schedule: Scheduler = taskLater,
    /** Told of the app's own faults, such as a direct call of an operation nobody offers. */
    readonly reportFault: (message: string) => void = reportInDevelopment,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Called after every change; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.watchers]) fn();
  }

  private newSlot(winName: string, frameName: string, screen: string, pageParam: PageParam): ScreenSlot {
    const ctx = new ScreenCtx(winName, frameName, screen, pageParam, this);
    return { key: this.nextKey++, screen, pageParam, ctx };
  }

  // ---- lookup -------------------------------------------------------------------------------

  window(name: string): WindowState | undefined {
    return this.windows.find((w) => w.name === name);
  }

  get top(): WindowState | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** The loaded screen of a window ('' for the window's own screen) or of one of its frames. */
  slotOf(winName: string, frameName: string): ScreenSlot | null {
    const win = this.window(winName);
    if (!win) return null;
    if (!frameName) return win.slot;
    const frame = win.layers.find((l): l is FrameState => l.kind === 'frame' && l.name === frameName);
    if (frame) return frame.slot;
    for (const layer of win.layers) {
      if (layer.kind !== 'group') continue;
      const member = layer.frames.find((f) => f.name === frameName);
      if (member?.slot) return member.slot;
    }
    return null;
  }

  /**
   * Whether a screen is the one the member sees: its window is the top one and, for a frame of a
   * group, its frame is the one the group shows.
   */
  isOnView(winName: string, frameName: string): boolean {
    const win = this.top;
    if (!win || win.name !== winName || this.ended) return false;
    if (!frameName) return true;
    for (const layer of win.layers) {
      if (layer.kind === 'frame' && layer.name === frameName) return true;
      if (layer.kind === 'group') {
        const at = layer.frames.findIndex((f) => f.name === frameName && f.slot);
        if (at >= 0) return layer.index === at;
      }
    }
    return false;
  }

  /** Every living screen of a window, its own first, then its frames bottom to top. */
  slotsOfWindow(win: WindowState): ScreenSlot[] {
    const slots = [win.slot];
    for (const layer of win.layers) {
      if (layer.kind === 'frame') slots.push(layer.slot);
      else for (const f of layer.frames) if (f.slot) slots.push(f.slot);
    }
    return slots;
  }

  allSlots(): ScreenSlot[] {
    return this.windows.flatMap((w) => this.slotsOfWindow(w));
  }

  // ---- windows ------------------------------------------------------------------------------

  /**
   * Opens a window, or shows the open window of that name again on top of the others; `reload`
   * starts its screen afresh (with the new address and parameters), otherwise it keeps its state.
   * `opener` is the calling screen, against whose folder a relative address resolves.
   */
  openWindow(opener: Origin | null, options: OpenWindowOptions): WindowState | null {
    if (this.ended) return null;
    const { name, url } = options;
    if (!name && !url) return null;
    const winName = name || url;
    const screen = resolveScreen(opener?.screen ?? 'widget://', url || name);
    const animation = options.animation ?? DEFAULT_ANIMATION;
    const existing = this.window(winName);
    if (existing) {
      const at = this.windows.indexOf(existing);
      if (at !== this.windows.length - 1) {
        this.windows.splice(at, 1);
        this.windows.push(existing);
      }
      if (options.reload) {
        this.disposeWindowScreens(existing);
        existing.layers.splice(0);
        existing.url = url;
        existing.slot = this.newSlot(winName, '', screen, ownCopy(options.pageParam));
      }
      existing.animation = NO_ANIMATION;
      this.changed();
      return existing;
    }
    const win: WindowState = {
      id: this.nextKey++,
      name: winName,
      url,
      slot: this.newSlot(winName, '', screen, ownCopy(options.pageParam)),
      animation,
      layers: [],
    };
    this.windows.push(win);
    this.changed();
    return win;
  }

  /** Closes one window with its frames. The first window of the app is never closed. */
  closeWindow(name: string): boolean {
    const at = this.windows.findIndex((w) => w.name === name);
    if (at <= 0) return false;
    const [win] = this.windows.splice(at, 1);
    this.disposeWindowScreens(win);
    this.changed();
    return true;
  }

  /** Closes every window above the named one; nothing happens when it is not open. */
  closeToWindow(name: string): void {
    const at = this.windows.findIndex((w) => w.name === name);
    if (at < 0 || at === this.windows.length - 1) return;
    const closed = this.windows.splice(at + 1);
    for (const win of closed.reverse()) this.disposeWindowScreens(win);
    this.changed();
  }

  private disposeWindowScreens(win: WindowState): void {
    for (const slot of this.slotsOfWindow(win).reverse()) slot.ctx.dispose();
  }

  // ---- frames -------------------------------------------------------------------------------

  /**
   * Opens a frame in the opener's window (a frame's opener means its host window), or shows the
   * open frame of that name again on top of the others, with its new rectangle; `reload` starts
   * its screen afresh.
   */
  openFrame(opener: Origin, options: OpenFrameOptions): FrameState | null {
    const win = this.window(opener.winName);
    if (!win || !options.name) return null;
    const screen = resolveScreen(opener.screen, options.url || options.name);
    const existing = win.layers.find((l): l is FrameState => l.kind === 'frame' && l.name === options.name);
    if (existing) {
      win.layers.splice(win.layers.indexOf(existing), 1);
      win.layers.push(existing);
      existing.rect = { ...options.rect };
      if (options.bgColor !== undefined) existing.bgColor = options.bgColor;
      if (options.bounces !== undefined) existing.bounces = options.bounces;
      if (options.reload) {
        existing.slot.ctx.dispose();
        existing.url = options.url;
        existing.slot = this.newSlot(win.name, options.name, screen, ownCopy(options.pageParam));
      }
      this.changed();
      return existing;
    }
    const frame: FrameState = {
      kind: 'frame',
      id: this.nextKey++,
      name: options.name,
      url: options.url,
      rect: { ...options.rect },
      bgColor: options.bgColor ?? 'transparent',
      bounces: options.bounces ?? false,
      slot: this.newSlot(win.name, options.name, screen, ownCopy(options.pageParam)),
    };
    win.layers.push(frame);
    this.changed();
    return frame;
  }

  /** Moves and resizes an open frame, leaving its place in the stack and its screen as they are. */
  setFrameRect(winName: string, frameName: string, rect: Rect): boolean {
    const frame = this.window(winName)?.layers.find((l): l is FrameState => l.kind === 'frame' && l.name === frameName);
    if (!frame) return false;
    frame.rect = { ...rect };
    this.changed();
    return true;
  }

  /** Closes one frame (or one loaded frame of a group) of a window. */
  closeFrame(winName: string, frameName: string): boolean {
    const win = this.window(winName);
    if (!win || !frameName) return false;
    const at = win.layers.findIndex((l) => l.kind === 'frame' && l.name === frameName);
    if (at >= 0) {
      const [frame] = win.layers.splice(at, 1) as FrameState[];
      frame.slot.ctx.dispose();
      this.changed();
      return true;
    }
    for (const layer of win.layers) {
      if (layer.kind !== 'group') continue;
      const member = layer.frames.find((f) => f.name === frameName && f.slot);
      if (member?.slot) {
        member.slot.ctx.dispose();
        member.slot = null;
        this.changed();
        return true;
      }
    }
    return false;
  }

  /**
   * Opens a frame group in the opener's window; only the shown frame loads. A group of that name
   * already open is shown again (switched to `index`) rather than opened twice.
   */
  openFrameGroup(opener: Origin, options: OpenFrameGroupOptions): FrameGroupState | null {
    const win = this.window(opener.winName);
    if (!win || !options.name || options.frames.length === 0) return null;
    const existing = win.layers.find((l): l is FrameGroupState => l.kind === 'group' && l.name === options.name);
    if (existing) {
      this.setFrameGroupIndex(win.name, options.name, options.index ?? existing.index, false);
      return existing;
    }
    const group: FrameGroupState = {
      kind: 'group',
      id: this.nextKey++,
      name: options.name,
      rect: { ...(options.rect ?? FULL) },
      index: clampIndex(options.index ?? 0, options.frames.length),
      previous: clampIndex(options.index ?? 0, options.frames.length),
      frames: options.frames.map((f) => ({
        name: f.name,
        url: f.url,
        screen: resolveScreen(opener.screen, f.url || f.name),
        bgColor: f.bgColor ?? 'transparent',
        pageParam: ownCopy(f.pageParam),
        slot: null,
      })),
    };
    this.loadGroupFrame(win, group, group.index, false);
    win.layers.push(group);
    this.changed();
    return group;
  }

  closeFrameGroup(winName: string, groupName: string): boolean {
    const win = this.window(winName);
    if (!win) return false;
    const at = win.layers.findIndex((l) => l.kind === 'group' && l.name === groupName);
    if (at < 0) return false;
    const [group] = win.layers.splice(at, 1) as FrameGroupState[];
    for (const f of group.frames) f.slot?.ctx.dispose();
    this.changed();
    return true;
  }

  /** Shows frame `index` of a group; it loads when first shown, and afresh with `reload`. */
  setFrameGroupIndex(winName: string, groupName: string, index: number, reload = false): boolean {
    const win = this.window(winName);
    const group = win?.layers.find((l): l is FrameGroupState => l.kind === 'group' && l.name === groupName);
    if (!win || !group || !Number.isInteger(index) || index < 0 || index >= group.frames.length) return false;
    if (index !== group.index) group.previous = group.index;
    group.index = index;
    this.loadGroupFrame(win, group, index, reload);
    this.changed();
    return true;
  }

  private loadGroupFrame(win: WindowState, group: FrameGroupState, index: number, reload: boolean): void {
    const f = group.frames[index];
    if (f.slot && !reload) return;
    f.slot?.ctx.dispose();
    f.slot = this.newSlot(win.name, f.name, f.screen, ownCopy(f.pageParam));
  }

  /**
   * A screen whose code could not be fetched (no connection): nothing empty stays on view. A window
   * above the first closes with its frames; a frame of the first window closes, and a frame of a
   * group unloads (to load again when next shown) while the group shows its previous frame again.
   * Gives false when the slot is the first window's own screen (nothing can close) or no longer
   * on view.
   */
  screenFailed(slot: ScreenSlot): boolean {
    const { winName, frameName } = slot.ctx;
    const win = this.window(winName);
    if (!win || this.slotOf(winName, frameName) !== slot) return false;
    if (this.windows.indexOf(win) > 0) return this.closeWindow(winName);
    if (!frameName) return false;
    const group = win.layers.find((l): l is FrameGroupState => l.kind === 'group' && l.frames.some((f) => f.slot === slot));
    if (group) {
      const at = group.frames.findIndex((f) => f.slot === slot);
      group.frames[at].slot = null;
      slot.ctx.dispose();
      if (group.index === at) {
        const back = group.previous !== at && group.frames[group.previous]?.slot ? group.previous : group.frames.findIndex((f) => f.slot);
        if (back >= 0) group.index = back;
      }
      this.changed();
      return true;
    }
    return this.closeFrame(winName, frameName);
  }

  // ---- events and direct calls ----------------------------------------------------------------

  /** Broadcasts an event to every living listener, each a task later. */
  sendEvent(name: string): void {
    for (const slot of this.allSlots()) {
      if (!slot.ctx.listensFor(name)) continue;
      const ctx = slot.ctx;
      this.schedule(() => ctx.deliver(name));
    }
  }

  /**
   * Runs an operation that the screen of a window (or of one of its frames) offers, a task later.
   * A window or frame that is not open then does nothing. A mounted screen that is not the one
   * the caller declared, or that does not offer the operation, is a fault of the app: reported.
   */
  callOperation(target: CallTarget, operation: string, arg?: unknown): void {
    const copy = arg === undefined ? undefined : ownCopy({ arg }).arg;
    this.schedule(() => {
      if (this.ended) return;
      const ctx = this.slotOf(target.winName, target.frameName)?.ctx;
      if (!ctx || ctx.call(operation, copy) || ctx.element() === null) return;
      const where = `${target.winName}${target.frameName ? ` / ${target.frameName}` : ''}`;
      const shows = target.screen && ctx.screen !== target.screen ? `, which shows ${ctx.screen}, not ${target.screen}` : '';
      this.reportFault(`"${operation}" is not offered in ${where}${shows}`);
    });
  }

  /**
   * The back key: the top window gets "keyback" when one of its screens listens for it; otherwise
   * the top window closes (never the first window).
   */
  backKey(): void {
    const win = this.top;
    if (!win || this.ended) return;
    const listening = this.slotsOfWindow(win).filter((s) => s.ctx.listensFor(KEYBACK.name));
    if (listening.length > 0) {
      for (const slot of listening) slot.ctx.deliver(KEYBACK.name);
      return;
    }
    this.closeWindow(win.name);
  }

  /** Ends every screen; the model stays empty afterwards. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const all = this.windows.splice(0);
    for (const win of all.reverse()) this.disposeWindowScreens(win);
    this.changed();
  }
}
