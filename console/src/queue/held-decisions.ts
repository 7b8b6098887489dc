import { onBeforeUnmount, reactive } from 'vue';
import { api } from '../api';

// Decisions held back for a few seconds before they are sent, so that 撤销 takes one back: nothing
// reaches the service before the time is up, and a decision taken back was never made. Leaving
// the queue sends what is held at once; closing the page sends it with `keepalive`, so that no
// decision the operator saw made is lost.

/** How long a decision waits to be sent, in seconds. */
export const UNDO_SECONDS = 10;

export interface HeldDecision {
  id: number;
  kind: string;
  action: 'approve' | 'refuse';
  reason?: string;
  /** Who the record is of, for the notice ("13800138000 通过"). */
  label: string;
  /** Seconds left to take it back. */
  left: number;
}

export interface HeldDecisions {
  list: HeldDecision[];
  /** Holds a decision; `sent` runs when it reached the service (true) or was refused (false, with the error). */
  hold(decision: Omit<HeldDecision, 'left'>, sent: (error: unknown) => void): void;
  /** Takes a held decision back; false when it was sent already. */
  undo(kind: string, id: number): boolean;
  isHeld(kind: string, id: number): boolean;
}

export function useHeldDecisions(): HeldDecisions {
  const list = reactive<HeldDecision[]>([]);
  // By "<kind>#<id>": records of different kinds share ids.
  const timers = new Map<string, { tick: ReturnType<typeof setInterval>; done: (error: unknown) => void }>();
  const keyOf = (d: { kind: string; id: number }) => `${d.kind}#${d.id}`;

  const path = (d: HeldDecision) => `queues/${d.kind}/${d.id}/${d.action}`;
  const body = (d: HeldDecision) => (d.action === 'refuse' ? { reason: d.reason } : {});

  function release(key: string): HeldDecision | undefined {
    const at = list.findIndex((d) => keyOf(d) === key);
    const timer = timers.get(key);
    if (timer) clearInterval(timer.tick);
    timers.delete(key);
    return at >= 0 ? list.splice(at, 1)[0] : undefined;
  }

  function send(key: string): void {
    const done = timers.get(key)?.done;
    const d = release(key);
    if (!d || !done) return;
    api.post(path(d), body(d)).then(
      () => done(null),
      (err: unknown) => done(err),
    );
  }

  function hold(decision: Omit<HeldDecision, 'left'>, sent: (error: unknown) => void): void {
    const key = keyOf(decision);
    if (timers.has(key)) return;
    list.push({ ...decision, left: UNDO_SECONDS });
    const tick = setInterval(() => {
      const d = list.find((x) => keyOf(x) === key);
      if (!d) return;
      d.left -= 1;
      if (d.left <= 0) send(key);
    }, 1000);
    timers.set(key, { tick, done: sent });
  }

  const flush = () => [...timers.keys()].forEach(send);
  function flushOnClose(): void {
    for (const key of [...timers.keys()]) {
      const d = release(key);
      if (d) api.beacon(path(d), body(d));
    }
  }
  window.addEventListener('pagehide', flushOnClose);
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', flushOnClose);
    flush();
  });

  return { list, hold, undo: (kind, id) => release(keyOf({ kind, id })) !== undefined, isHeld: (kind, id) => timers.has(keyOf({ kind, id })) };
}
