import type { PageParam, ScreenContext } from './types';

/** The scroll hooks a screen installed on its frame; the view reads them. */
export interface ScrollHooks {
  refresh: (() => void) | null;
  bottom: Array<() => void>;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

/**
 * One screen instance's context. Everything registered through it (timers, listeners, exposed
 * operations, scroll hooks) ends with `dispose()`, which the shell calls when the screen is closed
 * or reloaded.
 */
export class ScreenCtx implements ScreenContext {
  token: string | null = null;
  readonly hooks: ScrollHooks = { refresh: null, bottom: [] };

  private ended = false;
  private el: HTMLElement | null = null;
  private nextTimer = 1;
  private readonly timeouts = new Map<number, Handle>();
  private readonly intervals = new Map<number, Handle>();
  private readonly listeners = new Map<string, Array<() => void>>();
  private readonly operations = new Map<string, (arg?: unknown) => void>();
  private readonly disposers: Array<() => void> = [];
  private readonly hookWatchers = new Set<() => void>();

  constructor(
    readonly winName: string,
    readonly frameName: string,
    readonly screen: string,
    readonly pageParam: PageParam,
    /** The shell that holds this screen; opaque here so the context stays free of the model. */
    readonly owner: unknown,
  ) {}

  get disposed(): boolean {
    return this.ended;
  }

  setTimeout(fn: () => void, ms: number): number {
    if (this.ended) return 0;
    const id = this.nextTimer++;
    const handle = globalThis.setTimeout(() => {
      this.timeouts.delete(id);
      if (!this.ended) fn();
    }, ms);
    this.timeouts.set(id, handle);
    return id;
  }

  clearTimeout(id: number): void {
    const handle = this.timeouts.get(id);
    if (handle !== undefined) globalThis.clearTimeout(handle);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.ended) return 0;
    const id = this.nextTimer++;
    const handle = globalThis.setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.intervals.set(id, handle);
    return id;
  }

  clearInterval(id: number): void {
    const handle = this.intervals.get(id);
    if (handle !== undefined) globalThis.clearInterval(handle);
    this.intervals.delete(id);
  }

  addEventListener(name: string, handler: () => void): void {
    if (this.ended) return;
    const list = this.listeners.get(name) ?? [];
    list.push(handler);
    this.listeners.set(name, list);
  }

  /** Whether the screen listens for the event `name`. */
  listensFor(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }

  /** Runs the screen's handlers for `name` (nothing once the screen ended). */
  deliver(name: string): void {
    for (const handler of [...(this.listeners.get(name) ?? [])]) {
      if (this.ended) return;
      handler();
    }
  }

  /** Offers an operation to direct calls; screens do it through `provideOperations`. */
  expose(operation: string, fn: (arg?: unknown) => void): void {
    if (this.ended) return;
    this.operations.set(operation, fn);
  }

  /** Runs an offered operation; one not offered does nothing (and gives false). */
  call(operation: string, arg?: unknown): boolean {
    const fn = this.operations.get(operation);
    if (!fn || this.ended) return false;
    fn(arg);
    return true;
  }

  onDispose(fn: () => void): void {
    if (this.ended) fn();
    else this.disposers.push(fn);
  }

  element(): HTMLElement | null {
    return this.ended ? null : this.el;
  }

  /** Set by the view when the screen's container is mounted (null when it goes). */
  attachElement(el: HTMLElement | null): void {
    this.el = el;
  }

  installRefresh(cb: () => void): void {
    if (this.ended) return;
    this.hooks.refresh = cb;
    this.hooksChanged();
  }

  installBottom(cb: () => void): void {
    if (this.ended) return;
    this.hooks.bottom.push(cb);
    this.hooksChanged();
  }

  /** The view subscribes to learn when a hook is installed; returns the unsubscribe. */
  watchHooks(fn: () => void): () => void {
    this.hookWatchers.add(fn);
    return () => this.hookWatchers.delete(fn);
  }

  private hooksChanged(): void {
    for (const fn of [...this.hookWatchers]) fn();
  }

  /** Ends the screen: timers stop, listeners and operations go, dispose hooks run once. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of this.timeouts.values()) globalThis.clearTimeout(handle);
    for (const handle of this.intervals.values()) globalThis.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    this.listeners.clear();
    this.operations.clear();
    this.hooks.refresh = null;
    this.hooks.bottom = [];
    this.hooksChanged();
    this.hookWatchers.clear();
    const disposers = this.disposers.splice(0);
    for (const fn of disposers) {
      try {
        fn();
      } catch (err) {
        // One failing hook must not keep the others from running.
        reportError(err);
      }
    }
    this.el = null;
  }
}

function reportError(err: unknown): void {
  globalThis.setTimeout(() => {
    throw err;
  }, 0);
}
