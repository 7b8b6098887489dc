import { RuleError } from '../rule-error.js';

export const BUSY_MSG = '系统繁忙，请稍后再试';

export interface GateLimits {
  /** Runs of one key at once. */
  running: number;
  /** Runs of one key that may wait for a turn; beyond that a run is refused at once. */
  waiting: number;
  /** How long a run waits for its turn before it is refused as busy. */
  waitMs: number;
}

interface Turns {
  running: number;
  queue: { start: () => void; timer: NodeJS.Timeout }[];
}

/**
 * Bounds the runs of each key (an address, an account) in this process: a few at once, and the
 * rest wait a short while in order for a turn, so that requests arriving together are answered
 * one after another instead of refused; a run that finds the queue full or waits too long is
 * refused with RuleError("系统繁忙，请稍后再试").
 */
export class KeyedGate {
  private readonly turns = new Map<string, Turns>();

  constructor(private readonly limits: GateLimits) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    await this.enter(key);
    try {
      return await work();
    } finally {
      this.leave(key);
    }
  }

  private enter(key: string): Promise<void> {
    let turns = this.turns.get(key);
    if (!turns) this.turns.set(key, (turns = { running: 0, queue: [] }));
    if (turns.running < this.limits.running) {
      turns.running++;
      return Promise.resolve();
    }
    if (turns.queue.length >= this.limits.waiting) return Promise.reject(new RuleError(BUSY_MSG));
    const own = turns;
    return new Promise<void>((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          own.queue.splice(own.queue.indexOf(entry), 1);
          this.forget(key, own);
          reject(new RuleError(BUSY_MSG));
        }, this.limits.waitMs),
      };
      own.queue.push(entry);
    });
  }

  private leave(key: string): void {
    const turns = this.turns.get(key);
    if (!turns) return;
    // The turn passes straight to the next waiting run, or is given back.
    const next = turns.queue.shift();
    if (next) next.start();
    else {
      turns.running--;
      this.forget(key, turns);
    }
  }

  private forget(key: string, turns: Turns): void {
    if (turns.running === 0 && turns.queue.length === 0) this.turns.delete(key);
  }
}
