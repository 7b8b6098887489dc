/*
 * Checks that a part of the screen utilities loads on first use and that calls made before it
 * arrives are kept and run in order. The first tests give lazyPart small loaders, some settled by
 * hand, so that the queue can be examined between the request and the arrival. The last one goes
 * through the real dialogs and progress indicator, on a newly imported copy of the utilities. Fake
 * timers and console spies are undone after each test, since the retry test replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { LAZY_RETRY_MS, lazyPart } from './lazy';

/**
 * A promise runs its executor at once, so both functions are assigned before they are returned;
 * the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets waiting promise callbacks run without using setTimeout, so it also works while the timers
 * are fake.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

describe('lazily loaded parts', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads once on first use, runs the calls made meanwhile in order, then runs later calls at once', async () => {
    const d = deferred<{ name: string }>();
    const load = vi.fn(() => d.promise);
    const part = lazyPart(load);
    const log: string[] = [];
    expect([part.requested(), load.mock.calls.length]).toEqual([false, 0]);

    part.use((m) => log.push(`1 ${m.name}`));
    part.use((m) => {
      log.push(`2 ${m.name}`);
      // A call made from inside a queued one runs after those queued before it.
      part.use(() => log.push('2b'));
    });
    part.use(() => log.push('3'));
    expect([part.requested(), load.mock.calls.length, log]).toEqual([true, 1, []]);

    d.resolve({ name: 'dialog' });
    await tick();
    // "2b" comes last because "3" was still queued when the second call ran: `use` runs a call
    // directly only when the part is there and the queue is empty.
    expect(log).toEqual(['1 dialog', '2 dialog', '3', '2b']);

    // With the queue empty the call runs inside `use` itself, so the log is read without a tick.
    part.use(() => log.push('4'));
    expect(log.at(-1)).toBe('4');
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failing call does not keep the later ones from running', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const part = lazyPart(() => Promise.resolve(1));
    const log: number[] = [];
    part.use(() => {
      throw new Error('boom');
    });
    part.use((n) => log.push(n));
    // The load was already started by the first `use`; preload joins it and resolves after the
    // queue has been run.
    await part.preload();
    expect(log).toEqual([1]);
  });

  it('after a failed load the queued calls stay and run once a later attempt succeeds', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One promise per attempt: `n` is both the index of the next one and the number of loads made
    // so far.
    const attempts = [deferred<string>(), deferred<string>()];
    let n = 0;
    const part = lazyPart(() => attempts[n++].promise);
    const log: string[] = [];
    part.use((m) => log.push(m));

    attempts[0].reject(new Error('offline'));
    await tick();
    expect([log, n]).toEqual([[], 1]);

    // The retry is scheduled only because a call is still queued; moving the clock by the full
    // delay starts the second load.
    await vi.advanceTimersByTimeAsync(LAZY_RETRY_MS);
    expect(n).toBe(2);
    attempts[1].resolve('sheet');
    await tick();
    expect(log).toEqual(['sheet']);
  });

  it('preload rejects when the part cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const part = lazyPart(() => Promise.reject(new Error('offline')));
    await expect(part.preload()).rejects.toThrow();
    // The failed load is forgotten and nothing is queued, so the part counts as not asked for and
    // a later use can load it anew.
    expect(part.requested()).toBe(false);
  });

  it('dialogs and progress asked for before their parts have loaded show in order once they arrive', async () => {
    // A fresh copy of the utilities, whose parts have not been loaded yet.
    vi.resetModules();
    const ui = await import('./index');
    // Hidden dialogs are filtered out, so one that stays in the page after closing is not counted.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');
    const first = vi.fn();
    const second = vi.fn();
    ui.alert({ title: 'A', msg: 'first' }, first);
    ui.confirm({ title: 'B', msg: 'second' }, second);
    // The three progress calls are replayed in order once their part arrives, which leaves only
    // the modal "saving" indicator.
    ui.showProgress({ title: 'loading' });
    ui.hideProgress();
    ui.showProgress({ title: 'saving', modal: true });
    expect([shown().length, document.querySelectorAll('.vk-progress').length]).toEqual([0, 0]);

    await vi.waitFor(() => expect(shown()).toHaveLength(1), { timeout: 5000 });
    expect(shown()[0].querySelector('.van-dialog__message')!.textContent).toBe('first');
    await vi.waitFor(() => expect(document.querySelectorAll('.vk-progress--modal')).toHaveLength(1), { timeout: 5000 });
    expect(document.querySelector('.vk-progress__title')!.textContent).toBe('saving');

    shown()[0].querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() => expect(shown()[0]?.querySelector('.van-dialog__message')?.textContent).toBe('second'));
    shown()[0].querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    await flushPromises();
    // The alert's callback gets no argument, while the confirm's gets 2 for the cancel button.
    expect([first.mock.calls, second.mock.calls]).toEqual([[[]], [[2]]]);
    ui.hideProgress();
    expect(document.querySelectorAll('.vk-progress')).toHaveLength(0);
  });
});
