import { ref, type Ref } from 'vue';
import type { ScreenContext } from '@/core/shell/types';

/** Time each notice line stays before the ticker moves on. */
export const TICKER_INTERVAL_MS = 3000;
/** Height of one ticker line: the notice bar's. */
export const TICKER_LINE_PX = 32;

export interface Ticker {
  /** The line shown now. */
  readonly index: Ref<number>;
  /** Changes on every new start, so the view can build the slider afresh. */
  readonly generation: Ref<number>;
  /** Destroys the running ticker and starts a new one over `count` lines, from the first. */
  begin(count: number): void;
  /** Stops it; also happens when the screen ends, since its timer belongs to the screen. */
  destroy(): void;
}

/**
 * A vertical ticker: steps through its lines by itself, back to the first after the last.
 * Its timer runs through the screen's context, so it dies with the screen.
 */
export function createTicker(ctx: ScreenContext, intervalMs = TICKER_INTERVAL_MS): Ticker {
  const index = ref(0);
  const generation = ref(0);
  let timer: number | null = null;

  const destroy = () => {
    if (timer !== null) ctx.clearInterval(timer);
    timer = null;
  };

  ctx.onDispose(destroy);

  return {
    index,
    generation,
    begin(count) {
      destroy();
      index.value = 0;
      generation.value += 1;
      // One line has nothing to move to.
      if (count < 2) return;
      timer = ctx.setInterval(() => {
        index.value = (index.value + 1) % count;
      }, intervalMs);
    },
    destroy,
  };
}
