import type { AppContext } from '../context.js';
import { findMemberByAccount } from '../business/members.js';
import type { Member } from '../schema.js';
import { KeyedGate } from './gate.js';
import { attemptSucceeded, beginAttempt, lockKey, withdrawAttempt } from './lockout.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';

// A member's password check at login, under the lock-out (lockout.ts): counted before it is made,
// a success clearing the failures before it.

/** Checks of one account from one address at once, and of one account from all addresses. */
const PER_PAIR = 2;
const PER_ACCOUNT = 4;
/** Checks that may wait for a turn, and how long. */
const WAITING = 64;
const WAIT_MS = 3000;

/**
 * Bounds the checks running at once per account and address and per account, in this process;
 * the others wait their turn a short while, so that logins arriving together are all checked,
 * while parallel guesses meet the lock-out one turn after another. Refuses with
 * RuleError("系统繁忙，请稍后再试") when the wait is too long.
 */
export class LoginGates {
  private readonly pairs = new KeyedGate({ running: PER_PAIR, waiting: WAITING, waitMs: WAIT_MS });
  private readonly accounts = new KeyedGate({ running: PER_ACCOUNT, waiting: WAITING, waitMs: WAIT_MS });

  run<T>(account: string, ip: string, work: () => Promise<T>): Promise<T> {
    const key = lockKey(account);
    return this.pairs.run(`${key}\t${ip}`, () => this.accounts.run(key, work));
  }
}

/**
 * Checks the password: how long the account stays locked, or the member when it is right
 * (undefined when the account or the password is wrong). Throws RuleError when the service is
 * too busy to check, and the attempt is then not counted.
 */
export async function checkPassword(ctx: AppContext, account: string, password: string, ip: string): Promise<{ lockedMs: number } | { member: Member | undefined }> {
  const attempt = await beginAttempt(ctx.db, ctx.clock, account, ip);
  if (!('id' in attempt)) return { lockedMs: attempt.lockedMs };
  const member = await findMemberByAccount(ctx.db, account);
  let good: boolean;
  try {
    good = member ? await verifyPassword(password, member.password_hash, ip) : await verifyAgainstDummy(password, ip);
  } catch (err) {
    await withdrawAttempt(ctx.db, attempt.id);
    throw err;
  }
  if (!member || !good) return { member: undefined };
  await attemptSucceeded(ctx.db, ctx.clock, account, ip, attempt.id);
  return { member };
}
