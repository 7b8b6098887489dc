import type { Platform } from '@/platform/types';
import { ScreenCtx } from './context';
import { ShellModel } from './model';
import type { ScreenSlot } from './model-types';
import type { LaterRoutes, RouteTable } from './route';
import type { ScreenContext } from './types';

/** A running shell: its model, the platform it runs on, its route table and loads in flight. */
export interface ShellRuntime {
  readonly model: ShellModel;
  readonly platform: Platform;
  readonly routes: RouteTable;
  /** The routes of the screens opened after the start, fetched on first need. */
  readonly laterRoutes?: LaterRoutes;
  /** Screen loads not yet settled; tests wait for them. */
  readonly pending: Set<Promise<unknown>>;
  /** Each screen's load: true once its code is in, false when it could not be fetched. */
  readonly loads: WeakMap<ScreenSlot, Promise<boolean>>;
  /** Runs when the shell ends (the app closes). */
  readonly endHooks: Set<() => void>;
}

const runtimes = new WeakMap<ShellModel, ShellRuntime>();

export function registerRuntime(rt: ShellRuntime): void {
  runtimes.set(rt.model, rt);
}

/**
 * The running shell a screen belongs to. There is no fallback to "the" shell: a context that no
 * shell made (or whose shell ended) reaches nothing, so every call names the screen it comes from.
 */
export function runtimeOf(ctx: ScreenContext): ShellRuntime | null {
  if (!(ctx instanceof ScreenCtx) || !(ctx.owner instanceof ShellModel)) return null;
  const rt = runtimes.get(ctx.owner);
  return rt && !rt.model.isEnded ? rt : null;
}
