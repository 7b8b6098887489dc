import type { ScreenContext } from '@/core/shell/types';
import { runtimeOf } from '@/core/shell/runtime';

/** Vibrates the phone for `ms`, or by a pattern of alternating on and off times in ms. */
export function vibrate(ctx: ScreenContext, pattern: number | readonly number[]): void {
  if (ctx.disposed) return;
  runtimeOf(ctx)?.platform.vibrate(pattern);
}
