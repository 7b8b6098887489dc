/**
 * A part of the screen utilities that loads on first use (a dialog, a sheet, a picker with their
 * Vant components and styles), so the start does not download it.
 */
export interface LazyPart<M> {
  /**
   * Runs `fn` with the part: at once when it is there, otherwise once it has arrived. Calls made
   * while it loads run in the order they were made, each exactly once.
   */
  use(fn: (part: M) => void): void;
  /** Whether the part has been asked for (loaded or loading). */
  requested(): boolean;
  /** Loads the part now; resolves once later calls of `use` run at once. */
  preload(): Promise<void>;
}

/** Delay before a part that failed to load (a dropped connection) is fetched again. */
export const LAZY_RETRY_MS = 2000;

const parts: LazyPart<unknown>[] = [];

export function lazyPart<M>(load: () => Promise<M>): LazyPart<M> {
  let part: M | undefined;
  let loading: Promise<void> | null = null;
  const waiting: ((part: M) => void)[] = [];

  const drain = () => {
    // Taken one by one: a call may itself use the part again, which then runs at once.
    while (waiting.length && part !== undefined) {
      const fn = waiting.shift()!;
      try {
        fn(part);
      } catch (error) {
        // One failing call must not keep the ones after it from running.
        console.error(error);
      }
    }
  };

  const start = (): Promise<void> => {
    if (part !== undefined) return Promise.resolve();
    if (!loading) {
      loading = load().then(
        (m) => {
          part = m;
          drain();
        },
        (error: unknown) => {
          console.error(error);
          loading = null;
          // The calls stay queued; they run once a later attempt succeeds.
          if (waiting.length) setTimeout(() => void start(), LAZY_RETRY_MS);
        },
      );
    }
    return loading;
  };

  const lazy: LazyPart<M> = {
    use(fn) {
      if (part !== undefined && waiting.length === 0) {
        fn(part);
        return;
      }
      waiting.push(fn);
      void start();
    },
    requested: () => part !== undefined || loading !== null || waiting.length > 0,
    preload: () =>
      start().then(() => {
        if (part === undefined) throw new Error('a screen utility could not be loaded');
      }),
  };
  parts.push(lazy as LazyPart<unknown>);
  return lazy;
}

/** Loads every lazily loaded part (tests use it so that dialogs and sheets open at once). */
export function preloadAll(): Promise<void> {
  return Promise.all(parts.map((p) => p.preload())).then(() => undefined);
}
