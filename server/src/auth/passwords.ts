import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { RuleError } from '../rule-error.js';
import { DEFAULT_HASH_CONCURRENCY } from '../settings.js';
import { threadPoolSize } from './thread-pool.js';
import { BUSY_MSG, KeyedGate } from './gate.js';

// Password hashes: "scrypt$N$r$p$<salt b64>$<hash b64>".

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

export { BUSY_MSG };

/** How long a check waits for a turn of its client address before it is refused as busy. */
export const OWNER_WAIT_MS = 3000;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keyLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface HasherLimits {
  /** scrypt runs at once; each holds one thread of libuv's pool and 16 MB for about 50 ms. */
  concurrency: number;
  /** Runs that may wait for a free slot; beyond that the request is refused as busy. */
  queue: number;
}

/**
 * Runs scrypt with a bound: at most `concurrency` at once, so that hashing never holds the whole
 * thread pool that file reads (the app, uploads) need too, and a short queue behind them, so
 * that a flood of logins is refused at once ("系统繁忙，请稍后再试") instead of piling up. One
 * client address has at most `perOwner` runs in that queue; its further checks wait their turn
 * a short while (members behind one carrier address log in together) and are then refused, to
 * it alone, leaving the queue to everyone else.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byOwner: KeyedGate;

  constructor(
    private readonly limits: HasherLimits,
    perOwner = Number.MAX_SAFE_INTEGER,
  ) {
    this.byOwner = new KeyedGate({ running: perOwner, waiting: 64, waitMs: OWNER_WAIT_MS });
  }

  private async slot<T>(work: () => Promise<T>, owner?: string): Promise<T> {
    if (owner === undefined) return this.queued(work);
    return this.byOwner.run(owner, () => this.queued(work));
  }

  private async queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queue) throw new RuleError(BUSY_MSG);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiting run, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.slot(() => derive(password, salt, PARAMS, KEY_LEN));
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Checks `password` against `stored`; `from`, the client address, counts it towards that address's runs. */
  async verify(password: string, stored: string, from?: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (!N || !r || !p || expected.length === 0) return false;
    const key = await this.slot(() => derive(password, salt, { N, r, p }, expected.length), from);
    return timingSafeEqual(key, expected);
  }
}

/**
 * `wanted` runs at once (PASSWORD_HASH_CONCURRENCY), but never more than half of the thread pool
 * (at least one), so that file reads always find free threads; a queue of four runs per slot.
 */
export function hasherLimits(poolSize: number, wanted: number = DEFAULT_HASH_CONCURRENCY): HasherLimits {
  const concurrency = Math.max(1, Math.min(wanted, Math.floor(poolSize / 2)));
  return { concurrency, queue: 4 * concurrency };
}

let hasher = new PasswordHasher(hasherLimits(threadPoolSize()));

/** Sets the bounds of the service's hasher from its settings; called once when the app is built. */
export function limitPasswordHashing(concurrency: number, perAddress: number): void {
  hasher = new PasswordHasher(hasherLimits(threadPoolSize(), concurrency), perAddress);
}

/** Throws RuleError("系统繁忙，请稍后再试") when too many hashes are waiting. */
export function hashPassword(password: string): Promise<string> {
  return hasher.hash(password);
}

/** Throws RuleError("系统繁忙，请稍后再试") when too many checks are waiting, or too many of the client address `from`. */
export function verifyPassword(password: string, stored: string, from?: string): Promise<boolean> {
  return hasher.verify(password, stored, from);
}

// Computed without the queue's bound once, the first time it is needed.
let dummyHash: Promise<string> | null = null;

/** Spends the same time as a real check, so unknown accounts cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string, from?: string): Promise<false> {
  dummyHash ??= new PasswordHasher({ concurrency: 1, queue: Number.MAX_SAFE_INTEGER }).hash('velkor-dummy-password');
  await verifyPassword(password, await dummyHash, from);
  return false;
}
