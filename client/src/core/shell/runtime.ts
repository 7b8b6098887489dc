import type { Platform } from '@/platform/types';
import { ScreenCtx } from './context';
import { ShellModel } from './model';
import type { RouteTable } from './route';
import type { ScreenContext } from './types';

/** A running shell: its model, the platform it runs on, its route table and loads in flight. */
export interface ShellRuntime {
  readonly model: ShellModel;
  readonly platform: Platform;
  readonly routes: RouteTable;
  /** Screen loads not yet settled; tests wait for them. */
  readonly pending: Set<Promise<unknown>>;
  /** Runs when the shell ends (the app closes). */
  readonly endHooks: Set<() => void>;
}

const runtimes = new WeakMap<ShellModel, ShellRuntime>();
let active: ShellRuntime | null = null;

export function registerRuntime(rt: ShellRuntime): void {
  runtimes.set(rt.model, rt);
  active = rt;
}

export function unregisterRuntime(rt: ShellRuntime): void {
  if (active === rt) active = null;
}

/** The shell that is running now, if any. */
export function activeRuntime(): ShellRuntime | null {
  return active && !active.model.isEnded ? active : null;
}

/** The shell a screen belongs to; a context made elsewhere falls back to the running shell. */
export function runtimeOf(ctx: ScreenContext): ShellRuntime | null {
  if (ctx instanceof ScreenCtx && ctx.owner instanceof ShellModel) {
    const rt = runtimes.get(ctx.owner);
    return rt && !rt.model.isEnded ? rt : null;
  }
  return activeRuntime();
}
