// The guard of a button that sends a request: while its request is in flight the button shows
// that it is busy and further sends are ignored, so that one press sequence makes one request.
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/shell/types';

/** Ends a submission that a screen carries on after its reply (see `SubmitGuard.run`). */
export type SubmitEnd = () => void;

export interface SubmitGuard {
  /** True while a submission is in flight: bind it to the button's `busy`. Reactive. */
  readonly busy: boolean;
  /**
   * Starts a submission unless one is in flight; false when the press was ignored.
   *
   * `send` starts the request and returns the envelope's promise, which settles once the request
   * is over: the reply, the empty reply (no network, a failed request), the time-out or the ended
   * login, callback or not. The guard ends then. A screen whose success leads on after the reply
   * (a toast, then a window 300 ms later) calls `hold()` in its callback, and the function it gets
   * back when it has led on. When the screen ends, the guard ends with it.
   */
  run(send: (hold: () => SubmitEnd) => PromiseLike<unknown>): boolean;
}

/**
 * One guard per button of a screen:
 *
 *     const submit = useSubmitGuard(ctx);
 *     function save() {
 *       if (refused(check(form))) return;      // the checks answer every press
 *       submit.run(() => sendSave(ctx, form, (ret) => { … }));
 *     }
 *     <SubmitButton :busy="submit.busy" @click="save">提交</SubmitButton>
 */
export function useSubmitGuard(ctx: ScreenContext): SubmitGuard {
  const state = reactive({ busy: false });
  // The submission in flight (0 when idle): an end that comes late for an older one changes nothing.
  let current = 0;
  let count = 0;

  function end(id: number): void {
    if (current !== id) return;
    current = 0;
    state.busy = false;
  }
  ctx.onDispose(() => end(current));

  return {
    get busy() {
      return state.busy;
    },
    run(send) {
      if (current !== 0 || ctx.disposed) return false;
      const id = ++count;
      current = id;
      state.busy = true;
      let held = false;
      const hold = (): SubmitEnd => {
        held = true;
        return () => end(id);
      };
      let pending: PromiseLike<unknown>;
      try {
        pending = send(hold);
      } catch (err) {
        end(id);
        throw err;
      }
      Promise.resolve(pending).then(
        () => {
          if (!held) end(id);
        },
        (err: unknown) => {
          end(id);
          throw err;
        },
      );
      return true;
    },
  };
}
